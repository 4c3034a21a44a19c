// The router's own view of React Native on the web. Its files are CommonJS and take the
// whole `react-native` namespace (`require("react-native")`), which keeps every export of
// react-native-web in the bundle (lists, section lists, check boxes, …) although the
// router reads only a few. This writes a module that exports just the names its files
// read, each line copied from react-native-web's own index; metro.config.js hands it to
// the router's files in place of `react-native`.
'use strict';

const { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

function filesIn(dir, out = []) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) filesIn(path, out);
    else if (entry.endsWith('.js')) out.push(path);
  }
  return out;
}

/** The names the router's files read from the namespace; throws where a file uses it otherwise. */
function routerNames(routerBuild) {
  const names = new Set();
  for (const file of filesIn(routerBuild)) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('require("react-native")')) continue;
    const bindings = [...text.matchAll(/const (\w+) = require\("react-native"\);/g)].map((m) => m[1]);
    const requires = text.split('require("react-native")').length - 1;
    if (bindings.length !== requires)
      throw new Error(`${file} takes react-native in an unknown form; the web cut needs updating`);
    for (const binding of bindings) {
      // Anything but `binding.Name` (passed on whole, read by a computed key) could read any name.
      const uses = text.split(binding).length - 1;
      const reads = [...text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))];
      if (uses !== reads.length + 1)
        throw new Error(`${file} uses react-native as a whole; the web cut needs updating`);
      for (const m of reads) names.add(m[1]);
    }
  }
  return names;
}

/** Writes the module into `outDir` (left alone when unchanged) and returns its path. */
function writeRouterReactNative(projectRoot, outDir) {
  const routerBuild = join(
    dirname(require.resolve('expo-router/package.json', { paths: [projectRoot] })),
    'build',
  );
  const webIndex = require.resolve('react-native-web/dist/index.js', { paths: [projectRoot] });
  const names = routerNames(routerBuild);
  const lines = readFileSync(webIndex, 'utf8')
    .split('\n')
    .map((line) => line.match(/^export \{ default as (\w+) \} from '\.\/exports\/([\w/]+)';$/))
    .filter((m) => m !== null && names.has(m[1]))
    .map((m) => `export { default as ${m[1]} } from 'react-native-web/dist/exports/${m[2]}';`);
  const text = `// Written by scripts/web_cuts/router_react_native.js.\n${lines.join('\n')}\n`;
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, 'router_react_native.js');
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  return path;
}

module.exports = { routerNames, writeRouterReactNative };
