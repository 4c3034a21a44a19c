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

module.exports = config;
