// Metro: Expo's defaults, except that every bundle gets the icon font cut down to
// the glyphs the app draws (17 KB instead of 1.3 MB; see scripts/icon_font_subset.js).
// Phones load it at run time under the family's name, so a cut file serves them too.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./scripts/icon_font_subset');

const config = getDefaultConfig(__dirname);

// Written before Metro looks at the files, so it is part of the project like any asset.
const iconSubset = writeIconSubset(__dirname, join(__dirname, 'assets', 'generated')).path;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/(^|\/)Fonts\/MaterialCommunityIcons\.ttf$/.test(moduleName)) {
    return { type: 'assetFiles', filePaths: [iconSubset] };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start: the web's first task is shorter.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// ---- Phone bundles: only what the app runs (measured by bench/phone_bundle.ts) ----
// The benchmark's baseline turns the trims off, to show what they save.
if (process.env.FORKWHEEL_PHONE_BUNDLE_UNTRIMMED !== '1') {
  // The router's native tabs, which the app does not use, would pack the Material Symbols
  // font (976 KB) into Android. Set here too, so that `expo start` and every export agree.
  process.env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD ??= '1';
  // React Native's fetch over XMLHttpRequest (the app's own client speaks XMLHttpRequest
  // anyway) instead of Expo's streaming one: only that one needs the streams polyfill.
  process.env.EXPO_PUBLIC_USE_RN_FETCH ??= '1';

  // Optional peers that libraries load only when installed (their requires sit in
  // try/catch): the app never animates with Reanimated and runs no worklet. Unresolved,
  // the libraries take their plain path; a plain import of them fails the bundle loudly.
  const phoneLeftOut = new Set(['react-native-reanimated', 'react-native-worklets']);
  const packageOf = (name) =>
    name
      .split('/')
      .slice(0, name.startsWith('@') ? 2 : 1)
      .join('/');
  const mapLinkFile = /[\\/]node_modules[\\/]react-native-map-link[\\/]/;

  const beforePhoneTrim = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'ios' || platform === 'android') {
      if (phoneLeftOut.has(packageOf(moduleName))) {
        throw new Error(`${moduleName} is left out of the phone bundles (metro.config.js)`);
      }
      // The map-link library's own chooser draws these app icons; the app's lists names only.
      if (mapLinkFile.test(context.originModulePath) && /\.png$/.test(moduleName)) return { type: 'empty' };
    }
    return beforePhoneTrim(context, moduleName, platform);
  };

  // Expo adds the web streams polyfill to every phone bundle, for its own fetch only.
  const streamsPolyfill = /[\\/]expo[\\/]virtual[\\/]streams\.js$/;
  const beforeStreamsFilter = config.serializer.processModuleFilter;
  config.serializer.processModuleFilter = (module) =>
    !streamsPolyfill.test(module.path) && (beforeStreamsFilter ? beforeStreamsFilter(module) : true);
  // A key of the transform cache: the fetch choice is inlined into Expo's runtime.
  config.transformer.phoneFetch = process.env.EXPO_PUBLIC_USE_RN_FETCH;
}

module.exports = config;
