// The draw as the user sees it, at a phone's and a desktop's size, in both
// languages and themes: a new card slides in inside its own clipped area and
// never under the actions; "Again!" stays in one place from draw to draw;
// Directions on the web opens the walking route from the search position; the
// keyboard focus lands where the user works (the address field after Enter, the
// card's name on arrival) and its rings cover neither labels nor the slider's
// thumb; every action stays whole from 320 wide up and at 200 % text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openPage } from './support/browser';
import {
  addressField,
  addressFieldFocused,
  cardName,
  enterAddress,
  firstNewTab,
  recordNewTabs,
  searchAfter,
  texts,
  viennaNoon,
  waitForHome,
  type Language,
  type PoolAnswer,
} from './support/journey';
import { appSuite } from './support/suite';

/**
 * Kept at module level because open() and openZoomed() use it as well as the tests in every
 * describe block.
 */
const suite = appSuite();

type Theme = 'light' | 'dark';
/**
 * Four runs cover each pairing of theme and language once, two at phone size and two at desktop
 * size. The order matters: the narrow and zoomed tests take the first two with slice(0, 2) and
 * rely on them covering both languages and both themes.
 */
const runs: { theme: Theme; language: Language; size: { width: number; height: number } }[] = [
  { theme: 'light', language: 'en', size: { width: 390, height: 844 } },
  { theme: 'dark', language: 'de', size: { width: 390, height: 844 } },
  { theme: 'dark', language: 'en', size: { width: 1440, height: 900 } },
  { theme: 'light', language: 'de', size: { width: 1440, height: 900 } },
];
const locales: Record<Language, string> = { en: 'en-US', de: 'de-DE' };
/**
 * Label texts as they appear on the page. They are matched against headings and button names, so a
 * changed translation has to be changed here too.
 */
const words = {
  en: { location: 'Location', radius: 'Radius', share: 'Share', directions: 'Directions' },
  de: { location: 'Standort', radius: 'Umkreis', share: 'Teilen', directions: 'Navigation' },
} as const;

/**
 * Adds the coordinates that the directions test compares. The type is applied by a cast in
 * poolAtStephansplatz, so nothing checks at run time that the answer carries them.
 */
type Place = PoolAnswer['restaurants'][number] & { latitude: number; longitude: number };

/**
 * What one test asks of open(). The size is in CSS pixels, also when a scale factor is given.
 */
interface Options {
  theme: Theme;
  language: Language;
  size: { width: number; height: number };
  /**
   * Setting this, even to 1, sends open() through openZoomed(), where motion has no effect because
   * reduced motion is fixed.
   */
  deviceScaleFactor?: number;
  /** Every place gets a phone and a website, so all five actions show. */
  everyAction?: boolean;
  /**
   * True lets the animations play. Left out, the page is told to reduce motion, so tests about
   * layout do not depend on the slide.
   */
  motion?: boolean;
}

/** Every place of the real answer with a phone and a website. */
async function serveEveryAction(page: Page): Promise<void> {
  // Lets the request reach the server and changes only the reply, so names, positions and order
  // stay those of the backend. The new fields come after the spread and replace what a place
  // already had; the place at index 3 gets the phone +43 1 500003.
  await page.route('**/api/v1/restaurants/search', async (route: Route) => {
    const answer = (await (await route.fetch()).json()) as PoolAnswer;
    const restaurants = answer.restaurants.map((r, i) => ({
      ...r,
      phone: `+43 1 5${String(i).padStart(5, '0')}`,
      website: `https://place-${i}.example/`,
    }));
    await route.fulfill({ json: { ...answer, restaurants } });
  });
}

/**
 * Opens the home screen as the options describe and returns once it is shown, so a test can act at
 * once. The caller owns the returned context and must close it.
 */
