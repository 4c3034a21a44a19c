/**
 * The platform preferences store: typed values under text keys, all loaded into
 * memory before the handle is given out. Reads are synchronous; a write changes
 * the in-memory value at once and completes when it is persisted.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getReal(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the encoded values live: AsyncStorage on phones, localStorage on the web. */
export interface PreferencesBackend {
  loadAll(): Promise<readonly (readonly [string, string])[]>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OpenPreferences = () => Promise<Preferences>;

type Typed =
  | { kind: 'text'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'real'; value: number }
  | { kind: 'flag'; value: boolean };

/** Our keys share the backend with libraries; the prefix keeps them apart. */
export const PREFERENCES_PREFIX = 'forkwheel.';

function encode(t: Typed): string {
  return JSON.stringify({ [t.kind]: t.value });
}

function decode(encoded: string): Typed | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(encoded);
  } catch {
    return undefined; // a damaged entry reads as absent; it is replaced by the next write
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const o = parsed as Record<string, unknown>;
  if (typeof o.text === 'string') return { kind: 'text', value: o.text };
  if (typeof o.int === 'number' && Number.isInteger(o.int)) return { kind: 'int', value: o.int };
  if (typeof o.real === 'number' && Number.isFinite(o.real)) return { kind: 'real', value: o.real };
  if (typeof o.flag === 'boolean') return { kind: 'flag', value: o.flag };
  return undefined;
}

/** The in-memory view over a backend, shared by every platform. */
export class PreferencesStore implements Preferences {
  private readonly values = new Map<string, Typed>();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    for (const [rawKey, encoded] of await backend.loadAll()) {
      if (!rawKey.startsWith(PREFERENCES_PREFIX)) continue;
      const typed = decode(encoded);
      if (typed) store.values.set(rawKey.slice(PREFERENCES_PREFIX.length), typed);
    }
    return store;
  }

  getString(key: string): string | undefined {
    const t = this.values.get(key);
    return t?.kind === 'text' ? t.value : undefined;
  }

  getInt(key: string): number | undefined {
    const t = this.values.get(key);
    return t?.kind === 'int' ? t.value : undefined;
  }

  getReal(key: string): number | undefined {
    const t = this.values.get(key);
    // An integer is a real number too; a stored 4 reads as 4.0.
    return t?.kind === 'real' || t?.kind === 'int' ? t.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const t = this.values.get(key);
    return t?.kind === 'flag' ? t.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { kind: 'text', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.set(key, { kind: 'int', value });
  }

  setReal(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Not a finite number: ${value}`));
    return this.set(key, { kind: 'real', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { kind: 'flag', value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(PREFERENCES_PREFIX + key);
  }

  private set(key: string, typed: Typed): Promise<void> {
    this.values.set(key, typed);
    return this.backend.write(PREFERENCES_PREFIX + key, encode(typed));
  }
}

/** A backend in memory: the tests' store, and what a failing one is built from. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, string>();

  async loadAll(): Promise<readonly (readonly [string, string])[]> {
    return [...this.entries];
  }

  async write(key: string, encoded: string): Promise<void> {
    this.entries.set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
