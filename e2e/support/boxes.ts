// The app's box files in the browser's origin private file system, for tests that
// damage one or look at what is stored.
import type { Page } from 'playwright-core';

import { crc32 } from '../../box_store/crc32';

/** A record that passes its checksum but carries a value type tag no reader knows. */
export function undecodableRecord(): number[] {
  const key = new TextEncoder().encode('demo-vie-9999');
  const length = 4 + 2 + key.length + 1 + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes[4] = 1; // text key
  bytes[5] = key.length;
  bytes.set(key, 6);
  bytes[6 + key.length] = 99; // unknown value tag
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return [...bytes];
}

/**
 * Appends an undecodable record to a box file. Runs on a page of the app's origin
 * that is not the app (so nothing holds the box open) and returns the file's bytes.
 */
export async function damageBox(page: Page, origin: string, box: string): Promise<number[]> {
  await page.goto(`${origin}/version.json`);
  return page.evaluate(
    async ({ name, record }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('forkwheel');
      const file = await dir.getFileHandle(`${name}.box`, { create: true });
      const before = new Uint8Array(await (await file.getFile()).arrayBuffer());
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: before.length, data: new Uint8Array(record) });
      await writable.close();
      return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
    },
    { name: box, record: undecodableRecord() },
  );
}

/** The app's box folder: file name → bytes. */
export async function boxFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('forkwheel');
    const out: Record<string, number[]> = {};
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') {
        out[name] = [
          ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
        ];
      }
    }
    return out;
  });
}

/**
 * Replaces a box file with `bytes`. Runs on a page of the app's origin that is
 * not the app (so nothing holds the box open).
 */
export async function writeBox(page: Page, origin: string, box: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${origin}/version.json`);
  await page.evaluate(
    async ({ name, content }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('forkwheel', { create: true });
      const file = await dir.getFileHandle(`${name}.box`, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    { name: box, content: [...bytes] },
  );
}
