// npm run bench -- <name> [args…]: runs bench/<name>.ts with tsx.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const [name, ...rest] = process.argv.slice(2);
const available = readdirSync(new URL('../bench/', import.meta.url))
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3));
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <name>   (one of: ${available.join(', ')})`);
  process.exit(2);
}
const file = `bench/${name}.ts`;
if (!existsSync(file)) process.exit(2);
const r = spawnSync('npx', ['tsx', file, ...rest], { stdio: 'inherit' });
process.exit(r.status ?? 1);
