/**
 * Bundler settings. The router's native tab bar turns icon names into images through a 1 MB
 * symbols font, which it pulls into every Android bundle; this app draws its own tabs and never
 * shows such an icon, so on Android that one import gets a small stand-in without the font.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NATIVE_TABS = `${path.sep}expo-router${path.sep}build${path.sep}native-tabs${path.sep}`;
const SYMBOLS_STAND_IN = path.resolve(__dirname, 'scripts', 'metro', 'native-tab-symbols.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && moduleName === 'expo-symbols' && context.originModulePath.includes(NATIVE_TABS)) {
    return { type: 'sourceFile', filePath: SYMBOLS_STAND_IN };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
