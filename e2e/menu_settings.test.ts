// The menu, the settings and the pages they open, in both languages and themes:
// on wide windows the menu opens beside its button, on phones from the bottom
// edge, over a scrim that dims the screen; the web offers no haptics setting; the
// privacy page opens in the app's language and theme; the page's theme colour
// follows the theme.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage } from './support/browser';
import { firstNewTab, recordNewTabs, viennaNoon, waitForHome, type Language } from './support/journey';
import { appSuite } from './support/suite';

const suite = appSuite();

type Theme = 'light' | 'dark';
const runs: { theme: Theme; language: Language }[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'de' },
];
const words = {
  en: {
    menu: 'Settings',
    settings: 'Settings',
    privacy: 'Privacy',
    haptics: 'Haptic feedback',
    appearance: 'Appearance',
  },
  de: {
    menu: 'Einstellungen',
    settings: 'Einstellungen',
    privacy: 'Datenschutz',
    haptics: 'Haptisches Feedback',
    appearance: 'Design',
  },
} as const;
const headerColor = { light: '#d65b1d', dark: '#8a3a14' };

async function open(
  theme: Theme,
  language: Language,
  size: { width: number; height: number },
  motion = false,
) {
  const opened = await openPage(suite.browser, suite.server.url, {
    reducedMotion: motion ? 'no-preference' : 'reduce',
    colorScheme: theme,
    locale: language === 'de' ? 'de-DE' : 'en-US',
    deviceTime: viennaNoon,
    beforeGoto: async (page) => {
      await page.addInitScript('globalThis.__name = (f) => f;');
      await recordNewTabs(page);
      await page.setViewportSize(size);
    },
  });
  await waitForHome(opened.page, language);
  return opened;
}

describe('the home menu', () => {
  for (const { theme, language } of runs) {
    it(`${theme}/${language}: beside its button on a desktop, from the bottom edge on a phone`, async () => {
      for (const size of [
        { width: 1440, height: 900 },
        { width: 390, height: 844 },
      ]) {
        const { page, context } = await open(theme, language, size);
        try {
          const button = (await page.getByTestId('home-menu-button').boundingBox())!;
          await page.getByTestId('home-menu-button').click();
          const first = page.getByRole('dialog').getByRole('button').first();
          await first.waitFor();
          const menu = (await first.boundingBox())!;
          if (size.width >= 600) {
            // Just below the button, its right edge under the button's.
            assert.ok(
              menu.y >= button.y + button.height && menu.y < button.y + button.height + 40,
              `menu at ${menu.y}`,
            );
            assert.ok(
              Math.abs(menu.x + menu.width - (button.x + button.width)) < 24,
              `menu ends at ${menu.x + menu.width}`,
            );
          } else {
            assert.ok(menu.y > size.height / 2, `the sheet starts at ${menu.y}`);
            // The scrim dims the screen behind: what lies under it is darker than without it.
            const dim = await page
              .getByTestId('home-menu-scrim')
              .evaluate((el) => getComputedStyle(el).backgroundColor);
            const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(dim)?.[1] ?? 1);
            assert.ok(alpha >= (theme === 'dark' ? 0.55 : 0.35), `${theme} scrim ${dim}`);
          }
          // A click outside closes it, and nothing of it is left over the go button.
          await page.mouse.click(5, 5);
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        } finally {
          await context.close();
        }
      }
    });
  }
});

describe('a closing sheet', () => {
  for (const { theme, language } of runs) {
    it(`${theme}/${language}: never lets the go button show through it`, async () => {
      const { page, context } = await open(theme, language, { width: 390, height: 844 }, true);
      try {
        await page.getByTestId('home-menu-button').click();
        await page.getByRole('dialog').getByRole('button').first().waitFor();
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // Every frame of the fade-out: how opaque the sheet's rows are drawn while the layer is still there.
        await page.evaluate(() => {
          const w = window as typeof window & { __frames: number[] };
          w.__frames = [];
          const opacity = (el: Element | null) => {
            let o = 1;
            for (let e = el; e !== null; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
            return o;
          };
          const frame = () => {
            const row = document.querySelector('[role="dialog"] [role="button"]');
            if (row === null) return;
            w.__frames.push(Math.round(opacity(row) * 100) / 100);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        const seen = await page.evaluate(() => (window as typeof window & { __frames: number[] }).__frames);
        assert.ok(seen.length > 1, `only ${seen.length} frames`);
        assert.ok(
          seen.every((o) => o === 0 || o === 1),
          `the sheet drawn at ${seen.join(' ')}`,
        );
      } finally {
        await context.close();
      }
    });
  }
});

describe('settings and pages follow the app', () => {
  for (const { theme, language } of runs) {
    it(`${theme}/${language}: no haptics on the web; the privacy page in the app's language and theme`, async () => {
      const { page, context } = await open(theme, language, { width: 390, height: 844 });
      try {
        // The page's own bar colour is the theme's top bar, dark in the dark theme.
        const color = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => [
            m.content,
            m.media,
          ]),
        );
        assert.deepEqual(color, [[headerColor[theme], '']]);

        await page.getByTestId('home-menu-button').click();
        await page
          .getByRole('dialog')
          .getByRole('button', { name: words[language].settings, exact: true })
          .click();
        await page.getByText(words[language].appearance, { exact: true }).waitFor();
        assert.equal(await page.getByText(words[language].haptics).count(), 0);

        await page.getByText(words[language].privacy, { exact: true }).click();
        const link = await firstNewTab(page);
        const url = new URL(link);
        assert.equal(url.pathname, '/datenschutz');
        // The page itself, in a browser that prefers the other language and scheme.
        const other = await suite.browser.newContext({
          locale: language === 'de' ? 'en-US' : 'de-DE',
          colorScheme: theme === 'dark' ? 'light' : 'dark',
        });
        try {
          const privacy = await other.newPage();
          await privacy.goto(`${suite.server.url}${url.pathname}${url.search}`);
          const seen = await privacy.evaluate(() => ({
            lang: document.documentElement.lang,
            background: getComputedStyle(document.body).backgroundColor,
            scheme: getComputedStyle(document.documentElement).colorScheme,
          }));
          assert.equal(seen.lang, language);
          assert.equal(seen.scheme, theme);
          assert.equal(seen.background, theme === 'dark' ? 'rgb(20, 18, 24)' : 'rgb(255, 251, 254)');
        } finally {
          await other.close();
        }
      } finally {
        await context.close();
      }
    });
  }
});
