// Group draws: the rules, two server instances on one real redis-server with members on
// both, the limits of joining, and random and hostile messages that must change nothing.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import Redis from 'ioredis';
import { io as connectSocket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { RedisStore } from '../store/redis_store';
import { startServer, type RunningServer } from '../testing';
import { draw, MAX_MEMBERS, newGroup, PLACE_VETOES, type PoolRestaurant } from '../together/group_rules';
import { CODE_ALPHABET, cleanName, normalizeCode } from '../together/messages';
import { JOIN_FAILURES, TOGETHER_PATH } from '../together/together_plugin';
import { APP_KEY, post } from './_helpers';
import { TestRedis } from './_redis';
import { Member } from './_together';

// A Wednesday, 13:00 in Berlin: most demo places are open.
const WEDNESDAY_NOON = new Date('2027-01-06T12:00:00Z');
/**
 * Both instances read the time through this one variable, so adding to it moves them forward
 * together without waiting. group() sets it back to noon, which keeps a test that jumps hours
 * ahead from ageing the groups of the next one.
 */
let clockMs = WEDNESDAY_NOON.getTime();
const clock = (): Date => new Date(clockMs);

const redis = new TestRedis();
let a: RunningServer;
let b: RunningServer;

/**
 * Instances share nothing in the process apart from the clock: the same Redis and the same
 * 'shared:' prefix are what let one continue a group, or a count of wrong codes, that another
 * began.
 */
async function instance(url: string): Promise<RunningServer> {
  return startServer({
    clock,
    settings: { redisUrl: url },
    store: new RedisStore(url, { prefix: 'shared:' }),
    groupRedisUrl: url,
  });
}

before(async () => {
  const url = await redis.start();
  a = await instance(url);
  b = await instance(url);
});
// Clients go first, then the servers, then the stores handed to them, and Redis last, so nothing
// is still using a connection when the thing behind it goes away.
after(async () => {
  members.forEach((m) => m.close());
  await a.close();
  await b.close();
  await a.server.store.close();
  await b.server.store.close();
  await redis.dispose();
});

const members: Member[] = [];
/**
 * Spreads the members over the servers in turn: with [a, b] and size 3 the host and the third
 * member are on a and the second is on b. The host has to connect before the others join, because
 * the code they join with is read from its live state. Tests that look into one server's memory or
 * stop a server pass a list with just that one.
 */
async function group(size: number, servers: RunningServer[] = [a, b]): Promise<Member[]> {
  clockMs = WEDNESDAY_NOON.getTime();
  const host = await Member.create(servers[0]!.url);
  await host.connect();
  const out = [host];
  for (let i = 1; i < size; i++) {
    const m = await Member.join(servers[i % servers.length]!.url, { code: host.state!.code! });
    await m.connect();
    out.push(m);
  }
  // Waits until each member's own view shows the full group present. Without it a test could send
  // a version that a late presence update has already made old.
  await Promise.all(
    out.map((m) => m.until((v) => v.members.length === size && v.members.every((x) => x.present))),
  );
  members.push(...out);
  return out;
}

/**
 * For messages that must succeed. Only the sender's view is waited for; the other members may
 * still lag, so tests follow up with sameCard or until before they read another member's state.
 */
const okAct = async (m: Member, message: object): Promise<{ ok: true; version: number }> => {
  const answer = await m.act(message);
  assert.equal(answer.ok, true, `${JSON.stringify(message)}: ${JSON.stringify(answer)}`);
  // The member's own view has caught up with its change before the test goes on.
  await m.until((v) => v.version >= answer.version);
  return answer;
};

/**
 * Waits for each member to reach at least this draw count, then compares place ids. Call it when
 * no further draw is under way, since a member that is already further on would hold another card.
 */
const sameCard = async (all: Member[], draw: number): Promise<string> => {
  const seen = await Promise.all(all.map((m) => m.until((v) => v.draws >= draw, `draw ${draw}`)));
  const ids = new Set(seen.map((v) => v.current?.placeId));
  assert.equal(ids.size, 1, 'every member sees the same card');
  return [...ids][0]!;
};

describe('a group across two instances on one Redis', () => {
  it('draws the same card for all, applies vetoes and ends when everyone is in', async () => {
    const [host, m1, m2] = await group(3);
    // A member's draw is refused: only the host draws.
    assert.deepEqual(await m1!.act({ type: 'draw', version: m1!.state!.version }), {
      error: { code: 'NOT_HOST' },
    });
    // A draw carries the version the sender last saw, so it has to be read from the state at the
    // moment of sending and not kept from an earlier step.
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    const first = await sameCard([host!, m1!, m2!], 1);

    // "Not this one": the card goes, the next comes for everyone, one veto is used up.
    await okAct(m2!, { type: 'vetoPlace', placeId: first });
    // The veto alone takes the count from 1 to 2; nobody sent a second draw.
    const second = await sameCard([host!, m1!, m2!], 2);
    assert.notEqual(second, first);
    assert.equal(host!.state!.members.find((m) => m.id === m2!.memberId)!.placeVetoesLeft, PLACE_VETOES - 1);
    // A replayed veto names a card that has gone: refused, nothing changes.
    const version = m2!.state!.version;
    assert.deepEqual(await m2!.act({ type: 'vetoPlace', placeId: first }), { error: { code: 'STALE' } });
    assert.equal((await m2!.act({ type: 'vetoPlace', placeId: 'x' })).error.code, 'STALE');
    assert.equal(m2!.state!.version, version);

    // Vetoing the card's cuisine draws again, and no later card has that cuisine.
    const cuisine = m1!.state!.current!.restaurant.cuisines![0]!.id;
    await okAct(m1!, { type: 'vetoCuisine', cuisineId: cuisine });
    await sameCard([host!, m1!, m2!], 3);
    // Four further draws at most, fewer if the pool runs out. An exhausted group has no current
    // card, which is why the check below falls back to an empty cuisine list.
    for (let i = 0; i < 4 && !host!.state!.exhausted; i++) {
      // Taken before the draw so that m1, on the other instance, can be waited on until its count
      // passes it. Reading m1's state straight away could test the previous card again.
      const draws = host!.state!.draws;
      const done = await okAct(host!, { type: 'draw', version: host!.state!.version });
      await host!.until((s) => s.version >= done.version);
      const v = await m1!.until((s) => s.draws > draws);
      assert.ok(
        !(v.current?.restaurant.cuisines ?? []).some((c) => c.id === cuisine),
        'vetoed cuisine drawn',
      );
    }

    const card = await sameCard([host!, m1!, m2!], host!.state!.draws);
    for (const m of [host!, m1!]) await okAct(m, { type: 'in', placeId: card });
    assert.equal(host!.state!.pick, undefined, 'two of three in is not yet a pick');
    // The third "in" completes the group and makes the pick with no message from the host. The
    // expected summary has vetoes: 1 although one place veto and one cuisine veto were sent, so
    // the two kinds are not added up there.
    await okAct(m2!, { type: 'in', placeId: card });
    const picked = await Promise.all([host!, m1!, m2!].map((m) => m.until((v) => v.pick !== undefined)));
    for (const v of picked)
      assert.deepEqual(
        {
          id: v.pick!.placeId,
          by: v.pick!.by,
          inCount: v.pick!.inCount,
          of: v.pick!.memberCount,
          vetoes: v.pick!.vetoes,
        },
        { id: card, by: 'all', inCount: 3, of: 3, vetoes: 1 },
      );
    // After the pick: no more draws, the code no longer opens the group.
    assert.equal(
      (await host!.act({ type: 'draw', version: host!.state!.version })).error.code,
      'ALREADY_PICKED',
    );
    assert.equal(picked[0]!.code, undefined);
  });

  it('lets the host decide, hands the host role on, and ends after the time', async () => {
    const [host, m1, m2] = await group(3);
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    const card = await sameCard([host!, m1!, m2!], 1);
    // A member who leaves no longer holds up "everyone is in".
    m2!.close();
    // Closing the socket makes m2 absent but keeps it in the member list; the filter counts
    // presence, not membership.
    await host!.until((v) => v.members.filter((m) => m.present).length === 2);
    assert.deepEqual(await m1!.act({ type: 'decide', placeId: card }), { error: { code: 'NOT_HOST' } });
    await okAct(host!, { type: 'leave' });
    const v = await m1!.until((s) => s.hostId === m1!.memberId, 'host hand-over');
    // The two left are m1 and the absent m2: leaving removes a member, losing the connection does
    // not.
    assert.equal(v.members.length, 2);
    // The same message was refused with NOT_HOST a moment ago; what changed in between is the
    // hand-over, which m1 has to have seen first.
    await okAct(m1!, { type: 'decide', placeId: card });
    assert.equal((await m1!.until((s) => s.pick !== undefined)).pick!.by, 'host');
    // One hour after the pick the group is over, on both instances.
    clockMs += 3600_000;
    assert.equal((await m1!.act({ type: 'rename', name: 'x' })).error.code, 'GROUP_ENDED');
    // The host's link token still finds the ended group and gets 410, asked on b although the host
    // was connected to a.
    const join = await post(`${b.url}/api/v1/groups/join`, { token: host!.token });
    assert.deepEqual([join.status, join.json], [410, { error: { code: 'GROUP_ENDED' } }]);
  });

  it('ends four hours after its start even without a pick', async () => {
    const [host, m1] = await group(2);
    // The edge is exact to the millisecond: 14,399,999 ms after the start a draw is still
    // accepted, and at 14,400,000 ms the group is over. The draw in between also shows that
    // activity does not extend the life of a group.
    clockMs += 4 * 3600_000 - 1;
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    clockMs += 1;
    assert.equal((await m1!.act({ type: 'in', placeId: 'x' })).error.code, 'GROUP_ENDED');
    // An ended group answers a code with NOT_FOUND, as if the code had never existed, unlike the
    // GROUP_ENDED that a member's message gets.
    const byCode = await post(`${a.url}/api/v1/groups/join`, { code: host!.state!.code });
    assert.equal(byCode.json.error.code, 'NOT_FOUND');
  });

  it('gives a member who reconnects, on the other instance, the whole state', async () => {
    const [host, m1] = await group(2);
    m1!.close();
    await host!.until((v) => v.members.filter((m) => m.present).length === 1);
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    await host!.act({ type: 'vetoCuisine', cuisineId: host!.state!.cuisines[0]!.id });
    // The veto's answer is not checked above, so this wait is what proves it arrived. The state it
    // returns is what m1, who missed both changes, must be given.
    const expected = await host!.until((v) => v.vetoedCuisines.length === 1);
    // m1 joined on b and now connects to a, so its membership and secret must be known there
    // without any help from b.
    m1!.baseUrl = a.url;
    await m1!.connect();
    const caught = await m1!.until((v) => v.members.every((m) => m.present));
    assert.deepEqual(
      [caught.current?.placeId, caught.vetoedCuisines, caught.draws],
      [expected.current?.placeId, expected.vetoedCuisines, expected.draws],
    );
  });

  it('reads the group from Redis only when another instance changed it', async () => {
    const [host, m1] = await group(2);
    const client = new Redis(redis.url);
    // Reads of the state: HGET calls, less the one each compare-and-set script makes.
    const reads = async (): Promise<number> => {
      const stats = await client.info('commandstats');
      const calls = (name: string) =>
        Number(new RegExp(`cmdstat_${name}:calls=(\\d+)`).exec(stats)?.[1] ?? 0);
      // Redis also counts commands run inside scripts. A write from a state held in memory adds
      // one HGET and one EVALSHA, a difference of 0; a write that has to fetch the state first
      // adds two HGETs and one EVALSHA, a difference of 1.
      return calls('hget') - calls('evalsha') - calls('eval');
    };
    try {
      // Not part of the measurement: the member's arrival was last written through the other
      // instance, so this draw makes the host's instance the latest writer before counting starts.
      await okAct(host!, { type: 'draw', version: host!.state!.version });
      // The counters belong to the whole Redis server, so nothing else may touch it between this
      // reading and the next.
      const before = await reads();
      await okAct(host!, { type: 'draw', version: host!.state!.version });
      assert.equal((await reads()) - before, 0, 'a draw on the state this instance wrote reads nothing');
      // The member's veto goes through the other instance: the host's draw then reads once and wins.
      await okAct(m1!, { type: 'vetoCuisine', cuisineId: host!.state!.cuisines[0]!.id });
      await host!.until((v) => v.vetoedCuisines.length === 1);
      // Read after the veto, because vetoing the cuisine of the current card brings a new card by
      // itself and would already have raised the count.
      const draws = host!.state!.draws;
      await okAct(host!, { type: 'draw', version: host!.state!.version });
      await sameCard([host!, m1!], draws + 1);
    } finally {
      client.disconnect();
    }
  });

  it('takes at most twenty members', async () => {
    const [host] = await group(1);
    const joins: Promise<unknown>[] = [];
    // The loop sends MAX_MEMBERS + 2 joins at once, alternating between the instances. With a
    // limit of 20 that is 22 joins: the host already holds one place, so 19 succeed and 3 are
    // refused. The limit therefore has to hold in the shared store, not in each server's memory.
    for (let i = 1; i < MAX_MEMBERS + 3; i++)
      joins.push(post(`${(i % 2 ? a : b).url}/api/v1/groups/join`, { token: host!.token }));
    const answers = (await Promise.all(joins)) as { status: number; json: any }[];
    assert.equal(answers.filter((x) => x.status === 200).length, MAX_MEMBERS - 1);
    for (const x of answers.filter((y) => y.status !== 200))
      assert.deepEqual(x.json, { error: { code: 'GROUP_FULL' } });
  });

  it('says so while Redis is away and goes on with the same group once it is back', async () => {
    const [host, m1] = await group(2);
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    await sameCard([host!, m1!], 1);
    // Redis writes its data before it stops, so the group outlives the restart.
    const client = new Redis(redis.url);
    await client.save();
    client.disconnect();
    await redis.stop();
    // Kept for the retries as well: a refused draw writes nothing, so this version is still the
    // current one after the restart, and the first accepted draw takes the count from 1 to 2.
    const version = host!.state!.version;
    assert.deepEqual(await host!.act({ type: 'draw', version }), { error: { code: 'SERVICE_UNAVAILABLE' } });
    // The instances were given their address once, at the start, so Redis must come back at that
    // same address for them to find it.
    await redis.start();
    await eventually(async () => (await host!.act({ type: 'draw', version })).ok === true);
    await sameCard([host!, m1!], 2);
  });
});

describe('a server that stops', () => {
  it('ends its live connections at once, and its groups in Redis outlive it', async () => {
    // Has its own instance, because the suites below still need a and b running.
    const first = await instance(redis.url);
    let second: RunningServer | undefined;
    try {
      const [host, m1] = await group(2, [first]);
      await okAct(host!, { type: 'draw', version: host!.state!.version });
      const card = await sameCard([host!, m1!], 1);
      // A member whose phone went quiet: joined, then reads nothing more and never answers a close.
      const quiet = new WebSocket(
        `${first.url.replace('http', 'ws')}${TOGETHER_PATH}/?EIO=4&transport=websocket`,
      );
      // Speaks the Socket.IO protocol by hand, since a real client would go on reading and answer
      // the close. The server opens with a packet starting "0"; "40" plus the handshake data joins
      // the namespace, and a "40" in return means it was accepted. It uses m1's own secret, so m1
      // then has two connections.
      await new Promise<void>((resolve, reject) => {
        quiet.once('error', reject);
        quiet.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('0'))
            quiet.send(`40${JSON.stringify({ key: APP_KEY, group: host!.groupId, secret: m1!.secret })}`);
          if (text.startsWith('40')) resolve();
        });
      });
      await host!.until((v) => v.members.every((x) => x.present));
      // Pausing the raw TCP socket under the WebSocket leaves the connection open but unread, so
      // the server's close never gets a reply. ws keeps that socket private, hence the cast.
      (quiet as unknown as { _socket: { pause(): void } })._socket.pause();
      // Listens before the close; a disconnect that fired earlier than the listener would leave
      // the wait below hanging.
      const gone = [host!, m1!].map((m) => new Promise((r) => m.socket!.once('disconnect', r)));
      // Real time, not the test clock: the question is how long the shutdown truly takes.
      const started = Date.now();
      await first.close();
      // Well inside the grace given to answers in flight, and not waiting on the clients.
      assert.ok(Date.now() - started < 2_000, `close took ${Date.now() - started} ms`);
      await Promise.all(gone);
      // The paused socket would never complete a closing handshake, so it is destroyed outright.
      quiet.terminate();
      second = await instance(redis.url);
      for (const m of [host!, m1!]) {
        // The members keep their ids and secrets and merely change the address; the new instance
        // can know them only through Redis.
        m.baseUrl = second.url;
        await m.connect();
      }
      const back = await m1!.until((v) => v.members.every((x) => x.present), 'both back');
      assert.deepEqual([back.current?.placeId, back.draws], [card, 1]);
      await okAct(host!, { type: 'draw', version: host!.state!.version });
      await sameCard([host!, m1!], 2);
    } finally {
      // On the normal path the server is closed already, so an error from this repeated call is
      // ignored. After a failure further up it is the first close, and the rest of the clean-up
      // still has to run.
      await first.close().catch(() => undefined);
      await first.server.store.close();
      if (second !== undefined) {
        await second.close();
        await second.server.store.close();
      }
    }
  });
});