async function open(options: Options) {
  if (options.deviceScaleFactor !== undefined) return openZoomed(options);
  const opened = await openPage(suite.browser, suite.server.url, {
    colorScheme: options.theme,
    locale: locales[options.language],
    deviceTime: viennaNoon,
    reducedMotion: options.motion === true ? 'no-preference' : 'reduce',
    // All of this has to happen before navigation: init scripts apply only to documents loaded
    // afterwards, and the first search must already find its route in place.
    beforeGoto: async (page) => {
      // Functions given to page.evaluate travel as source text, and the loader that runs this file
      // may have put __name calls into them. The page has no such helper, so this one hands the
      // function back unchanged. It is passed as a string so that the loader leaves it alone.
      await page.addInitScript('globalThis.__name = (f) => f;');
      await recordNewTabs(page);
      await page.setViewportSize(options.size);
      if (options.everyAction === true) await serveEveryAction(page);
    },
  });
  await waitForHome(opened.page, options.language);
  return opened;
}

/** A browser zoomed in: `deviceScaleFactor` device pixels per CSS pixel (2 at 200 %). */
async function openZoomed(options: Options) {
  // Builds the context directly, because the scale factor has to be set when a context is created.
  // The steps open() does in beforeGoto are repeated below in the same order relative to the
  // navigation.
  const context = await suite.browser.newContext({
    viewport: options.size,
    deviceScaleFactor: options.deviceScaleFactor,
    locale: locales[options.language],
    colorScheme: options.theme,
    reducedMotion: 'reduce',
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Set before the page loads, so the app sees this time from its first script on and opening
  // hours do not depend on when the test runs.
  await page.clock.setSystemTime(viennaNoon);
  await page.addInitScript('globalThis.__name = (f) => f;');
  if (options.everyAction === true) await serveEveryAction(page);
  await page.goto(suite.server.url);
  await waitForHome(page, options.language);
  // The same fields that tests read from openPage's result, so both ways of opening can be used
  // alike. Nothing fills the two lists here: empty means not recorded, so a check on them says
  // something only for pages opened without a scale factor.
  return { context, page, requests: [] as { url: string }[], errors: [] as string[] };
}

/** Types Stephansplatz, waits for its pool and returns it with the geocoded position. */
async function poolAtStephansplatz(page: Page, language: Language) {
  // The wait starts before the address is typed; started afterwards, it could miss a quick answer
  // and run into its timeout.
  const geocode = page.waitForResponse((r) => r.url().endsWith('/api/v1/geocode'));
  const pool = await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
  // The geocoder's answer is accepted either as a single position or as a list of results. From a
  // list the first entry is taken as the search position.
  const answer = (await (await geocode).json()) as
    { latitude: number; longitude: number } | { results: { latitude: number; longitude: number }[] };
  const at = 'results' in answer ? answer.results[0]! : answer;
  return { places: pool.restaurants as Place[], at };
}

/** Presses go and waits for the first card at rest. */
async function toCard(page: Page, language: Language): Promise<void> {
  // The name can be visible while the card is still sliding, so waiting for it is not enough:
  // positions measured too early would belong to a moving card.
  await page.getByRole('button', { name: texts[language].go }).click();
  await cardName(page).waitFor();
  await cardAtRest(page);
}

/** The draw animation has ended: the card sits in place, fully opaque. */
async function cardAtRest(page: Page): Promise<void> {
  // Polls in the page until both conditions hold. In the matrix m42 is the vertical shift in
  // pixels; the transform 'none' becomes an identity matrix with shift 0. The small tolerances
  // absorb rounding at the end of the animation.
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="draw-animation"]');
    if (el === null) return false;
    const style = getComputedStyle(el);
    const m = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
    return Math.abs(m.m42) < 0.01 && Number(style.opacity) >= 0.999;
  });
}

/**
 * Position and size in CSS pixels relative to the window, read once. It does not wait for movement
 * to end, so call cardAtRest first when the card may still be moving.
 */
async function rect(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  assert.ok(b !== null, `${testId} is not shown`);
  return b;
}

/**
 * Labels a run in test names and messages, for example light/en 390×844.
 */
