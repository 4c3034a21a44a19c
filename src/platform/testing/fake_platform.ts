import type { Clock } from '@/platform/clock';
import { MemoryPreferencesBackend, PreferencesStore } from '@/platform/preferences';
import { createRandom, type Random } from '@/platform/random';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  #now: number;

  constructor(start: Date | string = '2026-06-01T12:00:00') {
    this.#now = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  set(to: Date | string): void {
    this.#now = new Date(to).getTime();
  }

  advance(ms: number): void {
    this.#now += ms;
  }
}

/** A seeded generator: the same sequence on every run. */
export function seededRandom(seed = 42): Random {
  return createRandom(seed);
}

/** A preferences store in memory; `backend` shows what was persisted. */
export async function memoryPreferences(
  initial: Record<string, string | number | boolean> = {},
): Promise<{ prefs: PreferencesStore; backend: MemoryPreferencesBackend }> {
  const backend = new MemoryPreferencesBackend();
  const prefs = await PreferencesStore.open(backend);
  for (const [k, v] of Object.entries(initial)) {
    if (typeof v === 'string') await prefs.setString(k, v);
    else if (typeof v === 'boolean') await prefs.setBool(k, v);
    else if (Number.isInteger(v)) await prefs.setInt(k, v);
    else await prefs.setReal(k, v);
  }
  return { prefs, backend };
}
