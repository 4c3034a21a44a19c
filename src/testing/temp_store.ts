/**
 * Real local stores on files of their own, closed and removed after the file's tests.
 *
 *   const stores = tempStores('forkwheel-result-');
 *   overrideWith(localStoreProvider, await stores.open())
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeBoxFileSystem } from '../../box_store/fs_node';
import { LocalStore } from '@/data/repositories/local_store';

export function tempStores(prefix: string): { open(): Promise<LocalStore> } {
  const dirs: string[] = [];
  const stores: LocalStore[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });
  return {
    async open() {
      const dir = await mkdtemp(path.join(tmpdir(), prefix));
      dirs.push(dir);
      const store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`);
      stores.push(store);
      return store;
    },
  };
}