const where = (o: Options) => `${o.theme}/${o.language} ${o.size.width}×${o.size.height}`;

describe('the draw animation', () => {
  for (const run of runs) {
    it(`${where(run)}: the new card slides inside its own clip, never under the actions`, async () => {
      // Motion is switched on here because the slide itself is under test; with reduced motion
      // there might be no frames to look at.
      const opened = await open({ ...run, motion: true });
      const { page } = opened;
      try {
        await poolAtStephansplatz(page, run.language);
        await toCard(page, run.language);
        // Every frame of the next slide-in, until it rests: where the card is drawn and what
        // a user would hit at the middle of each control below it.
        const frames = await page.evaluate(async (again) => {
          const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          const seen: { shift: number; clipBottom: number; overlaps: string[]; clip: string }[] = [];
          const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
            (b) => b.textContent?.trim() === again,
          )!;
          button.click();
          // An upper bound, so an animation that does not end cannot hang the test. If all 200
          // frames pass, the last recorded shift is not at rest and the final assertion reports
          // it.
          for (let i = 0; i < 200; i++) {
            await new Promise((r) => requestAnimationFrame(r));
            // Looked up again in each frame, since the app may replace these elements when it
            // draws the next card.
            const anim = q('draw-animation');
            const clip = q('draw-animation-clip');
            const shift = new DOMMatrixReadOnly(
              getComputedStyle(anim).transform === 'none' ? undefined : getComputedStyle(anim).transform,
            ).m42;
            const clipBox = clip.getBoundingClientRect();
            const overlaps: string[] = [];
            for (const id of ['action-directions', 'action-favorite', 'action-exclude', 'draw-again']) {
              const r = q(id).getBoundingClientRect();
              // Asks what lies on top at the control's middle, which is what a click there would
              // reach. Outside the window the answer is null and counts as no overlap.
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              if (hit !== null && anim.contains(hit)) overlaps.push(id);
              // Compares vertical extents only, with half a pixel allowed at the clip's bottom
              // edge: with the clip ending at 500.4, a control starting at 500 still passes, one
              // starting at 499 does not.
              if (r.top < clipBox.bottom - 0.5 && r.bottom > clipBox.top)
                overlaps.push(`${id} inside the clip`);
            }
            seen.push({ shift, clipBottom: clipBox.bottom, overlaps, clip: getComputedStyle(clip).overflow });
            // The first frames after the click may still show the old card at rest with shift 0.
            // Without i > 2 the loop could stop there, before the slide has begun.
            if (i > 2 && Math.abs(shift) < 0.01) break;
          }
          return seen;
        }, texts[run.language].again);
        assert.ok(frames.length > 5, `${where(run)}: only ${frames.length} frames`);
        // Guards the checks that follow: on a card that stood still, they would pass without
        // having tested a slide.
        assert.ok(
          frames.some((f) => f.shift > 100),
          `${where(run)}: the card never slid (${frames.map((f) => f.shift.toFixed(0)).join(' ')})`,
        );
        for (const [i, f] of frames.entries()) {
          assert.equal(f.clip, 'hidden', `${where(run)} frame ${i}: the card's area does not clip`);
          assert.deepEqual(f.overlaps, [], `${where(run)} frame ${i} (shift ${f.shift.toFixed(0)})`);
        }
        assert.ok(Math.abs(frames.at(-1)!.shift) < 0.01, `${where(run)}: the card never came to rest`);
      } finally {
        await opened.context.close();
      }
    });
  }
});

