// A box file system whose box-file writes and truncations fail on demand, over
// the suite's file system (node's files, or a phone's through the stand-in).
import type { BoxFileHandle, BoxFileSystem } from '../file_system';
// Through the mapped path, so the phone projects give their file system here too.
import { suiteFileSystem } from '../testing/suite_fs';

/** Files whose box-file writes and truncations fail on demand. */
export function flakyFileSystem() {
  const control = { failWrites: 0, partial: false, failTruncate: false, writes: 0 };
  const wrap = (file: string, handle: BoxFileHandle): BoxFileHandle => ({
    size: () => handle.size(),
    read: (p, n) => handle.read(p, n),
    async write(position, data) {
      if (file.endsWith('.box')) {
        control.writes++;
        if (control.failWrites > 0) {
          control.failWrites--;
          if (control.partial) await handle.write(position, data.subarray(0, data.length >> 1));
          throw new Error('No space left on device');
        }
      }
      return handle.write(position, data);
    },
    truncate:
      handle.truncate &&
      (async (length) => {
        if (control.failTruncate) throw new Error('Truncate failed');
        return handle.truncate!(length);
      }),
    flush: () => handle.flush(),
    close: () => handle.close(),
  });
  const fileSystem: BoxFileSystem = {
    ...suiteFileSystem,
    open: async (file, options) => wrap(file, await suiteFileSystem.open(file, options)),
    // Without in-place truncation a box file is shortened by a rename.
    async rename(from, to) {
      if (control.failTruncate) throw new Error('Truncate failed');
      return suiteFileSystem.rename(from, to);
    },
  };
  return { fileSystem, control };
}
