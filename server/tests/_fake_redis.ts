// A small RESP2 server on 127.0.0.1 that knows the commands RedisStore sends,
// so the real ioredis client can be tested without a Redis installation.

import { createServer, type Server, type Socket } from 'node:net';

interface _Entry {
  value: string;
  expiresAt: number | undefined; // ms since epoch
}

function _bulk(value: string | null): string {
  return value === null ? '$-1\r\n' : `$${Buffer.byteLength(value)}\r\n${value}\r\n`;
}

/** Parses as many complete RESP arrays of bulk strings as the buffer holds. */
function _parse(buffer: Buffer): { commands: string[][]; rest: Buffer } {
  const commands: string[][] = [];
  let pos = 0;
  const line = (): string | undefined => {
    const end = buffer.indexOf('\r\n', pos);
    if (end < 0) return undefined;
    const text = buffer.toString('utf8', pos, end);
    pos = end + 2;
    return text;
  };
  for (;;) {
    const start = pos;
    const head = line();
    if (head === undefined) break;
    if (!head.startsWith('*')) throw new Error(`inline commands are not supported: ${head}`);
    const n = Number(head.slice(1));
    const args: string[] = [];
    let complete = true;
    for (let i = 0; i < n; i++) {
      const len = line();
      if (len === undefined) {
        complete = false;
        break;
      }
      const size = Number(len.slice(1));
      if (buffer.length < pos + size + 2) {
        complete = false;
        break;
      }
      args.push(buffer.toString('utf8', pos, pos + size));
      pos += size + 2;
    }
    if (!complete) {
      pos = start;
      break;
    }
    commands.push(args);
  }
  return { commands, rest: buffer.subarray(pos) };
}

export class FakeRedis {
  readonly data = new Map<string, _Entry>();
  readonly seen: string[] = [];
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  now = (): number => Date.now();

  constructor() {
    this._server = createServer((socket) => {
      socket.setNoDelay(true);
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
      let pending: Buffer = Buffer.alloc(0);
      let queued: string[][] | undefined;
      socket.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        const { commands, rest } = _parse(pending);
        pending = rest;
        for (const args of commands) {
          const name = (args[0] ?? '').toUpperCase();
          this.seen.push(name);
          if (name === 'MULTI') {
            queued = [];
            socket.write('+OK\r\n');
          } else if (name === 'EXEC' && queued !== undefined) {
            const replies = queued.map((a) => this._run(a));
            queued = undefined;
            socket.write(`*${replies.length}\r\n${replies.join('')}`);
          } else if (queued !== undefined) {
            queued.push(args);
            socket.write('+QUEUED\r\n');
          } else {
            socket.write(this._run(args));
          }
        }
      });
    });
  }

  private _live(key: string): _Entry | undefined {
    const e = this.data.get(key);
    if (e !== undefined && e.expiresAt !== undefined && e.expiresAt <= this.now()) {
      this.data.delete(key);
      return undefined;
    }
    return e;
  }

  private _run(args: string[]): string {
    const [raw, key = '', ...rest] = args;
    switch ((raw ?? '').toUpperCase()) {
      case 'PING':
        return '+PONG\r\n';
      case 'INFO':
        return _bulk('# Server\r\nredis_version:7.2.0\r\nloading:0\r\n');
      case 'CLIENT':
      case 'SELECT':
        return '+OK\r\n';
      case 'QUIT':
        return '+OK\r\n';
      case 'GET':
        return _bulk(this._live(key)?.value ?? null);
      case 'SET': {
        let px: number | undefined;
        let nx = false;
        for (let i = 1; i < rest.length; i++) {
          const opt = rest[i]!.toUpperCase();
          if (opt === 'PX') px = Number(rest[++i]);
          else if (opt === 'NX') nx = true;
        }
        if (nx && this._live(key) !== undefined) return '$-1\r\n';
        this.data.set(key, {
          value: rest[0] ?? '',
          expiresAt: px === undefined ? undefined : this.now() + px,
        });
        return '+OK\r\n';
      }
      case 'INCRBY': {
        const e = this._live(key);
        const next = Number(e?.value ?? 0) + Number(rest[0]);
        this.data.set(key, { value: String(next), expiresAt: e?.expiresAt });
        return `:${next}\r\n`;
      }
      case 'PTTL': {
        const e = this._live(key);
        if (e === undefined) return ':-2\r\n';
        return e.expiresAt === undefined ? ':-1\r\n' : `:${e.expiresAt - this.now()}\r\n`;
      }
      case 'PEXPIRE': {
        const e = this._live(key);
        if (e === undefined) return ':0\r\n';
        e.expiresAt = this.now() + Number(rest[0]);
        return ':1\r\n';
      }
      default:
        return `-ERR unknown command '${raw}'\r\n`;
    }
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const address = this._server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `redis://127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
