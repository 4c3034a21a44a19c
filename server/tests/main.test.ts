// main.ts as it is started: bad settings give one line and exit 2; a signal stops it.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(__dirname, '..', '..');

interface Started {
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stdout: () => string;
  stderr: () => string;
  kill: (signal: NodeJS.Signals) => void;
  /** Resolves to the URL once the server says it listens. */
  listening: Promise<string>;
}

/** The documented start: node with tsx, one process that receives the signals itself. */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', PORT: '0', STATIC_DIR: 'no-export', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const listening = new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m !== null) resolveUrl(m[1]!);
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${err}`)));
  });
  listening.catch(() => undefined);
  return {
    exit: new Promise((done) => child.on('exit', (code, signal) => done({ code, signal }))),
    stdout: () => out,
    stderr: () => err,
    kill: (signal) => child.kill(signal),
    listening,
  };
}

describe('main', () => {
  it('refuses each bad setting with one line and exit code 2', async () => {
    const blocker = createNetServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const busyPort = String((blocker.address() as AddressInfo).port);
    try {
      const cases: [string, Record<string, string>, RegExp][] = [
        ['a port in use', { PORT: busyPort }, /port \d+ is in use/],
        ['a host that is no host name', { HOST: 'local host' }, /HOST/],
        ['a host that is no address here', { HOST: '192.0.2.1' }, /HOST 192\.0\.2\.1/],
        ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
        ['a base URL that is no URL', { PUBLIC_BASE_URL: 'notaurl' }, /PUBLIC_BASE_URL/],
        ['a port that is no number', { PORT: 'eighty' }, /PORT/],
      ];
      const runs = cases.map(([, env]) => start(env));
      for (let i = 0; i < cases.length; i++) {
        const [name, , pattern] = cases[i]!;
        const { code } = await runs[i]!.exit;
        assert.equal(code, 2, `${name}: ${runs[i]!.stderr()}`);
        const lines = runs[i]!.stderr().trimEnd().split('\n');
        assert.equal(lines.length, 1, `${name}: ${runs[i]!.stderr()}`);
        assert.match(lines[0]!, /^forkwheel server: /);
        assert.match(lines[0]!, pattern, name);
      }
    } finally {
      blocker.close();
    }
  });

  it('listens on every interface with HOST=0.0.0.0 and stops on SIGTERM', async () => {
    const server = start({ HOST: '0.0.0.0' });
    try {
      const url = await server.listening;
      const port = new URL(url).port;
      const r = await fetch(`http://127.0.0.1:${port}/version.json`);
      assert.equal(r.status, 200);
      server.kill('SIGTERM');
      const { code } = await server.exit;
      assert.equal(code, 0, server.stderr());
    } finally {
      server.kill('SIGKILL');
    }
  });
});