describe('"Again!" stays in one place', () => {
  for (const run of runs) {
    it(`${where(run)}: from draw to draw, whatever the card holds`, async () => {
      const opened = await open(run);
      const { page } = opened;
      try {
        await poolAtStephansplatz(page, run.language);
        await toCard(page, run.language);
        const places: { name: string; lines: number; hours: boolean; at: { x: number; y: number } }[] = [];
        // At most eight draws, fewer when the pool runs out. Each round records the card on show
        // before pressing the button for the next one.
        for (let i = 0; i < 8; i++) {
          const again = await rect(page, 'draw-again');
          const name = (await cardName(page).textContent()) ?? '';
          const card = await page.evaluate(() => {
            const heading = document.querySelector<HTMLElement>('[data-testid="card-name"]')!;
            // The computed line height turns the heading's height into a line count: 64 pixels
            // high at 32 per line gives 2. The count goes into the failure message, to show
            // whether a long name moved the button.
            const line = parseFloat(getComputedStyle(heading).lineHeight);
            return {
              lines: Math.round(heading.getBoundingClientRect().height / line),
              hours: document.querySelector('[data-testid="card-hours-row"]') !== null,
            };
          });
          places.push({ name, ...card, at: { x: again.x, y: again.y } });
          await page.getByRole('button', { name: texts[run.language].again }).click();
          // Waits for a different name or for the message that the pool is empty. While no card is
          // in the page, now is undefined, which is not taken as a change. This relies on two
          // draws in a row having different names.
          await page.waitForFunction((prev) => {
            const now = document.querySelector('[data-testid="card-name"]')?.textContent;
            return (
              (now !== undefined && now !== prev) ||
              document.querySelector('[data-testid="empty-pool-message"]')
            );
          }, name);
          // The card shown before this press is already recorded, so leaving the loop here loses
          // nothing.
          if (await page.getByTestId('empty-pool-message').isVisible()) break;
          await cardAtRest(page);
        }
        // With too few draws the comparison would say little about cards of different heights, so
        // at least four are required.
        assert.ok(places.length >= 4, `${where(run)}: only ${places.length} draws`);
        // The reference for all later draws. The positions must be exactly equal, with no
        // tolerance.
        const first = places[0]!.at;
        for (const p of places)
          assert.deepEqual(
            p.at,
            first,
            `${where(run)}: "Again!" moved for ${p.name} (${p.lines} lines, hours ${p.hours})`,
          );
        // Every card says what it knows about its hours.
        assert.ok(
          places.every((p) => p.hours),
          `${where(run)}: a card without an hours line`,
        );
      } finally {
        await opened.context.close();
      }
    });
  }
});

describe('directions on the web', () => {
  for (const run of runs) {
    it(`${where(run)}: open the walking route from the search position to the place`, async () => {
      const opened = await open(run);
      const { page } = opened;
      try {
        const { places, at } = await poolAtStephansplatz(page, run.language);
        await toCard(page, run.language);
        const name = (await cardName(page).textContent()) ?? '';
        // The card shows only a name, so the name leads back to the pool entry and its
        // coordinates, the expected end of the route.
        const place = places.find((p) => p.name === name);
        assert.ok(place !== undefined, `${name} is not in the pool`);
        await page.getByRole('button', { name: words[run.language].directions }).click();
        // Relies on recordNewTabs, which open() installs before the page loads; the address is
        // then examined as text.
        const link = await firstNewTab(page);
        // Read back with the browser's own parser, compared with the positions the backend sent.
        const url = new URL(link);
        assert.equal(url.origin, 'https://www.openstreetmap.org');
        assert.equal(url.pathname, '/directions');
        assert.equal(url.searchParams.get('engine'), 'fossgis_osrm_foot');
        // The route parameter holds two latitude,longitude pairs separated by a semicolon:
        // "48.2,16.3;48.3,16.4" becomes [[48.2, 16.3], [48.3, 16.4]], start first.
        const [from, to] = url.searchParams
          .get('route')!
          .split(';')
          .map((p) => p.split(',').map(Number));
        // Compared as numbers with a margin, since the link may write the decimals differently. A
        // millionth of a degree of latitude is about 11 centimetres.
        assert.ok(
          Math.abs(from![0]! - at.latitude) < 1e-6 && Math.abs(from![1]! - at.longitude) < 1e-6,
          link,
        );
        assert.ok(
          Math.abs(to![0]! - place.latitude) < 1e-6 && Math.abs(to![1]! - place.longitude) < 1e-6,
          link,
        );
        // Nothing went to the map's host from the page itself.
        assert.ok(!opened.requests.some((r) => r.url.includes('openstreetmap')));
      } finally {
        await opened.context.close();
      }
    });
  }
});

