/*
 * Drives the haptics, theme mode and locale controllers through a Registry over an in-memory
 * backend. A shared table checks the default, a change, the next start and a failed write for each
 * of them; a second group covers an unchanged value, a removed one and stored values outside the
 * accepted set. A next start means a new store and registry over the same backend, so only what
 * was written can carry over.
 */
import { hapticsProvider, localeProvider, preferencesProvider, themeModeProvider } from './providers';
import { overrideWith, Registry, type AnyController, type StateEntry } from './registry';
import { MemoryPreferencesBackend, PreferencesStore, PREFERENCES_PREFIX } from '@/platform/preferences';

/**
 * Works like the in-memory backend until `failing` is set. Removal is overridden as well, because
 * unsetting a value deletes its key instead of writing one.
 */
class FailingBackend extends MemoryPreferencesBackend {
  failing = false;

  override async write(key: string, encoded: string): Promise<void> {
    if (this.failing) throw new Error('preferences write failed');
    return super.write(key, encoded);
  }

  override async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('preferences write failed');
    return super.remove(key);
  }
}

/** A registry over `backend`, as a new app start would build it. */
async function start(backend: MemoryPreferencesBackend): Promise<Registry> {
  // Only the preferences are injected. The settings repository and the controllers come from their
  // real factories, so each test runs the whole chain down to the backend.
  return new Registry([overrideWith(preferencesProvider, await PreferencesStore.open(backend))]);
}

/**
 * `fresh` is the state with nothing stored. `next` has to differ from it, or the listener would
 * hear nothing and the check on `seen` would fail.
 */
const cases: { entry: StateEntry<AnyController>; key: string; fresh: unknown; next: unknown }[] = [
  { entry: hapticsProvider, key: 'hapticsEnabled', fresh: true, next: false },
  { entry: themeModeProvider, key: 'themeMode', fresh: 'system', next: 'dark' },
  { entry: localeProvider, key: 'language', fresh: undefined, next: 'de' },
];

describe.each(cases)('$entry.name', ({ entry, key, fresh, next }) => {
  // One signature for the three controllers' `set`.
  const set = (registry: Registry, value: unknown) =>
    (registry.controller(entry) as unknown as { set(v: unknown): Promise<void> }).set(value);

  it('starts from the default, stores a change and reads it back at the next start', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await start(backend);
    expect(first.read(entry)).toBe(fresh);
    const seen: unknown[] = [];
    first.listen(entry, (_p, n) => seen.push(n));

    await set(first, next);

    expect(first.read(entry)).toBe(next);
    expect(seen).toEqual([next]);
    // Looks in the backend itself, since the controller's state alone would not show that anything
    // was stored.
    expect(backend.entries.has(PREFERENCES_PREFIX + key)).toBe(true);
    expect((await start(backend)).read(entry)).toBe(next);
  });

  it('keeps the state when the write fails', async () => {
    const backend = new FailingBackend();
    const registry = await start(backend);
    const seen: unknown[] = [];
    registry.listen(entry, (_p, n) => seen.push(n));
    // Raised only after the start, so opening the store and building the controller are
    // unaffected.
    backend.failing = true;

    await expect(set(registry, next)).rejects.toThrow('preferences write failed');

    // The controller assigns its state after awaiting the write, so the rejection skips the
    // assignment and no listener runs.
    expect(registry.read(entry)).toBe(fresh);
    expect(seen).toEqual([]);
  });
});

describe('preference edge cases', () => {
  it('setting the current value writes the store but tells nobody', async () => {
    const backend = new MemoryPreferencesBackend();
    const registry = await start(backend);
    const seen: boolean[] = [];
    registry.listen(hapticsProvider, (_p, n) => seen.push(n));
    // The default is already true. The write comes first and happens regardless; the state setter
    // then sees an identical value and stops.
    await registry.controller(hapticsProvider).set(true);
    expect(backend.entries.get(PREFERENCES_PREFIX + 'hapticsEnabled')).toBeDefined();
    expect(seen).toEqual([]);
  });

  it('a language set to none is removed, so the next start follows the device', async () => {
    const backend = new MemoryPreferencesBackend();
    const registry = await start(backend);
    // Stored first so that there is a key for the next call to remove.
    await registry.controller(localeProvider).set('en');
    await registry.controller(localeProvider).set(undefined);
    expect(registry.read(localeProvider)).toBeUndefined();
    expect(backend.entries.has(PREFERENCES_PREFIX + 'language')).toBe(false);
    expect((await start(backend)).read(localeProvider)).toBeUndefined();
  });

  it.each<[string, string, StateEntry<AnyController>, unknown]>([
    ['themeMode', 'sepia', themeModeProvider, 'system'],
    ['language', 'fr', localeProvider, undefined],
  ])('a stored %s of %p is not kept', async (key, stored, entry, expected) => {
    const backend = new MemoryPreferencesBackend();
    // Put straight into the backend, past the typed setters, to imitate a value the app would not
    // write itself.
    backend.entries.set(PREFERENCES_PREFIX + key, JSON.stringify({ text: stored }));
    expect((await start(backend)).read(entry)).toBe(expected);
  });
});