/** Asks again until the answer is yes: for a reconnect whose moment no event tells. */
async function eventually(test: () => Promise<boolean>): Promise<void> {
  // Real time again, since the test clock stands still. The deadline is checked after a try, so
  // there is at least one try, and one that succeeds late still counts.
  const until = Date.now() + 10_000;
  for (;;) {
    // A test that throws counts as a no, so a timeout during the reconnect leads to another try
    // and not to a failure.
    if (await test().catch(() => false)) return;
    if (Date.now() > until) throw new Error('never became true');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('messages a member must not get through', () => {
  // Half the values are arbitrary; the other half look like messages, with a type and a random
  // subset of the other fields, so that they get past a first look at the shape. Names every
  // object inherits, such as toString, are among the types to catch a lookup that would find them.
  const message = fc.oneof(
    fc.anything({ maxDepth: 3, withBigInt: false }),
    fc.record(
      {
        type: fc.oneof(
          fc.constantFrom('draw', 'vetoPlace', 'vetoCuisine', 'in', 'decide', 'toString', '__proto__'),
          fc.string({ unit: 'binary', maxLength: 30 }),
        ),
        version: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        placeId: fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), fc.integer(), fc.constant([])),
        cuisineId: fc.oneof(fc.string({ maxLength: 20 }), fc.object()),
        extra: fc.string({ unit: 'binary', maxLength: 3000 }),
      },
      { requiredKeys: ['type'] },
    ),
  );
  // Sizes around and far past the limit, up to what the transport still carries (built in
  // the property, so a failure prints the size, not the text).
  const big = fc.record({
    type: fc.constantFrom('draw', 'rename', 'vetoPlace', 'nope'),
    bytes: fc.oneof(
      fc.integer({ min: 900, max: 1200 }),
      fc.integer({ min: 15_000, max: 17_000 }),
      fc.integer({ min: 17_000, max: 900_000 }),
    ),
  });

  // Compares the complete key lists, so an answer that also carried a message or other details
  // would fail too.
  const oneShape = (answer: any): void => {
    assert.deepEqual(Object.keys(answer), ['error']);
    assert.deepEqual(Object.keys(answer.error), ['code']);
    assert.equal(typeof answer.error.code, 'string');
  };

  it('get an answer in one shape; refused ones and replays change nothing', async () => {
    const [host, m1] = await group(2, [a]);
    // A group elsewhere: its ids in a message change nothing here or there.
    const [otherHost] = await group(1, [a]);
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    // Functions, not values: each call reads the stored state anew, which the before and after
    // comparison depends on. Both groups are on a, so that a can be asked for them.
    const stored = () => a.server.together.groups.get(host!.groupId);
    const storedOther = () => a.server.together.groups.get(otherHost!.groupId);
    const accepted: unknown[] = [];
    // The list holds functions so that the other host's state is read when a message is generated
    // and not when the list is built.
    const foreign = fc.constantFrom(
      () => ({ type: 'vetoPlace', placeId: otherHost!.groupId }),
      () => ({ type: 'in', placeId: otherHost!.state!.current?.placeId ?? otherHost!.memberId }),
      () => ({ type: 'decide', placeId: otherHost!.secret }),
      () => ({ type: 'draw', version: otherHost!.state!.version, group: otherHost!.groupId }),
    );
    // The weights add up to 11, so about six in eleven steps are fresh random messages. Replays
    // need earlier accepted messages, which is why they are mixed in and not run as a separate
    // pass.
    const step = fc.oneof(
      { weight: 6, arbitrary: message.map((m) => ({ kind: 'fresh' as const, m })) },
      { weight: 1, arbitrary: foreign.map((f) => ({ kind: 'fresh' as const, m: f() as unknown })) },
      { weight: 2, arbitrary: big.map((b) => ({ kind: 'big' as const, ...b })) },
      { weight: 2, arbitrary: fc.nat().map((i) => ({ kind: 'replay' as const, i })) },
    );
    await fc.assert(
      fc.asyncProperty(step, fc.boolean(), async (s, byHost) => {
        clockMs += 250; // one message's worth of the rate limit
        // "é" takes two bytes in UTF-8, so half as many characters give the wanted size: 1000
        // bytes become 500 characters, and a limit that counted characters would be caught out.
        // For a replay the index wraps round the accepted list; Math.max avoids a remainder by
        // zero while that list is empty.
        const msg =
          s.kind === 'fresh'
            ? s.m
            : s.kind === 'big'
              ? { type: s.type, name: 'n', pad: 'é'.repeat(s.bytes >> 1) }
              : accepted[s.i % Math.max(1, accepted.length)];
        // Skips a replay with nothing accepted yet, and the undefined that the arbitrary values
        // can produce.
        if (msg === undefined) return;
        const before = await stored();
        const otherBefore = await storedOther();
        const answer = await (byHost ? host! : m1!).act(msg);
        const after = await stored();
        assert.deepEqual(await storedOther(), otherBefore, 'a message changed another group');
        assert.ok(host!.socket!.connected && m1!.socket!.connected, 'the connection stays');
        // An accepted message must leave exactly the version it was answered with. Accepted
        // replays are not stored again, so the list keeps one entry for each original.
        if (answer?.ok === true) {
          assert.equal(after!.version, answer.version);
          if (s.kind !== 'replay') accepted.push(msg);
          return;
        }
        oneShape(answer);
        assert.deepEqual(after, before, 'a refused message changed the group');
      }),
      { numRuns: 300 },
    );
    // Other event names, and messages past the size limit, get the same shape.
    assert.deepEqual(await m1!.socket!.timeout(2000).emitWithAck('drop', {}), {
      error: { code: 'UNKNOWN_TYPE' },
    });
    for (const bytes of [8000, 20_000, 200_000, 900_000]) {
      const big = { type: 'rename', name: 'x'.repeat(300), pad: 'y'.repeat(bytes) };
      assert.deepEqual(await m1!.act(big), { error: { code: 'TOO_LARGE' } }, `${bytes} B`);
      // The same oversized body under an unknown event name gets UNKNOWN_TYPE, not TOO_LARGE: the
      // name decides before the size does.
      assert.deepEqual(await m1!.socket!.timeout(2000).emitWithAck('drop', big), {
        error: { code: 'UNKNOWN_TYPE' },
      });
      assert.ok(m1!.socket!.connected, 'the connection stays');
    }
  });

  it('drop only an absurd frame, and the group and the others go on', async () => {
    const [host, m1] = await group(2, [a]);
    await okAct(host!, { type: 'draw', version: host!.state!.version });
    const before = await a.server.together.groups.get(host!.groupId);
    const gone = new Promise<string>((r) => m1!.socket!.once('disconnect', r));
    // Two MiB is beyond what the transport carries, so the connection is cut before any answer.
    // Hence a plain emit with no acknowledgement to wait for.
    m1!.socket!.emit('act', { type: 'rename', name: 'x', pad: 'y'.repeat(2 * 1024 * 1024) });
    assert.equal(await gone, 'transport close');
    await host!.until((v) => v.members.filter((m) => m.present).length === 1, 'member counted out');
    // Read after the host has seen the member go, so the presence change is already part of it.
    // Members and version are blanked in the comparison because that change moves both.
    const after = await a.server.together.groups.get(host!.groupId);
    // Only the presence moved; the member comes back to the same group.
    assert.deepEqual(
      { ...after, members: [], version: 0 },
      { ...before, members: [], version: 0 },
      'the group is as it was',
    );
    await m1!.connect();
    await okAct(m1!, { type: 'rename', name: 'back' });
  });

  it('are limited in rate per connection', async () => {
    const [host] = await group(1, [a]);
    // The clock does not move during the burst, so no allowance comes back: the first messages get
    // through and are STALE, since no card has been drawn, and the later ones are RATE_LIMITED.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => host!.act({ type: 'vetoPlace', placeId: 'p' })),
    );
    const codes = answers.map((x) => x.error.code);
    assert.ok(codes.includes('RATE_LIMITED') && codes.includes('STALE'), codes.join());
  });

  it('refuse a connection with an unknown group, a foreign secret or a malformed handshake', async () => {
    const [one] = await group(1, [a]);
    // Created on b but held in the same Redis, so its secret is a real one that merely belongs to
    // another group.
    const [other] = await group(1, [b]);
    // Resolves with the data the server attaches to its refusal. A successful connection rejects,
    // so the test fails if the server lets one in. Reconnection is off, so each call is a single
    // attempt.
    const refused = async (auth: Record<string, unknown>) => {
      const socket = connectSocket(a.url, {
        path: TOGETHER_PATH,
        transports: ['websocket'],
        reconnection: false,
        auth,
      });
      try {
        return await new Promise<unknown>((resolve, reject) => {
          socket.once('connect', () => reject(new Error('connected')));
          socket.once('connect_error', (e: Error & { data?: unknown }) => resolve(e.data));
        });
      } finally {
        socket.disconnect();
      }
    };
    const cases: [Record<string, unknown>, string][] = [
      [{ key: APP_KEY, group: 'nope', secret: one!.secret }, 'NOT_FOUND'],
      [{ key: APP_KEY, group: one!.groupId, secret: other!.secret }, 'INVALID_SECRET'],
      [{ key: 'wrong', group: one!.groupId, secret: one!.secret }, 'VALIDATION_ERROR'],
      [{ key: APP_KEY, group: one!.groupId, secret: 'short' }, 'VALIDATION_ERROR'],
      [{ key: APP_KEY, group: { $ne: 1 }, secret: one!.secret }, 'VALIDATION_ERROR'],
      [{}, 'VALIDATION_ERROR'],
    ];
    for (const [auth, code] of cases)
      assert.deepEqual(await refused(auth), { error: { code } }, JSON.stringify(auth));
    // Any mix of known and unknown groups with foreign or made-up secrets: refused, nothing moves.
    const before = await a.server.together.groups.get(one!.groupId);
    const secretLike = fc.stringMatching(/^[A-Za-z0-9_-]{22}$/);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constant(one!.groupId), fc.constant(other!.groupId), fc.string({ maxLength: 40 })),
        fc.oneof(fc.constant(other!.secret), fc.constant(one!.secret), secretLike, fc.anything()),
        async (groupId, secret) => {
          const mine = groupId === one!.groupId && secret === one!.secret;
          const theirs = groupId === other!.groupId && secret === other!.secret;
          // Drops the two pairs that really belong together, as those would rightly connect; the
          // generator can produce both.
          fc.pre(!mine && !theirs);
          const data = (await refused({ key: APP_KEY, group: groupId, secret })) as any;
          assert.deepEqual(Object.keys(data), ['error']);
          assert.match(data.error.code, /^(NOT_FOUND|INVALID_SECRET|VALIDATION_ERROR)$/);
        },
      ),
      { numRuns: 60 },
    );
    // The comparison covers the members too, so not even presence may move because of a refused
    // handshake.
    assert.deepEqual(await a.server.together.groups.get(one!.groupId), before);
  });

  it('limit wrong codes per address, and a link is never a code', async () => {
    // Earlier tests' wrong tries from 127.0.0.1 start this count afresh.
    const client = new Redis(redis.url);
    for (const key of await client.keys('shared:groupjoin:*')) await client.del(key);
    client.disconnect();
    const failures: number[] = [];
    // Each try uses another code: i = 0 takes characters 0 to 5 of the alphabet, i = 1 takes 7 to
    // 12, wrapping at the end. The tries run one after another, so the position in the list tells
    // which ones came after the limit.
    for (let i = 0; i < JOIN_FAILURES + 2; i++) {
      const code = Array.from(
        { length: 6 },
        (_, k) => CODE_ALPHABET[(i * 7 + k) % CODE_ALPHABET.length],
      ).join('');
      failures.push((await post(`${(i % 2 ? a : b).url}/api/v1/groups/join`, { code: `${code}` })).status);
    }
    // Counted across both instances; a group that exists is refused too once the limit is hit.
    assert.deepEqual(failures.slice(0, JOIN_FAILURES), Array(JOIN_FAILURES).fill(404));
    // The two tries past the limit go to different instances, since i alternates between them, so
    // both must know the shared count.
    assert.deepEqual(failures.slice(JOIN_FAILURES), [429, 429]);
    // A token sent beside the code does not lift the refusal.
    const other = await post(`${a.url}/api/v1/groups/join`, { code: 'ABCDEF', token: 'x' });
    assert.equal(other.status, 429);
  });
});

