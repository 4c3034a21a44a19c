// Group draws: two HTTP calls to start and to join, then one Socket.IO connection per
// member (WebSocket only) for live state. With Redis the adapter carries every broadcast
// to the other instances and the state lives in Redis; otherwise both stay in memory.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Redis from 'ioredis';
import { Server, type Socket } from 'socket.io';
import { ALL_CUISINES_ID } from '../cuisines';
import { appKeyCheck } from '../plugins/limits';
import { searchBodySchema, type SearchBody } from '../schemas';
import type { KvStore } from '../store/kv_store';
import { StoreUnavailableError } from '../store/kv_store';
import {
  addMember,
  apply,
  GroupRefusal,
  isEnded,
  newGroup,
  publicView,
  withPresence,
  type GroupState,
  type PoolRestaurant,
} from './group_rules';
import { MemoryGroupStore, RedisGroupStore, type GroupStore } from './group_store';
import {
  cleanName,
  CODE_ALPHABET,
  CODE_LENGTH,
  isToken,
  MessageBucket,
  normalizeCode,
  parseAction,
  parseAuth,
  togetherError,
  type TogetherErrorCode,
} from './messages';

export const TOGETHER_PATH = '/api/v1/together';
/** Frames past this end the connection; smaller ones past MAX_MESSAGE_BYTES are answered. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Failed joins one address may make in JOIN_WINDOW_MS. */
export const JOIN_FAILURES = 10;
const JOIN_WINDOW_MS = 15 * 60_000;

export interface TogetherDeps {
  now: () => Date;
  random: () => number;
  store: KvStore;
  redisUrl: string | undefined;
  /** The keys a connection must bring, as every API call does. */
  appKeys: readonly string[];
}

const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
const newSecret = (): string => randomBytes(16).toString('base64url');

function newCode(): string {
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const roomOf = (id: string): string => `g:${id}`;

class Refused extends Error {
  constructor(
    readonly code: TogetherErrorCode,
    readonly status: number,
  ) {
    super(code);
  }
}

const STATUS: Partial<Record<TogetherErrorCode, number>> = {
  GROUP_ENDED: 410,
  GROUP_FULL: 409,
  NOT_FOUND: 404,
  RATE_LIMITED: 429,
  VALIDATION_ERROR: 400,
  SERVICE_UNAVAILABLE: 503,
};

const createSchema = {
  type: 'object',
  required: ['search'],
  additionalProperties: false,
  properties: { search: searchBodySchema, name: { type: ['string', 'null'], maxLength: 400 } },
} as const;

const joinSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    code: { type: 'string', maxLength: 40 },
    token: { type: 'string', maxLength: 40 },
    name: { type: ['string', 'null'], maxLength: 400 },
  },
} as const;

export interface Together {
  io: Server;
  groups: GroupStore;
  /** Ends every connection and the stores; runs by itself when the app closes. */
  close(): Promise<void>;
}

