const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs on the web as WebAssembly.
config.resolver.assetExts.push('wasm');

module.exports = config;
