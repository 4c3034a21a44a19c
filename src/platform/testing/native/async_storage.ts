/**
 * The AsyncStorage native module (RNCAsyncStorage), callback style as its sources
 * answer: Android (AsyncStorageModule.java, SQLite) and iOS (RNCAsyncStorage.mm,
 * files) both call multiGet back with (null, [[key, value | null], …]), multiSet and
 * multiRemove with () or an error, getAllKeys with (null, keys). A full disk or a
 * broken database answers with {message}; nothing is written then.
 */
export const storageDevice = {
  /** What survives an app restart. */
  rows: new Map<string, string>(),
  /** The next writes fail as a full disk does. */
  diskFull: false,
  reset() {
    this.rows = new Map();
    this.diskFull = false;
  },
};

type Callback = (...args: unknown[]) => void;
const full = () => ({ message: 'database or disk is full (code 13 SQLITE_FULL)' });

export const asyncStorageNative = {
  multiGet(keys: string[], callback: Callback) {
    callback(
      null,
      keys.map((k) => [k, storageDevice.rows.get(k) ?? null]),
    );
  },
  multiSet(pairs: [string, string][], callback: Callback) {
    if (storageDevice.diskFull) return callback(full());
    for (const [k, v] of pairs) storageDevice.rows.set(k, v);
    callback();
  },
  multiRemove(keys: string[], callback: Callback) {
    if (storageDevice.diskFull) return callback(full());
    for (const k of keys) storageDevice.rows.delete(k);
    callback();
  },
  multiMerge(_pairs: [string, string][], callback: Callback) {
    callback({ message: 'multiMerge is not used by this app' });
  },
  getAllKeys(callback: Callback) {
    callback(null, [...storageDevice.rows.keys()]);
  },
  clear(callback: Callback) {
    storageDevice.rows.clear();
    callback();
  },
};

/** Loaded by jest.setup.js in place of the package's RCTAsyncStorage module. */
export const asyncStorageModule = () => ({ __esModule: true, default: asyncStorageNative });
