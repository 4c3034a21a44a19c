// A real redis-server (Debian's package) on a free loopback port with its own temp
// directory, for the tests of the shared store. stop() ends the process it started.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { within } from './_within';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

export class TestRedis {
  private child: ChildProcess | undefined;
  private dir: string | undefined;
  port = 0;

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts redis-server; again on the same port after stop() when called once more. */
  async start(): Promise<string> {
    if (this.port === 0) this.port = await freePort();
    this.dir ??= mkdtempSync(join(tmpdir(), 'forkwheel-redis-'));
    const child = spawn(
      '/usr/bin/redis-server',
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--dir',
        this.dir,
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out.slice(-500)}`)));
      child.once('error', reject);
    });
    try {
      await within(10_000, 'redis-server start', ready);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
    return this.url;
  }

  /** Ends the server this object started and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child === undefined || child.exitCode !== null) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    // One that does not go within a moment is ended for certain: a test never waits on it for ever.
    await within(5_000, 'redis-server stop', gone).catch(() => {
      child.kill('SIGKILL');
      return within(5_000, 'redis-server kill', gone);
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.dir !== undefined) rmSync(this.dir, { recursive: true, force: true });
    this.dir = undefined;
  }
}
