// The web box store in Chromium: boxes live in the origin private file system,
// survive a reload, and one tab's open box keeps a second tab out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serveBoxStorePage, type BoxStorePage } from '../box_store/testing/web_page';
import type { BoxTestApi } from '../box_store/testing/web_page_entry';
import { launchBrowser } from './support/browser';

let browser: Browser;
let served: BoxStorePage;

before(async () => {
  served = await serveBoxStorePage();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

async function openTab(page: Page): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => 'boxTest' in globalThis);
}

test('a box in OPFS survives a reload, including a compaction and a damaged tail', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openTab(page);
  const written = await page.evaluate(async () => {
    const { store } = (globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest;
    const box = await store.openBox('Favorites');
    await box.put('place-1', '{"name":"Erste"}');
    // Enough rewrites of one key to trigger a compaction (rename over the box file).
    for (let i = 0; i < 80; i++) await box.put('place-2', `{"n":${i}}`);
    await box.whenIdle();
    await box.put('place-3', 'x');
    await box.delete('place-3');
    return { keys: box.keys(), deleted: box.deletedCount };
  });
  assert.deepEqual(written.keys, ['place-1', 'place-2']);
  assert.ok(written.deleted < 61, 'compaction ran');

  await page.reload();
  await page.waitForFunction(() => 'boxTest' in globalThis);
  const reread = await page.evaluate(async () => {
    const { store, fileSystem, logs } = (globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest;
    const box = await store.openBox('favorites');
    const content = { keys: box.keys(), values: box.values() };
    // Cut the file mid-record: the next open keeps what came before.
    await box.put('place-4', 'will be cut');
    await box.close();
    const bytes = await fileSystem.readFile('forkwheel/favorites.box');
    const cut = bytes.subarray(0, bytes.length - 3);
    await fileSystem.writeFile('forkwheel/favorites.box', cut);
    const again = await store.openBox('favorites');
    const afterCut = again.keys();
    const lock = new TextDecoder().decode(await fileSystem.readFile('forkwheel/favorites.lock'));
    await again.close();
    // What the recovery cut off is kept beside the box: box file and kept tail make up the cut file.
    const tails = (await fileSystem.list('forkwheel')).filter((f) => f.startsWith('favorites.box.damaged-'));
    const kept = [
      ...(await fileSystem.readFile('forkwheel/favorites.box')),
      ...(tails.length === 1 ? await fileSystem.readFile(`forkwheel/${tails[0]}`) : []),
    ];
    const keptWhole = tails.length === 1 && kept.length === cut.length && kept.every((b, i) => b === cut[i]);
    return { content, afterCut, logs: [...logs], lock, keptWhole };
  });
  assert.deepEqual(reread.content, {
    keys: ['place-1', 'place-2'],
    values: ['{"name":"Erste"}', '{"n":79}'],
  });
  assert.deepEqual(reread.afterCut, ['place-1', 'place-2']);
  assert.equal(reread.logs.length, 1);
  assert.match(reread.logs[0]!, /^Recovering corrupted box\. .* kept in forkwheel\/favorites\.box\.damaged-/);
  assert.ok(reread.keptWhole, 'the cut tail is kept beside the box');
  assert.equal(reread.lock, '{"isolated":false}');
  await context.close();
});

test('a second tab cannot open a box the first tab holds, and can once the first tab is gone', async () => {
  const context = await browser.newContext();
  const first = await context.newPage();
  const second = await context.newPage();
  await openTab(first);
  await openTab(second);
  await first.evaluate(async () => {
    const box = await (globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest.store.openBox(
      'exclusions',
    );
    await box.put('place-9', 'held');
  });
  const tryOpen = () =>
    second.evaluate(async () => {
      try {
        const box = await (globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest.store.openBox(
          'exclusions',
        );
        return { opened: true, value: box.get('place-9') };
      } catch (error) {
        return { opened: false, error: (error as Error).name };
      }
    });
  assert.deepEqual(await tryOpen(), { opened: false, error: 'BoxLockedError' });
  // Closing the holder's tab without closing the box releases its lock; the
  // browser does that while tearing the tab down: wait in the queue for the
  // lock itself, then let it go again for the store to take.
  await first.close();
  await second.evaluate(() =>
    navigator.locks.request('box-store:forkwheel/exclusions.lock', { mode: 'exclusive' }, () => undefined),
  );
  assert.deepEqual(await tryOpen(), { opened: true, value: 'held' });
  await context.close();
});

test('a box opened again right after an un-awaited close waits for it, in the same store and in a new one', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openTab(page);
  const outcome = await page.evaluate(async () => {
    const { store, newStore } = (globalThis as typeof globalThis & { boxTest: BoxTestApi }).boxTest;
    const first = await store.openBox('reopen');
    void first.put('a', '1');
    void first.close();
    const again = await store.openBox('reopen');
    const seen = again.get('a');
    void again.put('b', '2');
    void again.close();
    const other = await newStore().openBox('reopen');
    const keys = other.keys();
    await other.close();
    return { sameBox: again === first, seen, keys };
  });
  assert.deepEqual(outcome, { sameBox: false, seen: '1', keys: ['a', 'b'] });
  await context.close();
});