describe('keyboard focus', () => {
  for (const run of runs) {
    it(`${where(run)}: stays in the field after Enter, lands on the card's name, rings cover nothing`, async () => {
      const opened = await open(run);
      const { page } = opened;
      try {
        // The field's ring is drawn inside the field: it never covers the "Location" heading.
        await page.keyboard.press('Tab');
        const field = addressField(page, run.language);
        // Reaches the field as a keyboard user does, with up to ten more presses after the first.
        // The loop stops as soon as the field has the focus, and the assertion below reports when
        // it never got there.
        for (let i = 0; i < 10 && !(await addressFieldFocused(page, run.language)); i++)
          await page.keyboard.press('Tab');
        assert.ok(
          await addressFieldFocused(page, run.language),
          'the address field takes the keyboard focus',
        );
        const ring = await field.evaluate((input, heading) => {
          const style = getComputedStyle(input);
          const r = input.getBoundingClientRect();
          // How far the ring's outer edge lies beyond the field's box. Width 2 with offset 2 gives
          // 4, so a field at 200 has its ring at 196; width 2 with offset -2 gives 0. Negative
          // results are raised to 0 below, because a ring drawn inside does not make the field
          // smaller.
          const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
          const title = [...document.querySelectorAll<HTMLElement>('[role="heading"]')]
            .find((h) => h.textContent === heading)!
            .getBoundingClientRect();
          return {
            visible: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
            top: r.top - Math.max(0, out),
            titleBottom: title.bottom,
          };
        }, words[run.language].location);
        assert.ok(ring.visible, 'the field shows a focus ring');
        assert.ok(
          ring.top >= ring.titleBottom - 0.5,
          `the ring (top ${ring.top}) covers the heading (bottom ${ring.titleBottom})`,
        );

        // This types the address and returns only when the pool has arrived, so the next check
        // also shows that the focus survived the drawing of the results.
        await poolAtStephansplatz(page, run.language);
        assert.ok(await addressFieldFocused(page, run.language), 'Enter took the focus out of the field');

        // The slider's ring goes around its thumb, halo included.
        await page.getByRole('slider').focus();
        // Browsers may withhold the focus ring after a focus set by script, but key presses mark
        // the focus as a keyboard one. The two opposite steps cancel out unless the slider stands
        // at an end of its range.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowLeft');
        const slider = await page.getByRole('slider').evaluate((el) => {
          const style = getComputedStyle(el);
          const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
          const r = el.getBoundingClientRect();
          const thumb = el
            .querySelector<HTMLElement>('[data-testid="slider-thumb"]')!
            .getBoundingClientRect();
          // The ring must not be cut by a clipping ancestor either.
          let clipped = false;
          // Walks up through all ancestors and looks at those that clip. The ring reaches out
          // beyond the slider on each side, so the ancestor must leave that much room: with the
          // slider's top at 300 and out at 4, an ancestor starting at 298 cuts the ring.
          for (let p = el.parentElement; p !== null; p = p.parentElement) {
            if (getComputedStyle(p).overflow === 'visible') continue;
            const c = p.getBoundingClientRect();
            if (
              c.top > r.top - out ||
              c.bottom < r.bottom + out ||
              c.left > r.left - out ||
              c.right < r.right + out
            )
              clipped = true;
          }
          return {
            ring: { top: r.top - out, bottom: r.bottom + out, left: r.left - out, right: r.right + out },
            thumb: { top: thumb.top, bottom: thumb.bottom, left: thumb.left, right: thumb.right },
            clipped,
            style: style.outlineStyle,
          };
        });
        assert.notEqual(slider.style, 'none');
        // The ring's rectangle must contain the thumb's on all four sides, because the thumb can
        // be larger than the slider element that carries the outline.
        assert.ok(
          slider.ring.top <= slider.thumb.top &&
            slider.ring.bottom >= slider.thumb.bottom &&
            slider.ring.left <= slider.thumb.left &&
            slider.ring.right >= slider.thumb.right,
          `the ring ${JSON.stringify(slider.ring)} cuts the thumb ${JSON.stringify(slider.thumb)}`,
        );
        assert.ok(!slider.clipped, "the slider's ring is cut by its panel");

        await toCard(page, run.language);
        const focused = await page.evaluate(() => {
          const name = document.querySelector('[data-testid="card-name"]');
          return name !== null && document.activeElement !== null && document.activeElement.contains(name);
        });
        assert.ok(focused, "the focus is on the card's name after arriving");
      } finally {
        await opened.context.close();
      }
    });
  }
});

