// npm run demo: the web export and the reference backend with its demo data on one address.
import { spawn } from 'node:child_process';

import { ensureInstall } from './ensure_install.mjs';

ensureInstall();
const { exportWeb } = await import('./web_export.mjs');
if (!exportWeb()) process.exit(1);

const port = process.env.PORT ?? '8080';
// node itself, not npx: a signal to this child then reaches the server (its compiled build).
const server = spawn(process.execPath, ['scripts/server.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: process.env.HOST ?? '127.0.0.1', STATIC_DIR: 'dist' },
});
const stop = () => server.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
