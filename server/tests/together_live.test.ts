// The live side of group draws in one instance: the "ended" broadcast when a group's
// time is up, and a server close that ends every live connection, also one whose peer
// never answers the WebSocket closing handshake.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../testing';
import { TOGETHER_PATH } from '../together/together_plugin';
import { Member, type View } from './_together';
import { within } from './_within';

const WEDNESDAY_NOON = new Date('2027-01-06T12:00:00Z');

const servers: RunningServer[] = [];
after(async () => {
  for (const s of servers) await within(15_000, 'closing a server', s.close()).catch(() => undefined);
});

/** A WebSocket upgrade to the live path that then never reads or answers anything. */
async function deafPeer(url: string): Promise<Socket> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(
    `GET ${TOGETHER_PATH}/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  await within(
    5_000,
    'the upgrade',
    new Promise<void>((resolve) => {
      let head = '';
      const onData = (chunk: Buffer): void => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        assert.match(head, /^HTTP\/1\.1 101/);
        socket.off('data', onData);
        // Deaf from now on: no closing handshake, no end of its own.
        socket.pause();
        resolve();
      };
      socket.on('data', onData);
    }),
  );
  socket.on('error', () => undefined);
  return socket;
}

describe('live group connections', () => {
  it('when the group\'s time is up, every member hears "ended" live', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    let now = WEDNESDAY_NOON.getTime();
    const server = await startServer({ clock: () => new Date(now) });
    servers.push(server);
    const host = await Member.create(server.url);
    await host.connect();
    const guest = await Member.join(server.url, { code: host.state!.code! });
    await guest.connect();
    try {
      const endsAt = Date.parse((host.state as View & { endsAt: string }).endsAt);
      assert.equal(endsAt - WEDNESDAY_NOON.getTime(), 4 * 3_600_000);
      now = endsAt + 1;
      // The sweep that looks for groups whose end has come.
      t.mock.timers.tick(15_000);
      for (const m of [host, guest]) {
        const ended = await m.until((v) => v.ended, 'ended broadcast');
        assert.equal(ended.ended, true);
      }
    } finally {
      host.close();
      guest.close();
    }
  });

  it('close() ends live connections at once, a deaf peer as well', async () => {
    const server = await startServer({ clock: () => WEDNESDAY_NOON });
    const host = await Member.create(server.url);
    await host.connect();
    const deaf = await deafPeer(server.url);
    const deafGone = new Promise<void>((r) => deaf.once('close', () => r()));
    const hostGone = new Promise<void>((r) => host.socket!.once('disconnect', () => r()));
    await within(5_000, 'server close with live connections', server.close());
    await within(2_000, 'the member disconnected', hostGone);
    await within(2_000, 'the deaf connection closed', deafGone);
    host.close();
  });
});
