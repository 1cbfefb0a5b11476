// The app's code bundled for Node at export (the first screens, the default themes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const ICONS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const appIcons = path.join(appDir, 'src', 'ui', 'icons.tsx');

/** What the web bundler does for the app, in esbuild's words. */
function appResolution(assetUri) {
  return {
    name: 'app-resolution',
    setup(build) {
      build.onResolve({ filter: /^react-native$/ }, () => ({
        path: fs.realpathSync(
          path.join(appDir, '..', 'node_modules', 'react-native-web', 'dist', 'cjs', 'index.js'),
        ),
      }));
      build.onResolve({ filter: /MaterialCommunityIcons$/ }, (args) =>
        ICONS.includes(args.path) && args.importer !== appIcons ? { path: appIcons } : undefined,
      );
      // The icon font counts as loaded: the page declares it itself.
      build.onResolve({ filter: /^expo-font$/ }, () => ({
        path: path.join(appDir, 'scripts', 'first_paint', 'font_stub.ts'),
      }));
      build.onLoad({ filter: /\.(png|jpg|woff2|ttf)$/ }, (args) => {
        const uri = assetUri(args.path);
        return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
      });
    },
  };
}

/**
 * Bundles an entry of the app's code for Node, resolved as the web bundler resolves it
 * (react-native as react-native-web, .web files first, the app's icon set), with each asset
 * as { uri } from `assetUri`. Returns the bundle's path, in a folder of its own.
 */
export async function buildForNode(entry, assetUri = () => '') {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'app-node-')), 'bundle.cjs');
  await esbuild.build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    logLevel: 'warning',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [appResolution(assetUri)],
  });
  return out;
}
