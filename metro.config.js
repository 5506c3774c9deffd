/**
 * Bundler settings.
 * - The router's native tab bar turns icon names into images through a 1 MB symbols font, which
 *   it pulls into every Android bundle; this app draws its own tabs and never shows such an icon,
 *   so on Android that one import gets a small stand-in without the font.
 * - The web build (demo and browser journeys) takes the list and the image that react-native-web
 *   already ships instead of carrying a second copy of each, and draws icons and charts with the
 *   browser's own svg elements rather than the drawing package's web layer: see src/platform/web/.
 * - react-native-web keeps an older copy of the colour parser for itself; on the web it takes the
 *   one the router already brings (the same function, which reads a few more CSS notations).
 * - The router's entry wraps the app in its document-head manager, which the app never uses (lint
 *   refuses `expo-router/head`): on the web that one import gets a provider that passes its
 *   children on, without the head library.
 * - The router's generated route map (/_sitemap) is a developer's page, turned off in app.json:
 *   on the web its view gets an empty stand-in. Turning the map on again means removing it here.
 * - On the web the camera loads its barcode decoder when it first decodes; the app's own module
 *   takes the package's place there, to serve the decoder's .wasm from the app's build.
 */
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NATIVE_TABS = `${path.sep}expo-router${path.sep}build${path.sep}native-tabs${path.sep}`;
const SYMBOLS_STAND_IN = path.resolve(__dirname, 'scripts', 'metro', 'native-tab-symbols.js');
const WEB_DIR = path.resolve(__dirname, 'src', 'platform', 'web');
const WEB_STAND_INS = {
  '@shopify/flash-list': path.join(WEB_DIR, 'flash-list.tsx'),
  'expo-image': path.join(WEB_DIR, 'image.tsx'),
  'barcode-detector': path.join(WEB_DIR, 'barcode-detector.ts'),
  'react-native-svg': path.join(WEB_DIR, 'svg.tsx'),
};

const ROUTER_ENTRY = path.join('expo-router', 'build', 'qualified-entry.js');
const HEAD_STAND_IN = path.resolve(__dirname, 'scripts', 'metro', 'router-head.js');
const SITEMAP_VIEW = path.join('expo-router', 'build', 'views', 'Sitemap.js');
const SITEMAP_STAND_IN = path.resolve(__dirname, 'scripts', 'metro', 'router-sitemap.js');
const RNW_DIR = `${path.sep}node_modules${path.sep}react-native-web${path.sep}`;
// react-native's own copy, which the router reaches too
const COLOR_PARSER = require.resolve('@react-native/normalize-colors', { paths: [path.dirname(require.resolve('react-native/package.json'))] });

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && moduleName === 'expo-symbols' && context.originModulePath.includes(NATIVE_TABS)) {
    return { type: 'sourceFile', filePath: SYMBOLS_STAND_IN };
  }
  if (platform === 'web' && Object.hasOwn(WEB_STAND_INS, moduleName) && !context.originModulePath.startsWith(WEB_DIR)) {
    return { type: 'sourceFile', filePath: WEB_STAND_INS[moduleName] };
  }
  if (platform === 'web' && moduleName === './head' && context.originModulePath.endsWith(ROUTER_ENTRY)) {
    return { type: 'sourceFile', filePath: HEAD_STAND_IN };
  }
  if (platform === 'web' && moduleName === '@react-native/normalize-colors' && context.originModulePath.includes(RNW_DIR)) {
    return { type: 'sourceFile', filePath: COLOR_PARSER };
  }
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath.endsWith(SITEMAP_VIEW)) {
    return { type: 'sourceFile', filePath: SITEMAP_STAND_IN };
  }
  return resolution;
};

module.exports = config;
