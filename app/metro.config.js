const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web QR decoder's WebAssembly module ships as a plain asset of the app.
config.resolver.assetExts.push('wasm');

module.exports = config;
