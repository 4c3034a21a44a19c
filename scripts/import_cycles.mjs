// Import circles in the app and the box store, as the phones and the web resolve them.
// ESLint's import/no-cycle skips `import type`, and a circle of types still ties two rooms
// together, so this check counts every edge: value, type-only, `import()` and `typeof import()`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

// The project to check: this one, or the folder given (the check's own test passes a fixture).
const root = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('..', import.meta.url));
const roots = ['src', 'box_store'];

// The floors, bottom to top (see eslint.config.js): a file imports only its own floor and lower ones.
// Tests and test helpers may wire floors together.
const floors = [
  ['src/platform/', 'box_store/'],
  ['src/domain/'],
  ['src/config/'],
  ['src/data/'],
  ['src/state/'],
  ['src/theme/', 'src/l10n/'],
  ['src/shared/'],
  ['src/features/'],
  ['src/app/', 'src/lazy_routes/', 'src/'],
];
const forTests = /(\.test\.tsx?$|(^|\/)testing\/)/;
function floorOf(path) {
  const p = path.split('\\').join('/');
  if (forTests.test(p)) return undefined;
  let best;
  for (const [i, dirs] of floors.entries()) {
    for (const d of dirs) {
      const inside = d === 'src/' ? /^src\/[^/]+$/.test(p) : p.startsWith(d);
      if (inside && (best === undefined || d.length > best.len)) best = { i, len: d.length };
    }
  }
  return best?.i;
}

function sources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function edges(file, options, host) {
  const text = readFileSync(file, 'utf8');
  // Value, type-only and dynamic imports, `typeof import()` and `require()` alike.
  const found = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  const out = new Set();
  for (const spec of found) {
    if (!spec.startsWith('.') && !spec.startsWith('@/')) continue;
    const resolved = ts.resolveModuleName(spec, file, options, host).resolvedModule;
    if (resolved && !resolved.isExternalLibraryImport) out.add(resolved.resolvedFileName);
  }
  return [...out];
}

/** Tarjan's strongly connected components; any component of two or more files is a circle. */
function circles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
    if (info.get(v).low === info.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return found;
}

let failed = false;
for (const config of ['tsconfig.json', 'tsconfig.web.json']) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(root, config),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  const files = new Set(parsed.fileNames.map((f) => join(f)));
  const graph = new Map();
  for (const dir of roots.filter((d) => existsSync(join(root, d)))) {
    for (const file of sources(join(root, dir))) {
      if (!files.has(file)) continue; // the other platform's sibling
      graph.set(file, edges(file, parsed.options, ts.sys));
    }
  }
  for (const [file, targets] of graph) {
    const from = floorOf(relative(root, file));
    for (const target of targets) {
      const to = floorOf(relative(root, target));
      if (from === undefined || to === undefined || to <= from) continue;
      failed = true;
      console.error(`upward import (${config}): ${relative(root, file)} → ${relative(root, target)}`);
    }
  }
  for (const component of circles(graph)) {
    failed = true;
    console.error(
      `import circle (${config}): ${component
        .map((f) => relative(root, f))
        .sort()
        .join(', ')}`,
    );
  }
}
if (failed) process.exit(1);
