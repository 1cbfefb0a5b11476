const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The transform cache knows the Babel settings but not the text of our own plugin: a change
// to the plugin must not reuse what its earlier version wrote.
const plugin = fs.readFileSync(path.join(__dirname, 'scripts', 'kit_imports.cjs'));
config.cacheVersion = `${config.cacheVersion ?? ''}kit-${crypto.createHash('sha256').update(plugin).digest('hex').slice(0, 12)}`;

// The web QR decoder's WebAssembly module ships as a plain asset of the app.
config.resolver.assetExts.push('wasm');
// The icon font's subset is served as WOFF2 on the web.
config.resolver.assetExts.push('woff2');

/*
 * The full community icon set carries a 1.3 MB font and a map of 7,000 names; the app's own
 * set (ui/icons.tsx) has only the glyphs it names, and stands in for it everywhere, the
 * toolkit's internal icons included.
 */
// The toolkit also asks under the older package name, which the bundler maps to the same set.
const FULL_ICONS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons.tsx');
const resolveDefault = config.resolver.resolveRequest;
// See platform/camera_detector.ts.
const CAMERA_DETECTOR = path.join(__dirname, 'src', 'platform', 'camera_detector.ts');
const fromCamera = (origin) => origin.includes(`${path.sep}expo-camera${path.sep}`);

/*
 * The app reads the contract's schemas as plain JSON (contract/app/records.js, written from
 * the contract): the schema builder library and the server's parts stay out of the bundle.
 */
const APP_RECORDS = path.join(__dirname, '..', 'contract', 'app', 'records.js');

// See platform/no_animated_list.tsx.
const ANIMATED_LISTS = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];
const NO_ANIMATED_LIST = path.join(__dirname, 'src', 'platform', 'no_animated_list.tsx');
const fromAnimated = (origin) =>
  origin.endsWith(
    path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
  );

// See platform/font_loader.web.ts.
const WEB_FONT_LOADER = path.join(__dirname, 'src', 'platform', 'font_loader.web.ts');
// See ui/kit_color.ts.
const KIT_COLOR = path.join(__dirname, 'src', 'ui', 'kit_color.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-font' && platform === 'web') {
    return { type: 'sourceFile', filePath: WEB_FONT_LOADER };
  }
  if (moduleName === 'color' && platform === 'web') {
    return { type: 'sourceFile', filePath: KIT_COLOR };
  }
  if (ANIMATED_LISTS.includes(moduleName) && fromAnimated(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NO_ANIMATED_LIST };
  }
  if (moduleName === 'contract') return { type: 'sourceFile', filePath: APP_RECORDS };
  if (FULL_ICONS.includes(moduleName) && context.originModulePath !== APP_ICONS) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  if (moduleName === 'barcode-detector' && fromCamera(context.originModulePath)) {
    return { type: 'sourceFile', filePath: CAMERA_DETECTOR };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