describe('codes and names', () => {
  it('reads a code typed with spaces, dashes or in lower case, and nothing else', () => {
    const code = fc
      .array(fc.constantFrom(...CODE_ALPHABET), { minLength: 6, maxLength: 6 })
      .map((c) => c.join(''));
    fc.assert(
      fc.property(
        code,
        fc.array(fc.constantFrom(' ', '-', '\t', '\u00a0', '\u2003')),
        fc.boolean(),
        (c, noise, lower) => {
          let typed = '';
          // Puts noise[i] before character i; missing noise adds nothing and surplus noise is
          // dropped. For ABCDEF with noise "-", " " and lower case the typed text is "-a bcdef".
          [...c].forEach((ch, i) => (typed += (noise[i] ?? '') + (lower ? ch.toLowerCase() : ch)));
          assert.equal(normalizeCode(typed), c);
        },
      ),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 12 }), (s) => {
        const out = normalizeCode(s);
        if (out === undefined) return;
        // The pattern leaves out I, O, 0 and 1, so a text containing one of them must be refused
        // and not mapped to a similar character.
        assert.match(out, /^[A-HJ-NP-Z2-9]{6}$/);
        // Only letters and digits the user typed: the rest was white space or dashes.
        assert.equal(s.toUpperCase().replace(/[^A-Z0-9]/g, ''), out);
      }),
    );
  });

  it('keeps a display name short, printable and well formed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (s) => {
        const out = cleanName(s)!;
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
        assert.ok([...out].length <= 40);
        assert.equal(out, out.trim());
        assert.doesNotMatch(out, /[\p{Cc}\p{Cf}\p{Cs}]/u);
        // Well-formed UTF-16: the platform's encoder gives it back unchanged.
        assert.equal(new TextDecoder().decode(new TextEncoder().encode(out)), out);
      }),
    );
    // Traced: the outer spaces go, the direction mark U+202E is removed as a format character, and
    // the line break with the two spaces after it becomes a single space.
    assert.equal(cleanName('  Ana\u202e\n  Lena '), 'Ana Lena');
    assert.equal(cleanName(5), undefined);
  });
});

