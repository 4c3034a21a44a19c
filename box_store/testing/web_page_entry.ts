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

const value300 = (i: number) => `${i}:`.padEnd(300, 'v');

/**
 * For the web benchmark: milliseconds for 10 000 sequential puts of 300-byte
 * values into a fresh box, empty or already holding 100 000 such records.
 */
async function timePuts(name: string, prefilled: boolean): Promise<number> {
  const file = `forkwheel/${name}.box`;
  await fileSystem.createDirectory('forkwheel');
  await fileSystem.remove(file);
  const existing = prefilled ? 100_000 : 0;
  if (prefilled) {
    await fileSystem.writeFile(
      file,
      encodeRecords(Array.from({ length: existing }, (_, i) => [`old-${i}`, value300(i)] as const)),
    );
  }
  const keys = Array.from({ length: 10_000 }, (_, i) => `new-${i}`);
  const values = keys.map((_, i) => value300(i));
  const box = await newStore().openBox(name);
  const start = performance.now();
  for (let i = 0; i < keys.length; i++) await box.put(keys[i]!, values[i]!);
  const took = performance.now() - start;
  if (box.size !== keys.length + existing) throw new Error('puts went missing');
  await box.close();
  await fileSystem.remove(file);
  return took;
}

const api = { store: newStore(), newStore, fileSystem, logs, encodeRecords, timePuts };
export type BoxTestApi = typeof api;

(globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest = api;