export function registerTogether(app: FastifyInstance, deps: TogetherDeps): Together {
  const keyValid = appKeyCheck(deps.appKeys);
  const nowMs = (): number => deps.now().getTime();
  const groups: GroupStore =
    deps.redisUrl === undefined ? new MemoryGroupStore(nowMs) : new RedisGroupStore(deps.redisUrl);
  const io = new Server(app.server, {
    path: TOGETHER_PATH,
    transports: ['websocket'],
    serveClient: false,
    // Far above what a member ever sends, so a message past MAX_MESSAGE_BYTES still gets its
    // answer (TOO_LARGE); only an absurd frame ends the connection in the engine.
    maxHttpBufferSize: MAX_FRAME_BYTES,
    pingInterval: 10_000,
    pingTimeout: 10_000,
  });
  const redisClients: Redis[] = [];
  const watchRooms = (): void => {
    io.of('/').adapter.on('delete-room', (room: string) => endsAt.delete(room));
  };
  // Connections to Redis open only once the server starts: one that never listens leaves none behind.
  app.addHook('onReady', async () => {
    if (deps.redisUrl === undefined) return;
    await groups.ready();
    const pub = new Redis(deps.redisUrl, { retryStrategy: (times) => Math.min(100 * times, 1_000) });
    const sub = pub.duplicate();
    for (const c of [pub, sub]) c.on('error', () => undefined);
    redisClients.push(pub, sub);
    io.adapter(createAdapter(pub, sub, { requestsTimeout: 2_000 }));
    watchRooms();
  });
  // When each group with members on this instance ends, as its last state said.
  const endsAt = new Map<string, number>();
  const broadcast = (state: GroupState): void => {
    // An ended group is announced once; after that no sweep reads it again.
    if (isEnded(state, nowMs())) endsAt.delete(roomOf(state.id));
    else endsAt.set(roomOf(state.id), state.endsAt);
    io.to(roomOf(state.id)).emit('state', publicView(state, nowMs()));
  };

  /** Applies a change with compare-and-set, again on a lost race; broadcasts what won. */
  const change = async (id: string, fn: (s: GroupState) => GroupState): Promise<GroupState> => {
    // First on the state this instance saw last, which saves a read; a refusal or a lost
    // race there proves nothing, so the store is asked below.
    const recent = groups.recent(id);
    if (recent !== undefined) {
      let next: GroupState | undefined;
      try {
        next = fn(recent);
      } catch {
        next = undefined;
      }
      if (next !== undefined && next !== recent) {
        const stored = { ...next, version: recent.version + 1 };
        if (await groups.replace(stored, recent.version, nowMs())) {
          broadcast(stored);
          return stored;
        }
      }
    }
    for (let attempt = 0; attempt < 40; attempt++) {
      // Many members at once (a link posted in a chat): spread the retries out.
      if (attempt > 0) await new Promise((r) => setTimeout(r, deps.random() * Math.min(50, 2 * attempt)));
      const state = await groups.get(id);
      if (state === undefined) throw new Refused('NOT_FOUND', 404);
      const next = fn(state);
      if (next === state) return state;
      const stored = { ...next, version: state.version + 1 };
      if (await groups.replace(stored, state.version, nowMs())) {
        broadcast(stored);
        return stored;
      }
    }
    throw new Refused('BUSY', 503);
  };

  /** Marks one member present or away; away only when none of its connections is left. */
  const presence = async (id: string, memberId: string, here: boolean): Promise<void> => {
    const connected = async (): Promise<boolean> =>
      (await io.in(roomOf(id)).fetchSockets()).some(
        (s) => (s.data as { memberId?: string }).memberId === memberId,
      );
    if (!here && (await connected())) return;
    await change(id, (s) => withPresence(s, memberId, here, nowMs()));
    // A new connection that came in while this one was being counted out wins.
    if (!here && (await connected())) await change(id, (s) => withPresence(s, memberId, true, nowMs()));
  };

  const refusalOf = (error: unknown): Refused => {
    if (error instanceof Refused) return error;
    if (error instanceof GroupRefusal) return new Refused(error.code, STATUS[error.code] ?? 409);
    if (error instanceof StoreUnavailableError) return new Refused('SERVICE_UNAVAILABLE', 503);
    app.log.error({ err: error }, 'group failure');
    return new Refused('SERVICE_UNAVAILABLE', 503);
  };

  const sendRefusal = (reply: FastifyReply, error: unknown): FastifyReply => {
    const r = refusalOf(error);
    return reply.status(r.status).header('cache-control', 'no-store').send(togetherError(r.code));
  };

  const joined = (state: GroupState, memberId: string, secret: string, token: string | undefined) => ({
    groupId: state.id,
    memberId,
    secret,
    ...(token === undefined ? {} : { token }),
    state: publicView(state, nowMs()),
  });

  // In a scope of their own, after the limits plugin: `config.api` gives them the key check and the limits.
  void app.register(async (api) => {
    api.post<{ Body: { search: SearchBody; name?: string | null } }>(
      '/api/v1/groups',
      { schema: { body: createSchema }, config: { api: true } },
      async (request, reply) => {
        // The group's pool is a search of its own, under the same limits and budget.
        const search = await app.inject({
          method: 'POST',
          url: '/api/v1/restaurants/search',
          headers: {
            'content-type': 'application/json',
            'x-app-key': String(request.headers['x-app-key'] ?? ''),
            'x-install-id': String(request.headers['x-install-id'] ?? ''),
          },
          remoteAddress: request.ip,
          payload: request.body.search,
        });
        if (search.statusCode !== 200)
          return reply.status(search.statusCode).type('application/json; charset=utf-8').send(search.body);
        const answer = search.json() as {
          restaurants: PoolRestaurant[];
          cuisines: { id: string; label?: string; count?: number }[];
        };
        const name = cleanName(request.body.name) ?? '';
        const token = newSecret();
        const secret = newSecret();
        const hostId = randomBytes(8).toString('hex');
        try {
          for (let attempt = 0; attempt < 8; attempt++) {
            const state = newGroup({
              id: randomBytes(12).toString('base64url'),
              code: newCode(),
              tokenHash: sha(token),
              now: nowMs(),
              origin: {
                latitude: request.body.search.latitude,
                longitude: request.body.search.longitude,
                radiusMeters: request.body.search.radiusMeters,
              },
              pool: answer.restaurants,
              // "All cuisines" heads the search's list; it is no cuisine to veto.
              cuisines: answer.cuisines
                .filter((c) => c.id !== ALL_CUISINES_ID)
                .map((c) => ({ id: c.id, label: c.label })),
              host: { id: hostId, secretHash: sha(secret), name },
              random: deps.random,
            });
            if (await groups.create(state, nowMs()))
              return reply.header('cache-control', 'no-store').send(joined(state, hostId, secret, token));
          }
          throw new Refused('BUSY', 503);
        } catch (error) {
          return sendRefusal(reply, error);
        }
      },
    );

    api.post<{ Body: { code?: string; token?: string; name?: string | null } }>(
      '/api/v1/groups/join',
      { schema: { body: joinSchema }, config: { api: true } },
      async (request, reply) => {
        const { code, token } = request.body;
        const name = cleanName(request.body.name) ?? '';
        const triesKey = `groupjoin:${sha(request.ip).slice(0, 24)}`;
        try {
          if (Number((await deps.store.get(triesKey)) ?? '0') >= JOIN_FAILURES)
            throw new Refused('RATE_LIMITED', 429);
          const normalized = code === undefined ? undefined : normalizeCode(code);
          let id: string | undefined;
          if (token !== undefined && isToken(token)) id = await groups.idForToken(sha(token));
          else if (normalized !== undefined) id = await groups.idForCode(normalized);
          else if (token === undefined && code === undefined) throw new Refused('VALIDATION_ERROR', 400);
          const found = id === undefined ? undefined : await groups.get(id);
          if (found === undefined) {
            await deps.store.incrBy(triesKey, 1, JOIN_WINDOW_MS);
            throw new Refused(
              token !== undefined ? 'GROUP_ENDED' : 'NOT_FOUND',
              token !== undefined ? 410 : 404,
            );
          }
          if (isEnded(found, nowMs())) throw new Refused('GROUP_ENDED', 410);
          // A code opens the group only until its pick; the link keeps showing the outcome.
          if (token === undefined && found.pick !== undefined) throw new Refused('GROUP_ENDED', 410);
          const secret = newSecret();
          const memberId = randomBytes(8).toString('hex');
          const state = await change(found.id, (s) =>
            addMember(s, { id: memberId, secretHash: sha(secret), name }, nowMs()),
          );
          return reply.header('cache-control', 'no-store').send(joined(state, memberId, secret, undefined));
        } catch (error) {
          return sendRefusal(reply, error);
        }
      },
    );
  });

  io.use((socket, next) => {
    const auth = parseAuth(socket.handshake.auth);
    if (auth === undefined || !keyValid(auth.key)) return next(connectError('VALIDATION_ERROR'));
    groups.get(auth.group).then(
      (state) => {
        if (state === undefined) return next(connectError('NOT_FOUND'));
        const member = state.members.find((m) => sameHash(m.secretHash, sha(auth.secret)));
        if (member === undefined) return next(connectError('INVALID_SECRET'));
        socket.data = { groupId: state.id, memberId: member.id };
        next();
      },
      () => next(connectError('SERVICE_UNAVAILABLE')),
    );
  });

  io.on('connection', (socket: Socket) => {
    const { groupId, memberId } = socket.data as { groupId: string; memberId: string };
    const bucket = new MessageBucket(nowMs);
    void socket.join(roomOf(groupId));
    // The whole state on every (re)connect: nothing a member missed stays missing.
    groups
      .get(groupId)
      .then(
        (state) => {
          if (state !== undefined) {
            endsAt.set(roomOf(state.id), state.endsAt);
            socket.emit('state', publicView(state, nowMs()));
          }
          return presence(groupId, memberId, true);
        },
        () => socket.emit('problem', togetherError('SERVICE_UNAVAILABLE')),
      )
      .catch(() => socket.emit('problem', togetherError('SERVICE_UNAVAILABLE')));

    const answer = (ack: unknown, body: unknown): void => {
      if (typeof ack === 'function') (ack as (b: unknown) => void)(body);
      else socket.emit('problem', body);
    };

    socket.onAny((event: unknown, ...args: unknown[]) => {
      if (event === 'act') return;
      const ack = args[args.length - 1];
      answer(ack, togetherError('UNKNOWN_TYPE'));
    });

    socket.on('act', (message: unknown, ack?: unknown) => {
      if (!bucket.take()) return answer(ack, togetherError('RATE_LIMITED'));
      const action = parseAction(message);
      if ('error' in action) return answer(ack, action);
      change(groupId, (s) => apply(s, memberId, action, nowMs())).then(
        (state) => {
          answer(ack, { ok: true, version: state.version });
          // After the answer, so the member hears that leaving worked.
          if (action.type === 'leave') setImmediate(() => socket.disconnect(true));
        },
        (error: unknown) => answer(ack, togetherError(refusalOf(error).code)),
      );
    });

    socket.on('disconnect', () => {
      // While closing, the others learn of it from their own reconnect.
      if (closing) return;
      const counting = presence(groupId, memberId, false).catch(() => undefined);
      inFlight.add(counting);
      void counting.finally(() => inFlight.delete(counting));
    });
  });

  let closing = false;
  // Counting a member out asks the other instances; their answers must find Redis open.
  const inFlight = new Set<Promise<unknown>>();
  // Tell the rooms on this instance when their group's time is up; only those due are read.
  if (deps.redisUrl === undefined) watchRooms();
  const sweep = setInterval(() => {
    const now = nowMs();
    for (const [room, at] of endsAt) {
      if (at > now) continue;
      endsAt.delete(room);
      groups.get(room.slice(2)).then(
        (state) => {
          if (state !== undefined && isEnded(state, nowMs())) broadcast(state);
          // Not ended after all: a newer state moved the end.
          else if (state !== undefined) endsAt.set(room, state.endsAt);
        },
        () => endsAt.set(room, at), // Redis away: asked again at the next sweep
      );
    }
  }, 15_000);
  (sweep as unknown as { unref?: () => void }).unref?.();

  const close = async (): Promise<void> => {
    closing = true;
    clearInterval(sweep);
    // Not io.close(): that closes the HTTP server, which belongs to Fastify.
    // Closing the transports, not the sockets: clients then reconnect, to another instance or to this one restarted.
    io.engine.close();
    await Promise.all([...inFlight]);
    // Unsubscribes before its clients go, so no publish is left on a closed connection.
    await Promise.resolve(io.of('/').adapter.close()).catch(() => undefined);
    await groups.close();
    await Promise.all(redisClients.map((c) => c.quit().catch(() => c.disconnect())));
  };
  app.addHook('preClose', (done) => {
    close().then(
      () => done(),
      () => done(),
    );
  });
  return { io, groups, close };
}

function connectError(code: TogetherErrorCode): Error & { data: unknown } {
  const error = new Error(code) as Error & { data: unknown };
  error.data = togetherError(code);
  return error;
}
