// Entry of the small page that browser tests and the web benchmark load: the
// box store on the origin private file system, exposed as window.boxTest.
import { BoxStore, type BoxLogger } from '../index';
import { encodeRecords } from '../format';
import { createWebBoxFileSystem } from '../fs_web';

const logs: string[] = [];
const logger: BoxLogger = { debug: (m) => logs.push(m), warn: (m) => logs.push(m) };
const fileSystem = createWebBoxFileSystem();

function newStore(): BoxStore {
  const store = new BoxStore(fileSystem, { logger });
  store.init('forkwheel/');
  return store;
}

const api = { store: newStore(), newStore, fileSystem, logs, encodeRecords };
export type BoxTestApi = typeof api;

(globalThis as unknown as { boxTest: BoxTestApi }).boxTest = api;
