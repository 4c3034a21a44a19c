// Child process for the crash test: applies crashOps to the box "crash" one
// at a time and appends the index of each operation to a progress file once
// it has completed, so the parent knows which changes were confirmed when it
// kills this process.
// With a phone platform it runs on fs_native over the stand-in (the parent
// preloads phone_child.cjs for that).
import { openSync, writeSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { BoxStore } from '../box_store';
import type { BoxFileSystem } from '../file_system';
import { nodeBoxFileSystem } from '../fs_node';
import { crashOp } from './crash_ops';

async function fileSystemFor(platform: string, directory: string): Promise<[BoxFileSystem, string]> {
  if (platform === 'node') return [nodeBoxFileSystem, directory];
  const { phone } = await import('./expo_native_stand_in');
  phone.platform = platform === 'android' ? 'android' : 'ios';
  const { nativeBoxFileSystem } = await import('../fs_native');
  return [nativeBoxFileSystem, pathToFileURL(directory).href];
}

async function main(): Promise<void> {
  const [directory, round, progressFile, platform = 'node'] = process.argv.slice(2);
  if (!directory || !round || !progressFile) {
    throw new Error('usage: crash_child <directory> <round> <progress file> [node|ios|android]');
  }
  // A plain file written synchronously: each line is in the kernel before the
  // next operation starts, so a kill cannot lose a confirmation (a pipe can
  // hold them back, or refuse a synchronous write when it is full).
  const progress = openSync(progressFile, 'w');
  const [fileSystem, location] = await fileSystemFor(platform, directory);
  const store = new BoxStore(fileSystem);
  store.init(location);
  const box = await store.openBox('crash');
  process.stdout.write('ready\n');
  for (let i = 0; ; i++) {
    const op = crashOp(Number(round), i);
    if (op.value === undefined) await box.delete(op.key);
    else await box.put(op.key, op.value);
    writeSync(progress, `${i}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
