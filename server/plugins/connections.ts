// Connections: a cap, so a flood of slow sockets cannot use up the process's files
// (past the cap the longest idle connection makes room; when none is idle the
// newcomer gets a 503 and is closed); and a drain on shutdown, so answers in flight
// finish within a grace period before their connections are cut.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';
import { rawErrorAnswer } from './errors';

export interface ConnectionsOptions {
  maxConnections: number;
}

/** Connections of one server: idle ones in order of their last use, and how many requests each has open. */
class Connections {
  /** No request open (a slow request head counts as none): oldest first. */
  readonly idle = new Set<Socket>();
  readonly busy = new Map<Socket, number>();

  get size(): number {
    return this.idle.size + this.busy.size;
  }

  opened(socket: Socket): void {
    this.idle.add(socket);
  }

  requestStarted(socket: Socket): void {
    this.idle.delete(socket);
    this.busy.set(socket, (this.busy.get(socket) ?? 0) + 1);
  }

  requestEnded(socket: Socket): void {
    const open = (this.busy.get(socket) ?? 1) - 1;
    if (open > 0) {
      this.busy.set(socket, open);
      return;
    }
    this.busy.delete(socket);
    if (!socket.destroyed) this.idle.add(socket);
  }

  closed(socket: Socket): void {
    this.idle.delete(socket);
    this.busy.delete(socket);
  }

  /** Ends every connection that has no request open. */
  endIdle(): void {
    for (const socket of this.idle) socket.end();
    this.idle.clear();
  }
}

const FULL = rawErrorAnswer(new ApiError('SERVICE_UNAVAILABLE', { retryAfterSeconds: 5 }));

async function registerConnections(app: FastifyInstance, options: ConnectionsOptions): Promise<void> {
  const connections = new Connections();
  const server = app.server;
  server.on('connection', (socket: Socket) => {
    if (connections.size >= options.maxConnections) {
      const oldest = connections.idle.values().next();
      if (oldest.done === true) {
        // Everyone is being answered: a clear refusal, not a reset.
        socket.end(FULL);
        return;
      }
      connections.idle.delete(oldest.value);
      oldest.value.destroy();
    }
    connections.opened(socket);
    socket.once('close', () => connections.closed(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    connections.requestStarted(socket);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      connections.requestEnded(socket);
    };
    response.once('finish', end);
    response.once('close', end);
  });

  app.decorate('requestsInFlight', () => connections.busy.size);
  app.decorate('drainConnections', async (graceMs: number): Promise<number> => {
    const deadline = Date.now() + graceMs;
    // Idle keep-alive and never-used connections go at once; busy ones once their answer is out.
    connections.endIdle();
    while (connections.busy.size > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      connections.endIdle();
    }
    const cut = [...connections.busy.values()].reduce((sum, n) => sum + n, 0);
    for (const socket of [...connections.busy.keys()]) socket.destroy();
    return cut;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Waits up to graceMs for answers in flight, closing idle connections; cuts the rest. Resolves to how many were cut. */
    drainConnections(graceMs: number): Promise<number>;
    /** Connections with a request open now. */
    requestsInFlight(): number;
  }
}

export const connectionsPlugin = fp(registerConnections, { name: 'forkwheel-connections' });
