const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs on the web as WebAssembly.
config.resolver.assetExts.push('wasm');

// In the browser expo-sqlite takes from `expo` only what `expo-modules-core` exports itself. Taken
// from `expo`, it would evaluate the whole renderer (react-dom, the style sheet) before the database
// could start opening, which is the first thing the page does; the interface loads `expo` after.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (
    platform === 'web' &&
    moduleName === 'expo' &&
    /[\\/]node_modules[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
  ) {
    return resolve(context, 'expo-modules-core', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