/** Every action of the card whole inside the window, none over another, each hit at its middle. */
async function assertActionsWhole(page: Page, label: string): Promise<void> {
  // A notice of the draw ("closed in the meantime") floats over the foot until it goes.
  await page.getByTestId('snackbar').waitFor({ state: 'detached' });
  // Collects findings as text instead of stopping at the first, so one failure lists what is wrong
  // across the whole card.
  const problems = await page.evaluate(() => {
    const ids = [
      'action-directions',
      'action-call',
      'action-website',
      'action-favorite',
      'action-share',
      'action-exclude',
      'draw-again',
    ];
    // Width without a vertical scrollbar, which is the room the controls really have.
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    // Nothing may lie beyond the window, scrolled into view sideways or not.
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="restaurant-actions"] *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -0.5 || r.right > vw + 0.5) && el.dataset.testid !== undefined)
        out.push(`${el.dataset.testid} at x ${r.left.toFixed(1)}–${r.right.toFixed(1)} of ${vw}`);
    }
    // Where each one lies in its scrolling content, so boxes measured at different scroll positions compare.
    const scroller = (el: HTMLElement) => {
      // Finds the nearest ancestor that can scroll vertically. Without one only the window's own
      // scroll position counts below.
      for (let p = el.parentElement; p !== null; p = p.parentElement)
        if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
      return undefined;
    };
    const boxes = ids.map((id) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      // A missing action is reported and leaves undefined in its place, which the pair comparison
      // skips.
      if (el === null) {
        out.push(`${id} missing`);
        return undefined;
      }
      // elementFromPoint sees only what is inside the window, so each action is brought into view
      // first. With 'nearest' the content moves no further than needed.
      el.scrollIntoView({ block: 'nearest' });
      const view = el.getBoundingClientRect();
      if (view.left < -0.5 || view.right > vw + 0.5)
        out.push(`${id} at x ${view.left.toFixed(1)}–${view.right.toFixed(1)} of ${vw}`);
      const hit = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
      if (hit === null || !el.contains(hit)) out.push(`${id} is covered at its middle`);
      // Adding the scroll distance turns window positions into content positions. One button
      // measured at 500 without scrolling stays at 500; another at 450 after scrolling 120 lies at
      // 570, so the two do not falsely overlap.
      const down = (scroller(el)?.scrollTop ?? 0) + window.scrollY;
      return {
        id,
        r: { left: view.left, right: view.right, top: view.top + down, bottom: view.bottom + down },
      };
    });
    // The condition a.id < b.id takes each pair once and keeps a box from being compared with
    // itself. Two boxes overlap only if they cross in both directions by more than half a pixel,
    // so touching edges are allowed.
    for (const a of boxes)
      for (const b of boxes)
        if (
          a &&
          b &&
          a.id < b.id &&
          a.r.left < b.r.right - 0.5 &&
          b.r.left < a.r.right - 0.5 &&
          a.r.top < b.r.bottom - 0.5 &&
          b.r.top < a.r.bottom - 0.5
        )
          out.push(`${a.id} overlaps ${b.id}`);
    // A label cut without an ellipsis is a label the user cannot read.
    for (const id of ['action-directions', 'action-exclude', 'draw-again']) {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      for (const t of el.querySelectorAll<HTMLElement>('div[dir]'))
        if (t.scrollWidth > t.clientWidth + 1) out.push(`${id}'s label is cut`);
    }
    return out;
  });
  assert.deepEqual(problems, [], label);
}

