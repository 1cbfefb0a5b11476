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

/*
 * The redirects. Each is a size choice of this app, not a fault of the package it replaces:
 * no upstream issue known for any. Each says what shows without it and when it can go.
 */
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Without it: the toolkit's font loader, with its asset and native-module layers (20 KB),
  // is in the web start. Cause: the icon set imports expo-font for a font the page declares
  // anyway. Remove when the icon set no longer loads fonts through expo-font on the web, or the
  // loader's web build is that small.
  if (moduleName === 'expo-font' && platform === 'web') {
    return { type: 'sourceFile', filePath: WEB_FONT_LOADER };
  }
  // Without it: the colour library's conversion tables for a dozen colour models (22 KB) are in
  // the web start. Cause: the UI kit and the navigator tint with it and use a small part. Remove
  // when neither imports the library.
  if (moduleName === 'color' && platform === 'web') {
    return { type: 'sourceFile', filePath: KIT_COLOR };
  }
  // Without it: the whole virtualised list is in the web start. Cause: react-native-web's
  // Animated module, which every screen needs, imports its animated lists, which nothing here
  // animates. Remove when Animated no longer imports them.
  if (ANIMATED_LISTS.includes(moduleName) && fromAnimated(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NO_ANIMATED_LIST };
  }
  // Without it: the schema builder library and the server's parts of the contract are in the
  // app bundle. Cause: the contract package's entry builds the schemas in code. Remove when the
  // contract's entry for the app is its plain JSON records.
  if (moduleName === 'contract') return { type: 'sourceFile', filePath: APP_RECORDS };
  // Without it: the full icon font (1.3 MB) and its 7,000-name map are in the bundle. Cause:
  // the toolkit imports the full community set for its internal icons. Remove when the
  // toolkit takes its icons from the app (its icon setting covers every internal icon).
  if (FULL_ICONS.includes(moduleName) && context.originModulePath !== APP_ICONS) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  // Without it: a second copy of the QR decoder is in the start chunk. Cause: the camera view
  // imports the barcode package itself, besides the detector the scanner installs. Remove when
  // the camera view uses the global detector only.
  if (moduleName === 'barcode-detector' && fromCamera(context.originModulePath)) {
    return { type: 'sourceFile', filePath: CAMERA_DETECTOR };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
