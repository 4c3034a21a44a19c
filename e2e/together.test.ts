// Deciding together in the real web build: a host and two members in three browser
// contexts, against two server instances on one redis-server, the members on the other
// instance than the host. Vetoes apply, everyone sees the same card, "I'm in" ends the
// draw; a member whose instance restarts catches up; Redis away gives a notice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import Redis from 'ioredis';

import { RedisStore } from '../server/store/redis_store';
import type { RunningServer } from '../server/testing';
import { TestRedis } from '../server/tests/_redis';
import { startAppServer } from './support/app_server';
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
  return startAppServer({
    port,
    clock: viennaNoon,
    settings: { redisUrl: url },
    store: new RedisStore(url, { prefix: 'e2e:' }),
    groupRedisUrl: url,
  });
}

before(async () => {
  const url = await redis.start();
  a = await instance(url);
  b = await instance(url);
  browser = await launchBrowser();
});
after(async () => {
  for (const o of opened) await o.context.close();
  await browser?.close();
  for (const s of [a, b]) {
    await s?.close();
    await s?.server.store.close();
  }
  await redis.dispose();
});

async function open(url: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const o = await openPage(browser, url, { deviceTime: viennaNoon, colorScheme });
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

/** Asks again until the answer is yes, for a reconnect whose moment no event tells. */
async function eventually(test: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    if (await test().catch(() => false)) return;
    if (Date.now() > until) throw new Error('never became true');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('decide together', () => {
  it('three people on two instances: vetoes, one card for all, "I\'m in", a restart caught up, Redis away', async () => {
    const host = await open(`${a.url}/`);
    await waitForHome(host);
    await searchAfter(host, () => enterAddress(host, 'Stephansplatz, Wien'));
    await goToCard(host);
    const created = host.waitForResponse((r) => r.url().endsWith('/api/v1/groups'));
    await host.getByRole('button', { name: 'Decide together' }).click();
    const { token } = (await (await created).json()) as { token: string };
    const codeText = (await host.getByTestId('together-code').textContent()) ?? '';
    const code = codeText.replace('Code: ', '');
    assert.match(code, /^[A-Z2-9]{6}$/);
    await host.getByText('Members will see places around the position you searched from.').waitFor();

    // One member by the link, one by the code, both on the other instance.
    const byLink = await open(`${b.url}/t/${token}`, 'dark');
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

    await host.getByTestId('together-draw').click();
    const first = await sameCard(all);
    await byLink.getByTestId('together-veto').click();
    const second = await sameCard(all, first);
    await byLink.getByText(/Not this one \(2 vetoes left\)/).waitFor();
    await screenshot(byLink, 'together-dark-member');

    // The members' instance restarts: they see "Reconnecting…", then catch up on what they missed.
    const port = Number(new URL(b.url).port);
    await b.close();
    await b.server.store.close();
    await byLink.getByText('Reconnecting…').waitFor();
    await host.getByTestId('together-draw').click();
    const third = await sameCard([host], second);
    b = await instance(redis.url, port);
    assert.equal(await sameCard([byLink, byCode], second), third);
    await byLink.getByText('Reconnecting…').waitFor({ state: 'detached' });

    // Redis away: a clear notice, and on again once it is back. It writes its data
    // first, as a production Redis with persistence does, so the group outlives it.
    const client = new Redis(redis.url);
    await client.save();
    client.disconnect();
    await redis.stop();
    await host.getByTestId('together-draw').click();
    await host.getByText('That did not work. Please try again.').waitFor();
    await redis.start();
    // Both instances reach Redis again (asked, since no event tells it), then one draw goes through.
    for (const s of [a, b]) await eventually(() => s.server.together.groups.ready().then(() => true));
    await host.getByTestId('together-draw').click();
    const fourth = await sameCard(all, third);

    for (const p of all) await p.getByTestId('together-in').click();
    for (const p of all) await p.getByText('3 of 3 in after 1 veto').waitFor();
    for (const p of all) assert.equal(await cardOf(p), fourth);
    await host.getByRole('button', { name: 'Directions' }).waitFor();
    await screenshot(host, 'together-light-pick');
  });

  it('a link of a group that is not there says it has ended', async () => {
    const page = await open(`${a.url}/t/AAAAAAAAAAAAAAAAAAAAAA`);
    await page.getByText('This group draw has ended').waitFor();
  });
});