describe('the server draw', () => {
  // Monday 11:00-14:00 in a place two hours ahead of UTC.
  const lunch = {
    utcOffsetMinutes: 120,
    periods: [{ open: { day: 1, hour: 11, minute: 0 }, close: { day: 1, hour: 14, minute: 0 } }],
  };
  const place = (id: string, extra: Partial<PoolRestaurant> = {}): PoolRestaurant => ({
    providerPlaceId: id,
    cuisines: [{ id: id.startsWith('s') ? 'sushi' : 'pizza' }],
    ...extra,
  });
  // p1 and s2 have lunch hours, s1 has null and p2 has none. The cases below expect s1 and p2 at
  // any hour, so unknown hours count as open.
  const pool = [
    place('p1', { openingHours: lunch }),
    place('s1', { openingHours: null }),
    place('p2'),
    place('s2', { openingHours: lunch }),
  ];
  // The order is set after the spread, replacing the one newGroup made, so the expected draws can
  // be written down. The veto lists are set directly too, without going through messages.
  const start = (vetoedCuisines: string[], vetoedPlaces: string[]) => ({
    ...newGroup({
      id: 'g',
      code: 'ABCDEF',
      tokenHash: 'h',
      now: 0,
      origin: { latitude: 0, longitude: 0, radiusMeters: 1 },
      pool,
      cuisines: [{ id: 'sushi' }, { id: 'pizza' }],
      host: { id: 'h', secretHash: 'x', name: '' },
      random: () => 0.99,
    }),
    order: ['p1', 's1', 'p2', 's2'],
    vetoedCuisines,
    vetoedPlaces,
  });
  // 4 January 2027 is a Monday. With the two-hour offset 10:00 UTC is 12:00 local, inside the
  // lunch hours, and 13:00 UTC is 15:00 local, after they end.
  const mondayAt = (hourUtc: number) => Date.UTC(2027, 0, 4, hourUtc);
  // A final undefined in draws is the draw that finds nothing left; closed is the number of closed
  // places passed over before the first card. After lunch p1 is skipped, giving s1 with closed 1,
  // then p2, then s2 is skipped and nothing remains. In the veto case p1 and s1 are passed over
  // yet closed is 0, because vetoed places are not counted as closed.
  const cases: {
    name: string;
    at: number;
    cuisines: string[];
    places: string[];
    draws: (string | undefined)[];
    closed: number;
  }[] = [
    {
      name: 'open at lunch, in order',
      at: mondayAt(10),
      cuisines: [],
      places: [],
      draws: ['p1', 's1', 'p2', 's2', undefined],
      closed: 0,
    },
    {
      name: 'after lunch the lunch places are used up',
      at: mondayAt(13),
      cuisines: [],
      places: [],
      draws: ['s1', 'p2', undefined],
      closed: 1,
    },
    {
      name: 'vetoed cuisine and place are skipped',
      at: mondayAt(10),
      cuisines: ['sushi'],
      places: ['p1'],
      draws: ['p2', undefined],
      closed: 0,
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      let state = start(c.cuisines, c.places);
      const got: (string | undefined)[] = [];
      // -1 means not yet recorded, so just the first draw sets it; counts from later cards are
      // ignored.
      let firstClosed = -1;
      for (let i = 0; i < c.draws.length; i++) {
        // draw returns the next state, and each result has to be fed into the following call for
        // the places to be used up.
        state = draw(state, c.at);
        got.push(state.current?.placeId);
        if (firstClosed < 0) firstClosed = state.current?.skippedClosed ?? 0;
      }
      assert.deepEqual(got, c.draws);
      assert.equal(firstClosed, c.closed);
      assert.equal(state.exhausted, true);
    });
});
