import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { BoxStore, type Box } from '../../../box_store';
import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { ForkwheelSession } from '@/domain/draw_session';
import { Cuisine } from '@/domain/models/cuisine';
import { DateTime } from '@/domain/models/date_time';
import { Exclusion } from '@/domain/models/exclusion';
import { Favorite } from '@/domain/models/favorite';
import { Restaurant } from '@/domain/models/restaurant';
import { LocalStore, LocalStoreOpenError, LocalStoreUnreadableError } from './local_store';

const quiet = { debug: () => undefined, warn: () => undefined };
const dirs: string[] = [];
const stores: LocalStore[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-store-'));
  dirs.push(dir);
  return dir;
}

async function open(dir: string): Promise<LocalStore> {
  const store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`, quiet);
  stores.push(store);
  return store;
}

/** Opens one box of a directory directly (no local store may hold it). */
async function rawBox(dir: string, name: string, fn: (box: Box) => Promise<void> | void): Promise<void> {
  const boxes = new BoxStore(nodeBoxFileSystem, { logger: quiet });
  boxes.init(dir);
  const box = await boxes.openBox(name);
  try {
    await fn(box);
  } finally {
    await box.close();
  }
}

const at = (hour: number, minute = 0) => DateTime.local({ year: 2026, month: 5, day: 4, hour, minute });

const favorite = (id: string, savedAt: DateTime, name = `Place ${id}`) =>
  new Favorite({
    providerPlaceId: id,
    name,
    address: 'Hauptstraße 1',
    latitude: 52.5,
    longitude: 13.4,
    primaryCuisineId: 'thai',
    savedAt,
  });

const exclusion = (id: string, excludedAt: DateTime) =>
  new Exclusion({ providerPlaceId: id, name: `Place ${id}`, address: 'Markt 2', excludedAt });

function session(): ForkwheelSession {
  const thai = new Cuisine({ id: 'thai', label: 'Thai', count: 1 });
  return new ForkwheelSession({
    searchId: 's-1',
    expiresAt: DateTime.utc({ year: 2026, month: 5, day: 4, hour: 12 }),
    paramsHash: '52.500,13.400|1000|4.0',
    restaurants: [
      new Restaurant({ providerPlaceId: 'a', name: 'A', cuisines: [thai] }),
      new Restaurant({ providerPlaceId: 'b', name: 'B' }),
    ],
    cuisines: [thai],
    poolLimitReached: true,
    selectedCuisineId: 'thai',
    shownPlaceIds: ['b'],
    shuffledOrder: ['b', 'a'],
  });
}

describe('LocalStore', () => {
  it('opens the four boxes in the given directory', async () => {
    const dir = tempDir();
    await open(dir);
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.box'))
        .sort(),
    ).toEqual(['exclusions.box', 'favorites.box', 'picks.box', 'session.box']);
  });

  it('lists favorites newest first and keeps one entry per place, the later save winning', async () => {
    const dir = tempDir();
    const store = await open(dir);
    await store.addFavorite(favorite('p10', at(10)));
    await store.addFavorite(favorite('p12', at(12)));
    await store.addFavorite(favorite('p11', at(11)));
    await store.addFavorite(favorite('p10', at(13), 'Renamed'));
    expect(store.favorites().map((f) => [f.providerPlaceId, f.savedAt.hour, f.name])).toEqual([
      ['p10', 13, 'Renamed'],
      ['p12', 12, 'Place p12'],
      ['p11', 11, 'Place p11'],
    ]);
    await store.close();
    const again = await open(dir);
    expect(again.favorites().map((f) => f.providerPlaceId)).toEqual(['p10', 'p12', 'p11']);
  });

  it('stores compact JSON texts of the record forms', async () => {
    const dir = tempDir();
    const store = await open(dir);
    const f = favorite('p1', at(9, 30), 'Café am Eck');
    const e = exclusion('p2', at(8));
    await store.addFavorite(f);
    await store.addExclusion(e);
    await store.saveSession(session());
    await store.close();
    // Each with the version of the stored form in front.
    const stored = (json: object) => JSON.stringify({ formatVersion: 1, ...json });
    await rawBox(dir, 'favorites', (box) => expect(box.get('p1')).toBe(stored(f.toJson())));
    await rawBox(dir, 'exclusions', (box) => expect(box.get('p2')).toBe(stored(e.toJson())));
    await rawBox(dir, 'session', (box) => {
      const text = box.get('current') as string;
      expect(text).toBe(stored(session().toJson()));
      expect(text).not.toMatch(/[\n\t]|": /);
    });
  });

  it('removes a favorite, and appends nothing for an unknown id', async () => {
    const dir = tempDir();
    const store = await open(dir);
    await store.addFavorite(favorite('p1', at(9)));
    const size = fs.statSync(path.join(dir, 'favorites.box')).size;
    await store.removeFavorite('unknown');
    expect(fs.statSync(path.join(dir, 'favorites.box')).size).toBe(size);
    await store.removeFavorite('p1');
    expect(store.favorites()).toEqual([]);
    await store.close();
    expect((await open(dir)).favorites()).toEqual([]);
  });

  it('shows a new exclusion at once, lists exclusions newest first and clears only them', async () => {
    const dir = tempDir();
    const store = await open(dir);
    await store.addFavorite(favorite('f1', at(7)));
    const pending = store.addExclusion(exclusion('e1', at(10)));
    expect(store.excludedPlaceIds()).toEqual(new Set(['e1']));
    await pending;
    await store.addExclusion(exclusion('e2', at(11)));
    expect(store.exclusions().map((e) => e.providerPlaceId)).toEqual(['e2', 'e1']);
    await store.removeExclusion('e1');
    expect(store.excludedPlaceIds()).toEqual(new Set(['e2']));
    await store.clearExclusions();
    expect(store.excludedPlaceIds()).toEqual(new Set());
    expect(store.exclusions()).toEqual([]);
    expect(store.favorites().map((f) => f.providerPlaceId)).toEqual(['f1']);
    expect(fs.statSync(path.join(dir, 'exclusions.box')).size).toBe(0);
  });

  it('saves the session and reads it back with its order, shown ids and cuisine choice', async () => {
    const dir = tempDir();
    const store = await open(dir);
    expect(store.session()).toBeUndefined();
    await store.saveSession(session());
    await store.close();
    const read = (await open(dir)).session();
    expect(read?.toJson()).toEqual(session().toJson());
    expect(read?.selectedCuisineId).toBe('thai');
  });

  it.each([
    ['a text that is not JSON', 'not json {'],
    ['a JSON array', '[1,2]'],
    ['JSON of another shape', '{"searchId":"s","paramsHash":"p"}'],
    ['a JSON text value', '"current"'],
  ])('reads %s in "current" as no session and deletes the entry', async (_, stored) => {
    const dir = tempDir();
    await rawBox(dir, 'session', (box) => box.put('current', stored));
    const store = await open(dir);
    expect(store.session()).toBeUndefined();
    // The delete was started without waiting; close waits for the box's queued work.
    await store.close();
    await rawBox(dir, 'session', (box) => expect(box.has('current')).toBe(false));
  });

  it('reads the entries of the first form, written without a version', async () => {
    const dir = tempDir();
    const f = favorite('old', at(9));
    await rawBox(dir, 'favorites', (box) => box.put('old', JSON.stringify(f.toJson())));
    await rawBox(dir, 'session', (box) => box.put('current', JSON.stringify(session().toJson())));
    const store = await open(dir);
    expect(store.favorites().map((x) => x.toJson())).toEqual([f.toJson()]);
    expect(store.session()?.toJson()).toEqual(session().toJson());
    expect(store.damage()).toBeUndefined();
  });

  const good = (id: string) => JSON.stringify(favorite(id, at(9)).toJson());
  it.each([
    ['not JSON', 'not json'],
    ['JSON without an id', '{"name":"no id"}'],
    ['a number where a text was', JSON.stringify({ ...favorite('x', at(9)).toJson(), name: 5 })],
    ['a later form with another field set', '{"formatVersion":2,"placeId":"x","title":"New"}'],
    ['an unknown form', JSON.stringify({ formatVersion: 'one', ...favorite('x', at(9)).toJson() })],
  ])(
    'keeps a favorite that cannot be read (%s): listed under its key, counted, never overwritten',
    async (_, text) => {
      const dir = tempDir();
      await rawBox(dir, 'favorites', async (box) => {
        await box.put('bad', text);
        await box.put('good', good('good'));
      });
      const store = await open(dir);
      const listed = store.favorites();
      expect(listed.map((f) => [f.providerPlaceId, f.name])).toEqual([
        ['good', 'Place good'],
        ['bad', ''],
      ]);
      // Its heart shows filled, the notice counts it, and a new save does not replace it.
      expect(store.favoritePlaceIds()).toEqual(new Set(['bad', 'good']));
      expect(store.damage()).toEqual({
        favorites: 1,
        exclusions: 0,
        repaired: false,
        unreadableKeys: ['favorites/bad'],
      });
      await expect(store.addFavorite(favorite('bad', at(12)))).rejects.toBeInstanceOf(
        LocalStoreUnreadableError,
      );
      // Removed by the user and undone, it is the very text again.
      await store.removeFavorite('bad');
      expect(store.favoritePlaceIds()).toEqual(new Set(['good']));
      await store.addFavorite(listed[1]!);
      await store.close();
      await rawBox(dir, 'favorites', (box) => expect(box.get('bad')).toBe(text));
    },
  );

  it('lists an unreadable exclusion under its key and removes it one by one', async () => {
    const dir = tempDir();
    await rawBox(dir, 'exclusions', async (box) => {
      await box.put('bad', '{"providerPlaceId":"bad","excludedAt":"yesterday"}');
      await box.put('good', JSON.stringify(exclusion('good', at(9)).toJson()));
    });
    const store = await open(dir);
    expect(store.exclusions().map((e) => e.providerPlaceId)).toEqual(['good', 'bad']);
    expect(store.excludedPlaceIds()).toEqual(new Set(['bad', 'good']));
    expect(store.damage()?.exclusions).toBe(1);
    await store.removeExclusion('bad');
    expect(store.excludedPlaceIds()).toEqual(new Set(['good']));
    expect(store.damage()).toBeUndefined();
  });

  it('removes a favorite by its stored key when its record names another id', async () => {
    const dir = tempDir();
    await rawBox(dir, 'favorites', async (box) => {
      await box.put('stored-key', good('json-id'));
      await box.put('second-key', good('other-id'));
    });
    const store = await open(dir);
    expect(
      store
        .favorites()
        .map((f) => f.providerPlaceId)
        .sort(),
    ).toEqual(['second-key', 'stored-key']);
    await store.removeFavorite('stored-key');
    // An id that is no key finds the entry whose record names it.
    await store.removeFavorite('other-id');
    expect(store.favoritePlaceIds()).toEqual(new Set());
    await store.close();
    expect((await open(dir)).favorites()).toEqual([]);
  });

  it('keeps a session of a later form instead of deleting it on the first read', async () => {
    const dir = tempDir();
    const later = JSON.stringify({ formatVersion: 7, ...session().toJson() });
    await rawBox(dir, 'session', (box) => box.put('current', later));
    const store = await open(dir);
    expect(store.session()).toBeUndefined();
    await store.close();
    await rawBox(dir, 'session', (box) => expect(box.get('current')).toBe(later));
  });

  it('counts the favorites and exclusions lost in damaged bytes once, at the open that sets them aside', async () => {
    const dir = tempDir();
    const store = await open(dir);
    for (const id of ['a', 'b', 'c']) await store.addFavorite(favorite(id, at(9)));
    await store.addExclusion(exclusion('e', at(9)));
    await store.close();
    const file = path.join(dir, 'favorites.box');
    const bytes = fs.readFileSync(file);
    bytes[20] = bytes[20]! ^ 0x10;
    fs.writeFileSync(file, bytes);
    const damaged = await open(dir);
    expect(
      damaged
        .favorites()
        .map((f) => f.providerPlaceId)
        .sort(),
    ).toEqual(['b', 'c']);
    expect(damaged.damage()).toEqual({ favorites: 1, exclusions: 0, repaired: true, unreadableKeys: [] });
    await damaged.close();
    expect((await open(dir)).damage()).toBeUndefined();
  });

  it('names the box that failed to open and lets go of the ones opened before it', async () => {
    const dir = tempDir();
    // A record whose checksum holds but whose value tag is unknown.
    const body = Buffer.from([0, 0, 0, 0, 1, 1, 0x6b, 99]);
    const record = Buffer.concat([body, Buffer.alloc(4)]);
    record.writeUInt32LE(record.length, 0);
    record.writeUInt32LE(zlib.crc32(record.subarray(0, record.length - 4)), record.length - 4);
    fs.writeFileSync(path.join(dir, 'exclusions.box'), record);
    const failure = LocalStore.open(nodeBoxFileSystem, dir, quiet);
    await expect(failure).rejects.toBeInstanceOf(LocalStoreOpenError);
    await expect(failure).rejects.toMatchObject({ box: 'exclusions', message: /tag 99/ });
    fs.writeFileSync(path.join(dir, 'exclusions.box'), '');
    // "favorites" was closed again: the same process can open it now.
    await open(dir);
  });

  it('keeps emoji in names and place ids of favorites and exclusions across a restart', async () => {
    const dir = tempDir();
    const store = await open(dir);
    await store.addFavorite(favorite('p-🍕', at(10), 'Pizza 🍕'));
    await store.addFavorite(favorite('p-🍣', at(11), '寿司 🍣 Sushi-Bar 𠮷野家'));
    await store.addExclusion(exclusion('e-🌮', at(9)));
    // 100 emoji are 400 bytes of UTF-8: too long for a key, refused before anything is written.
    await expect(store.addFavorite(favorite('🍕'.repeat(100), at(12)))).rejects.toThrow(/at most 255/);
    await store.close();
    const again = await open(dir);
    expect(again.favorites().map((f) => [f.providerPlaceId, f.name])).toEqual([
      ['p-🍣', '寿司 🍣 Sushi-Bar 𠮷野家'],
      ['p-🍕', 'Pizza 🍕'],
    ]);
    expect(again.exclusions().map((e) => [e.providerPlaceId, e.name])).toEqual([['e-🌮', 'Place e-🌮']]);
    expect(again.excludedPlaceIds()).toEqual(new Set(['e-🌮']));
  });
});

describe('the stored forms on devices today', () => {
  const fixture = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'fixtures', 'stored_forms.json'), 'utf8'),
  ) as Record<'favorites' | 'exclusions' | 'picks', Record<string, string>>;
  const versioned = (text: string) =>
    text.startsWith('{"formatVersion":') ? text : `{"formatVersion":1,${text.slice(1)}`;

  it('reads every stored entry and writes each back as the very same text', async () => {
    const dir = tempDir();
    for (const box of ['favorites', 'exclusions', 'picks'] as const) {
      await rawBox(dir, box, async (b) => {
        for (const [key, text] of Object.entries(fixture[box])) await b.put(key, text);
      });
    }
    const store = await open(dir);
    expect(store.damage()).toBeUndefined();
    const favorites = store.favorites();
    const exclusions = store.exclusions();
    const picks = store.picks();
    expect(favorites.map((f) => [f.providerPlaceId, f.name, f.latitude, f.savedAt.microsecond])).toEqual([
      ['ChIJ-linde', 'Café „Zur Linde“ 🍺', 52.51704, 0],
      ['first-form', 'Ramen-Ya', 48.2, 0],
      ['osm:node/42', '', -33.8688, 123],
    ]);
    expect(exclusions.map((e) => [e.providerPlaceId, e.address, e.excludedAt.millisecond])).toEqual([
      ['ChIJ-kebab', 'Kottbusser Tor\nBerlin', 0],
      ['first-form', '', 7],
    ]);
    expect(picks.map((p) => [p.providerPlaceId, p.name, p.pickedAt.hour])).toEqual([
      ['ChIJ-thai', 'ร้านอาหารไทย', 19],
    ]);

    // Removed and put back, as undo does: each entry is written anew from its record.
    for (const f of favorites) await store.removeFavorite(f.providerPlaceId);
    for (const f of favorites) await store.addFavorite(f);
    for (const e of exclusions) await store.removeExclusion(e.providerPlaceId);
    for (const e of exclusions) await store.addExclusion(e);
    for (const p of picks) await store.addPick(p);
    await store.close();
    for (const box of ['favorites', 'exclusions', 'picks'] as const) {
      await rawBox(dir, box, (b) => {
        const texts = Object.fromEntries([...b.keys()].map((key) => [key, b.get(key)]));
        const expected = Object.entries(fixture[box]).map(([key, text]) => [key, versioned(text)]);
        expect(texts).toEqual(Object.fromEntries(expected));
      });
    }
  });
});
