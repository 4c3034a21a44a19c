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

module.exports = config;
