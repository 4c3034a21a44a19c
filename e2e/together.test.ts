// Deciding together in the real web build: a host and two members in three browser
// contexts, against two server instances on one redis-server, the members on the other
// instance than the host. Vetoes apply, everyone sees the same card, "I'm in" ends the
// draw; a member whose instance restarts catches up; Redis away gives a notice; a reload
// keeps each member's place. Every wait is bounded: the worst case is a failure, never a hang.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import Redis from 'ioredis';

import { RedisStore } from '../server/store/redis_store';
import type { RunningServer } from '../server/testing';
import { TestRedis } from '../server/tests/_redis';
import { startAppServer } from './support/app_server';
import { cleanUp, within } from './support/bounded';
import { launchBrowser, openPage, screenshot, type OpenedPage } from './support/browser';
import {
  cardName,
  enterAddress,
  goToCard,
  openMenu,
  searchAfter,
  viennaNoon,
  waitForHome,
} from './support/journey';

const redis = new TestRedis();
let a: RunningServer;
let b: RunningServer;
let browser: Browser;
const opened: OpenedPage[] = [];

async function instance(url: string, port = 0): Promise<RunningServer> {
  return within(
    20_000,
    'starting a server instance',
    startAppServer({
      port,
      clock: viennaNoon,
      settings: { redisUrl: url },
      store: new RedisStore(url, { prefix: 'e2e:' }),
      groupRedisUrl: url,
    }),
  );
}

/** Closes an instance and its store; again on one already closed changes nothing. */
const closed = new WeakSet<RunningServer>();
async function stop(s: RunningServer | undefined): Promise<void> {
  if (s === undefined || closed.has(s)) return;
  closed.add(s);
  await within(20_000, 'closing a server instance', s.close());
  await within(5_000, 'closing an instance store', s.server.store.close());
}

before(async () => {
  const url = await within(15_000, 'starting redis-server', redis.start());
  a = await instance(url);
  b = await instance(url);
  browser = await within(30_000, 'launching Chromium', launchBrowser());
});
after(async () => {
  // Every step runs, bounded, even after one failed: a handle left open would keep the run alive for ever.
  await cleanUp(20_000, [
    ...opened.map((o): [string, () => Promise<void>] => [
      'closing a browser context',
      () => o.context.close(),
    ]),
    ['closing Chromium', () => browser?.close()],
    ['closing instance a', () => stop(a)],
    ['closing instance b', () => stop(b)],
    ['ending redis-server', () => redis.dispose()],
  ]);
});

async function open(url: string, colorScheme: 'light' | 'dark' = 'light', locale = 'en-US'): Promise<Page> {
  const o = await within(
    20_000,
    'opening a page',
    openPage(browser, url, { deviceTime: viennaNoon, colorScheme, locale }),
  );
  opened.push(o);
  return o.page;
}

const cardOf = async (page: Page): Promise<string> => {
  await cardName(page).waitFor();
  return (await cardName(page).textContent()) ?? '';
};

/** Waits until every page shows the same card, other than `not`, and returns its name. */
async function sameCard(pages: Page[], not?: string): Promise<string> {
  const names = await Promise.all(
    pages.map(async (p) => {
      // The group card once it is a new one; the result screen below keeps its own card.
      const handle = await p.waitForFunction((prev) => {
        const name = document.querySelector(
          '[data-testid="together-screen"] [data-testid="restaurant-card"] [role="heading"]',
        )?.textContent;
        return name != null && name !== '' && name !== prev ? name : false;
      }, not ?? null);
      return (await handle.jsonValue()) as string;
    }),
  );
  assert.equal(new Set(names).size, 1, `cards differ: ${names.join(' | ')}`);
  return names[0]!;
}

