// Lets eslint-plugin-import follow the `@/…` alias (tsconfig.json's paths) into src/,
// so its zones and circle check see those imports as Metro, jest and tsx resolve them.
const { existsSync, statSync } = require('node:fs');
const { join } = require('node:path');

const src = join(__dirname, '..', 'src');
const extensions = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '.json'];

exports.interfaceVersion = 2;
exports.resolve = (source) => {
  if (!source.startsWith('@/')) return { found: false };
  const base = join(src, source.slice(2));
  const candidates = [...extensions.map((e) => base + e), ...extensions.map((e) => join(base, `index${e}`))];
  const path = candidates.find((p) => existsSync(p) && statSync(p).isFile());
  return path === undefined ? { found: false } : { found: true, path };
};
