/*
 * Exercises the favorites and exclusions controllers against a real LocalStore, opened on a new
 * temporary directory for each test. Some tests reach the controller through a Registry with the
 * store injected, which covers notifications too; others construct it directly, in two cases over
 * a store with one write method made to throw.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../box_store/fs_node';
import { DateTime } from '@/domain/models/date_time';
import { Exclusion } from '@/domain/models/exclusion';
import { Favorite } from '@/domain/models/favorite';
import { LocalStore } from '@/data/repositories/local_store';
import { ExclusionsController, FavoritesController } from './list_controllers';
import { exclusionsProvider, favoritesProvider, localStoreProvider } from './providers';
import { overrideWith, Registry } from './registry';

/**
 * The saved time can be varied, so a second favorite with the same id can be told from the first.
 */
const favorite = (id: string, savedAt = '2026-06-01T10:00:00') =>
  new Favorite({ providerPlaceId: id, name: `Place ${id}`, savedAt: DateTime.parse(savedAt) });
const exclusion = (id: string) =>
  new Exclusion({ providerPlaceId: id, excludedAt: DateTime.parse('2026-06-01T10:00:00') });
/**
 * Sets iterate in insertion order; sorting keeps the comparisons independent of the order the
 * store yields.
 */
const sorted = (s: ReadonlySet<string>) => [...s].sort();

let dir: string;
let store: LocalStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'forkwheel-lists-'));
  store = await LocalStore.open(nodeBoxFileSystem, dir);
});

afterEach(async () => {
  // Closed before the directory goes, so the store is not left open over deleted files.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('FavoritesController', () => {
  it('starts from the stored favorites and follows every write with the stored content', async () => {
    await store.addFavorite(favorite('a'));
    const registry = new Registry([overrideWith(localStoreProvider, store)]);
    const favorites = registry.controller(favoritesProvider);
    const seen: string[][] = [];
    registry.listen(favoritesProvider, (_p, n) => seen.push(sorted(n)));
    expect(sorted(registry.read(favoritesProvider))).toEqual(['a']);

    await favorites.add(favorite('b'));
    await favorites.add(favorite('b', '2026-06-01T12:00:00')); // replaces, same ids
    await favorites.remove('unknown');
    await favorites.remove('a');

    // Four writes give four entries, although the second and third leave the ids as they were. The
    // state setter compares by identity, so this holds only while each write produces a new set
    // object.
    expect(seen).toEqual([['a', 'b'], ['a', 'b'], ['a', 'b'], ['b']]);
    // Hour 12 shows that the second 'b' replaced the first, which was saved at 10.
    expect(store.favorites().map((f) => f.savedAt.hour)).toEqual([12]);
  });

  it('keeps its state when the write fails', async () => {
    // The real store is the prototype, so reads still reach it and only the one write is shadowed.
    const failing = Object.assign(Object.create(store) as LocalStore, {
      addFavorite: async () => {
        throw new Error('box write failed');
      },
    });
    const favorites = new FavoritesController(failing);
    const before = favorites.state;
    await expect(favorites.add(favorite('x'))).rejects.toThrow('box write failed');
    // Compares the object, not its content: a failed write must not even rebuild the set.
    expect(favorites.state).toBe(before);
  });

  it('ends equal to the store after overlapping writes', async () => {
    const favorites = new FavoritesController(store);
    // None of the three waits for another. The outcome for 'a' is deliberately left open; what
    // counts is that the last rebuild matches the store.
    await Promise.all([favorites.add(favorite('a')), favorites.add(favorite('b')), favorites.remove('a')]);
    expect(sorted(favorites.state)).toEqual(sorted(new Set(store.favorites().map((f) => f.providerPlaceId))));
  });
});

describe('ExclusionsController', () => {
  it('adds, removes and clears, leaving favorites alone', async () => {
    await store.addFavorite(favorite('f'));
    const registry = new Registry([overrideWith(localStoreProvider, store)]);
    const exclusions = registry.controller(exclusionsProvider);

    await exclusions.add(exclusion('a'));
    await exclusions.add(exclusion('b'));
    expect(sorted(exclusions.state)).toEqual(['a', 'b']);
    await exclusions.remove('a');
    expect(sorted(exclusions.state)).toEqual(['b']);
    const beforeClear = exclusions.state;
    await exclusions.clear();

    expect(exclusions.state.size).toBe(0);
    // A new object is required as well as an empty one: the setter would take the same set for no
    // change and tell no listener.
    expect(exclusions.state).not.toBe(beforeClear);
    expect(store.excludedPlaceIds().size).toBe(0);
    expect(store.favorites().map((f) => f.providerPlaceId)).toEqual(['f']);
  });

  it('keeps its state when the write fails', async () => {
    await store.addExclusion(exclusion('a'));
    const failing = Object.assign(Object.create(store) as LocalStore, {
      clearExclusions: async () => {
        throw new Error('box write failed');
      },
    });
    const exclusions = new ExclusionsController(failing);
    await expect(exclusions.clear()).rejects.toThrow('box write failed');
    expect(sorted(exclusions.state)).toEqual(['a']);
  });
});