/** Asks again until the answer is yes, for a reconnect whose moment no event tells; each ask is bounded too. */
async function eventually(what: string, test: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const left = Math.max(1, until - Date.now());
    if (await within(left, what, test()).catch(() => false)) return;
    if (Date.now() >= until) throw new Error(`${what}: never became true within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether the element is whole in the window and nothing (a band at the foot) lies over its lower edge. */
async function wholeInWindow(page: Page, testId: string): Promise<string | true> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (el === null) return 'absent';
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > window.innerHeight)
      return `outside: ${r.top}..${r.bottom} of ${window.innerHeight}`;
    for (const y of [r.top + 2, r.bottom - 2]) {
      const hit = document.elementFromPoint(r.left + r.width / 2, y);
      if (hit === null || !el.contains(hit)) return `covered at ${y} by ${hit?.outerHTML.slice(0, 120)}`;
    }
    return true;
  }, testId);
}

/** Scrolls every scrolled box back to its top, for a screenshot of the screen's first view. */
const toTop = (page: Page): Promise<void> =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });

/** The member lines as a page shows them. */
const memberLines = (page: Page): Promise<string[]> =>
  page.$$eval('[data-testid^="together-member-"]', (els) => els.map((e) => e.textContent ?? ''));

describe('decide together', () => {
  it(
    'three people on two instances: vetoes, one card for all, "I\'m in", reloads, a restart caught up, Redis away',
    { timeout: 240_000 },
    async () => {
      const host = await open(`${a.url}/`);
      // A phone of today's size: "Decide together" is whole on the result screen, nothing lies over it.
      await host.setViewportSize({ width: 390, height: 844 });
      await waitForHome(host);
      await searchAfter(host, () => enterAddress(host, 'Stephansplatz, Wien'));
      await goToCard(host);
      await host.getByTestId('decide-together').waitFor();
      await eventually(
        '"Decide together" whole at 390 × 844',
        async () => (await wholeInWindow(host, 'decide-together')) === true,
        5_000,
      ).catch(async (error: Error) => {
        throw new Error(`${error.message}: ${String(await wholeInWindow(host, 'decide-together'))}`);
      });
      await screenshot(host, 'together-result-390-en-light');
      const created = host.waitForResponse((r) => r.url().endsWith('/api/v1/groups'));
      await host.getByRole('button', { name: 'Decide together' }).click();
      const { token } = (await (await created).json()) as { token: string };
      const codeText = (await host.getByTestId('together-code').textContent()) ?? '';
      const code = codeText.replace('Code: ', '');
      assert.match(code, /^[A-Z2-9]{6}$/);
      await host.getByText('Members will see places around the position you searched from.').waitFor();
      // The secret is the device's alone: never in the address.
      assert.doesNotMatch(host.url(), /secret|[A-Za-z0-9_-]{22}/);

      // The host names itself, as members do when they join; a name is text, never markup.
      await host.getByTestId('together-name').fill('<b>Mo</b>');
      await host.getByTestId('together-save-name').click();
      await host
        .getByTestId('together-member-1')
        .getByText(/^<b>Mo<\/b> · host · 3 vetoes left$/)
        .waitFor();

      // One member by the link (in German, dark), one by the code, both on the other instance.
      const byLink = await open(`${b.url}/t/${token}`, 'dark', 'de-DE');
      const byCode = await open(`${b.url}/`);
      await waitForHome(byCode);
      await openMenu(byCode, 'Join a group');
      await byCode.getByTestId('join-code').fill(code.toLowerCase());
      await byCode.getByTestId('join-name').fill('<i>Lena</i>');
      await byCode.getByTestId('join-submit').click();
      const all = [host, byLink, byCode];
      for (const p of all) await p.getByTestId('together-member-3').waitFor();
      // What a member typed is text, never markup.
      await host
        .getByTestId('together-member-3')
        .getByText(/^<i>Lena<\/i> · 3 vetoes left$/)
        .waitFor();
      await host.getByText('<i>Lena</i> joined').waitFor();
      await byCode
        .getByTestId('together-member-1')
        .getByText(/^<b>Mo<\/b> · host/)
        .waitFor();
      await byLink
        .getByTestId('together-member-1')
        .getByText(/^<b>Mo<\/b> · Gastgeber/)
        .waitFor();

      await host.getByTestId('together-draw').click();
      const first = await sameCard(all);
      await byLink.getByTestId('together-veto').click();
      const second = await sameCard(all, first);
      await byLink.getByText(/Nicht das \(noch 2 Vetos\)/).waitFor();

      // Phone and desktop, both languages and themes.
      await byLink.setViewportSize({ width: 390, height: 844 });
      for (const p of [host, byLink]) await toTop(p);
      await screenshot(host, 'together-390-en-light');
      await screenshot(byLink, 'together-390-de-dark');
      for (const p of [host, byLink]) await p.setViewportSize({ width: 1440, height: 900 });
      for (const p of [host, byLink]) await p.getByTestId('together-wide').waitFor();
      for (const p of [host, byLink]) await toTop(p);
      await screenshot(host, 'together-1440-en-light');
      await screenshot(byLink, 'together-1440-de-dark');
      // Back to a phone's width: the group goes below the card again.
      await host.setViewportSize({ width: 390, height: 844 });
      await host.getByTestId('together-wide').waitFor({ state: 'detached' });

      // A reload keeps each member's place: the same member, the same card, nobody new.
      const before = await memberLines(host);
      assert.equal(before.length, 3);
      await within(20_000, 'reloading the members', Promise.all([byLink.reload(), byCode.reload()]));
      assert.equal(await sameCard([byLink, byCode]), second);
      await byLink.getByText(/Nicht das \(noch 2 Vetos\)/).waitFor();
      await byCode
        .getByTestId('together-veto')
        .getByText(/\(3 vetoes left\)/)
        .waitFor();
      assert.equal((await memberLines(host)).length, 3);
      assert.deepEqual(await memberLines(byCode), await memberLines(host));

      // The members' instance restarts: they see "Reconnecting…", then catch up on what they missed.
      const port = Number(new URL(b.url).port);
      await stop(b);
      await byLink.getByText('Verbinde erneut…').waitFor();
      await host.getByTestId('together-draw').click();
      const third = await sameCard([host], second);
      b = await instance(redis.url, port);
      assert.equal(await sameCard([byLink, byCode], second), third);
      await byLink.getByText('Verbinde erneut…').waitFor({ state: 'detached' });

      // Redis away: a clear notice, and on again once it is back. It writes its data
      // first, as a production Redis with persistence does, so the group outlives it.
      const client = new Redis(redis.url, { maxRetriesPerRequest: 1, commandTimeout: 5_000 });
      try {
        await within(10_000, 'redis SAVE', client.save());
      } finally {
        client.disconnect();
      }
      await within(15_000, 'stopping redis-server', redis.stop());
      await host.getByTestId('together-draw').click();
      await host.getByText('That did not work. Please try again.').waitFor();
      await within(15_000, 'starting redis-server again', redis.start());
      // Both instances reach Redis again (asked, since no event tells it), then one draw goes through.
      for (const s of [a, b])
        await eventually('an instance reaches Redis again', () =>
          s.server.together.groups.ready().then(() => true),
        );
      await host.getByTestId('together-draw').click();
      const fourth = await sameCard(all, third);

      for (const p of all) await p.getByTestId('together-in').click();
      for (const p of [host, byCode]) await p.getByText('3 of 3 in after 1 veto').waitFor();
      await byLink.getByText('3 von 3 dabei nach 1 Veto').waitFor();
      for (const p of all) assert.equal(await cardOf(p), fourth);
      await host.getByRole('button', { name: 'Directions' }).waitFor();
      await screenshot(host, 'together-light-pick');
    },
  );

  it('a link of a group that is not there says it has ended', async () => {
    const page = await open(`${a.url}/t/AAAAAAAAAAAAAAAAAAAAAA`);
    await page.getByText('This group draw has ended').waitFor();
  });

  it('"/together" with no group on this device says so at once, with the way to join', async () => {
    const page = await open(`${a.url}/together`, 'dark', 'de-DE');
    await page.getByText('Du bist gerade in keiner Gruppenziehung.').waitFor();
    await page.getByRole('button', { name: 'Gruppe beitreten' }).click();
    await page.getByTestId('join-code').waitFor();
  });
});