describe('every action stays whole', () => {
  const narrow = [
    { width: 320, height: 640 },
    { width: 360, height: 740 },
  ];
  for (const run of runs.slice(0, 2))
    for (const size of narrow) {
      // The size follows the spread, so it replaces the one from the run; only theme and language
      // are kept.
      const o = { ...run, size, everyAction: true };
      it(`${where(o)}: Directions, Call, Website, favorite and Share`, async () => {
        const opened = await open(o);
        try {
          await poolAtStephansplatz(opened.page, o.language);
          await toCard(opened.page, o.language);
          await assertActionsWhole(opened.page, where(o));
        } finally {
          await opened.context.close();
        }
      });
    }

  // A 360×780 phone at 200 % text in the browser: 180×390 CSS pixels at two device pixels each.
  for (const run of runs.slice(0, 2)) {
    const o = { ...run, size: { width: 180, height: 390 }, deviceScaleFactor: 2, everyAction: true };
    it(`${run.theme}/${run.language} at 200 % text: nothing cut, nothing sideways`, async () => {
      const opened = await open(o);
      try {
        await poolAtStephansplatz(opened.page, o.language);
        await toCard(opened.page, o.language);
        await assertActionsWhole(opened.page, `200 % ${run.language}`);
        // Catches what the list of actions cannot: any other element that makes the page wider
        // than its window.
        const wide = await opened.page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        assert.ok(wide <= 1, `the page scrolls sideways by ${wide}`);
        // The back control and the summary stay in the bar.
        const back = await rect(opened.page, 'top-bar-back');
        assert.ok(back.x >= 0 && back.x + back.width <= 180);
      } finally {
        await opened.context.close();
      }
    });
  }

  for (const run of runs.slice(0, 2)) {
    // Without everyAction, because this test stays on the home screen and does not open a card.
    const o = { ...run, size: { width: 180, height: 390 }, deviceScaleFactor: 2 };
    it(`${run.theme}/${run.language} at 200 % text: the home's cards and go button stay whole`, async () => {
      const opened = await open(o);
      try {
        // Searching first puts the home screen in the state with a known position and pool, which
        // is how it looks just before a draw.
        await poolAtStephansplatz(opened.page, o.language);
        const problems = await opened.page.evaluate(() => {
          const vw = document.documentElement.clientWidth;
          const out: string[] = [];
          for (const id of [
            'rating-dropdown',
            'cuisine-dropdown',
            'diet-dropdown',
            'price-dropdown',
            'go-button',
          ]) {
            const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
            if (el === null) {
              out.push(`${id} missing`);
              continue;
            }
            // Only left and right are checked. The home screen may scroll vertically, so a control
            // below the visible part is fine.
            const r = el.getBoundingClientRect();
            if (r.left < -0.5 || r.right > vw + 0.5)
              out.push(`${id} at x ${r.left.toFixed(1)}–${r.right.toFixed(1)} of ${vw}`);
          }
          // The go button's label wraps rather than being cut.
          for (const t of document.querySelectorAll<HTMLElement>('[data-testid="go-button"] div[dir]'))
            if (t.scrollWidth > t.clientWidth + 1) out.push("the go button's label is cut");
          // One pixel is tolerated for rounding, as in the test of the card above.
          const wide = document.documentElement.scrollWidth - window.innerWidth;
          if (wide > 1) out.push(`the page scrolls sideways by ${wide}`);
          return out;
        });
        assert.deepEqual(problems, [], `200 % ${run.language}`);
      } finally {
        await opened.context.close();
      }
    });
  }
});
