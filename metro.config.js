// Metro: Expo's defaults, except that every bundle gets the icon font cut down to
// the glyphs the app draws (17 KB instead of 1.3 MB; see scripts/icon_font_subset.js).
// Phones load it at run time under the family's name, so a cut file serves them too.
const { dirname, join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeGlyphMapSubset, writeIconSubset } = require('./scripts/icon_font_subset');
const { writeRouterReactNative } = require('./scripts/web_cuts/router_react_native');

const config = getDefaultConfig(__dirname);

// Written before Metro looks at the files, so it is part of the project like any asset.
const generated = join(__dirname, 'assets', 'generated');
const iconSubset = writeIconSubset(__dirname, generated).path;
// The icon names to go with the cut font: the full table is about 50 KB gzipped.
const glyphMapSubset = writeGlyphMapSubset(__dirname, generated);

// ---------------------------------------------------------------------------
// Web bundle cuts: modules the web build would ship and never run. Each rule
// names what it replaces; the phones' bundles are left as they are.
const colorV4 = join(dirname(require.resolve('color/package.json')), 'index.js');
const cutsDir = join(__dirname, 'scripts', 'web_cuts');
const routerFile = (path) => new RegExp(`[\\\\/]expo-router[\\\\/]build[\\\\/]${path}\\.js$`);
/** [importing file, module name, stand-in]: the import is what the router writes there. */
const routerCuts = [
  [routerFile('views[\\\\/](SuspenseFallback|EmptyRoute)'), './Toast', 'router_toast.js'],
  [routerFile('(ExpoRoot|getRoutes)'), './views/Sitemap', 'router_sitemap.js'],
  [routerFile('qualified-entry'), './head', 'router_head.js'],
  [
    routerFile('layouts[\\\\/]withLayoutContext'),
    '../native-tabs/NativeTabTrigger',
    'router_native_tab_trigger.js',
  ],
  [routerFile('layouts[\\\\/]stack-utils[\\\\/](index|StackScreen)'), './toolbar', 'router_stack_toolbar.js'],
  [routerFile('link[\\\\/]ExpoLink'), './LinkWithPreview', 'router_link_preview.js'],
  [routerFile('link[\\\\/]elements'), './preview/HrefPreview', 'router_link_preview.js'],
].map(([from, name, stub]) => [from, name, join(cutsDir, stub)]);

// The router's CommonJS files take React Native whole; this gives them the names they read.
const routerReactNative = writeRouterReactNative(__dirname, generated);
const routerBuild = /[\\/]expo-router[\\/]build[\\/]/;

/** Resolves `moduleName` imported from `origin` to something smaller, or gives undefined. */
function webCut(origin, moduleName) {
  // One copy of the colour library: the toolkit's own older copy does what the router's does.
  if (moduleName === 'color' && /[\\/]react-native-paper[\\/]/.test(origin)) {
    return { type: 'sourceFile', filePath: colorV4 };
  }
  // The toolkit's index keeps these namespaces whole (`import * as`); the app draws none of them.
  if (
    /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]index\.js$/.test(origin) &&
    /^\.\/components\/(Avatar\/Avatar|Drawer\/Drawer)$/.test(moduleName)
  ) {
    return { type: 'empty' };
  }
  if (/^react-native(-web(\/dist\/index(\.js)?)?)?$/.test(moduleName) && routerBuild.test(origin)) {
    return { type: 'sourceFile', filePath: routerReactNative };
  }
  // Router parts the app never draws, each replaced by a stand-in (see its file).
  for (const [from, name, stub] of routerCuts) {
    if (moduleName === name && from.test(origin)) return { type: 'sourceFile', filePath: stub };
  }
  return undefined;
}
// ---------------------------------------------------------------------------

// The toolkit's theme merge with its repeats taken out (see scripts/theme_merge.js).
const themeMerge = join(__dirname, 'scripts', 'theme_merge.js');
const themeProvider = /[\\/]@callstack[\\/]react-theme-provider[\\/]/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/(^|\/)Fonts\/MaterialCommunityIcons\.ttf$/.test(moduleName)) {
    return { type: 'assetFiles', filePaths: [iconSubset] };
  }
  if (/(^|\/)glyphmaps\/MaterialCommunityIcons\.json$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: glyphMapSubset };
  }
  if (moduleName === 'deepmerge' && themeProvider.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: themeMerge };
  }
  if (platform === 'web') {
    const cut = webCut(context.originModulePath, moduleName);
    if (cut !== undefined) return cut;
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
