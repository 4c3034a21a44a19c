// Every window and every place: phone portrait and landscape, tablet and desktop,
// in both themes and both languages. No screen scrolls sideways; wide windows get
// one centred column; the result screen shows the name, the actions and "Again!"
// at once; places with unusual data get a clamped name, a fallback title and no
// buttons that do nothing; every focus stop shows a ring of at least 3:1; the
// radius slider is drawn with the theme's measures.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { settle } from './support/settle';
import {
  cardName,
  enterAddress,
  searchAfter,
  viennaNoon,
  waitForHome,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

/**
 * The order matters: tests open at the first entry, and the picture of the place with only an id
 * has 360x740 written into its name. 844×390 is the phone turned on its side, the only entry that
 * the two-heights rule for the result screen applies to.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
] as const;

type Size = (typeof sizes)[number];
type Theme = 'light' | 'dark';

/**
 * All four pairs of theme and language. The first two, light with English and dark with German,
 * get the full set of checks; the `full` flag below works that out from the pair.
 */
const runs: { theme: Theme; language: Language }[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'de' },
  { theme: 'light', language: 'de' },
  { theme: 'dark', language: 'en' },
];

/**
 * These are looked up as rendered text or accessible names. `announced` ends in the same title as
 * `unnamed`, so changing one means changing the other.
 */
const words = {
  en: {
    again: 'Again! 🎲',
    back: 'Back',
    unnamed: 'Unnamed restaurant',
    announced: 'New suggestion: Unnamed restaurant',
    favorites: 'Favorites',
    exclusions: 'Excluded restaurants',
    settings: 'Settings',
    yes: 'Yes',
  },
  de: {
    again: 'Nochmal! 🎲',
    back: 'Zurück',
    unnamed: 'Restaurant ohne Namen',
    announced: 'Neuer Vorschlag: Restaurant ohne Namen',
    favorites: 'Favoriten',
    exclusions: 'Ausschlussliste',
    settings: 'Einstellungen',
    yes: 'Ja',
  },
} as const;

const locales: Record<Language, string> = { en: 'en-US', de: 'de-DE' };
/**
 * In CSS pixels; it limits both the text column on wide windows and the result card.
 */
const columnMax = 720;

/**
 * Nine characters and sixteen times 34 make 553, cut to 500. The cut falls inside a word ("Tafe"),
 * so the name has no blank at its end and can be compared exactly with the card's label.
 */
const longName = `Gasthaus ${'zur langen Tafel am Stephansplatz '.repeat(16)}`.slice(0, 500);

/** Two places the demo data never has: one with a very long name and links nothing may open, one with only its id. */
const hardPlaces = [
  {
    providerPlaceId: 'hard-long',
    name: longName,
    latitude: 48.2086,
    longitude: 16.3732,
    address: 'Stephansplatz 1, 1010 Wien',
    distanceMeters: 20,
    cuisines: [{ id: 'austrian', label: 'Austrian' }],
    primaryCuisineId: 'austrian',
    rating: 4.6,
    ratingCount: 12,
    website: 'javascript:alert(1)',
    phone: '*#06#',
  },
  { providerPlaceId: 'hard-id' },
];

type Place = Record<string, unknown>;

/** Serves the real search answer with its places replaced by `places` (or by what it makes of the real ones). */
async function servePlaces(
  page: Page,
  places: readonly object[] | ((real: readonly Place[]) => readonly object[]),
): Promise<void> {
  // Must be set up before the search it is meant to change. The real request still goes out, and
  // only the places and `poolLimitReached` are replaced; the other fields, such as the cuisines,
  // stay as the server sent them.
  await page.route('**/api/v1/restaurants/search', async (route: Route) => {
    const answer = (await (await route.fetch()).json()) as { restaurants: Place[] };
    // The function form is called with the real places of each answer, so a test can pick one and
    // alter it; a plain list ignores what the server found.
    const restaurants = typeof places === 'function' ? places(answer.restaurants) : places;
    await route.fulfill({ json: { ...answer, restaurants, poolLimitReached: false } });
  });
}

/**
 * Reads `suite`, which is declared further down. That works because the tests call this only after
 * the whole module has been evaluated; a call at module level above that declaration would throw.
 */
async function openApp(url: string, theme: Theme, language: Language, size: Size, places?: object[]) {
  const opened = await openPage(suite.browser, url, {
    colorScheme: theme,
    locale: locales[language],
    deviceTime: viennaNoon,
    beforeGoto: async (page) => {
      // The test runner's compiler names inner functions through a helper the page lacks.
      await page.addInitScript('globalThis.__name = (f) => f;');
      // Window size and replaced places are in place before the first load, so the page never
      // renders at another size and no search can slip past the replacement.
      await page.setViewportSize(size);
      if (places !== undefined) await servePlaces(page, places);
    },
  });
  await waitForHome(opened.page, language);
  return opened;
}

/** Nothing scrolls sideways: neither the page nor any scrolling box in it. */
async function assertNoSidewaysScroll(page: Page, where: string): Promise<void> {
  // Measured only after the page has settled, since a transition still running could give widths
  // that do not last.
  await settle(page);
  const found = await page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // One pixel is allowed because scrollWidth is rounded to a whole number while the layout may
    // use fractions.
    if (root.scrollWidth > window.innerWidth + 1)
      wide.push(`page ${root.scrollWidth} > ${window.innerWidth}`);
    // CSS turns a visible overflow-x into auto when the other axis scrolls, so boxes meant to
    // scroll only vertically are checked here as well.
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(el).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        wide.push(`${el.tagName}[${el.dataset.testid ?? ''}] ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // Returns descriptions instead of a yes or no, so the failed comparison names each box with
    // its two widths.
    return wide;
  });
  assert.deepEqual(found, [], `${where} scrolls sideways`);
}

/** On a wide window every text of the screen's body lies in one centred band of at most 720. */
async function assertCentredColumn(page: Page, body: string, where: string): Promise<void> {
  await settle(page);
  const outside = await page.evaluate(
    ({ selector, max }) => {
      const root = document.querySelector(selector);
      // A missing body counts as a finding. An empty list here would let the check pass without
      // having looked at anything.
      if (root === null) return [`no ${selector}`];
      const vw = document.documentElement.clientWidth;
      // The band with one pixel to spare on each side: for a width of 1440 it runs from 359 to
      // 1081. On windows narrower than the maximum the limits fall back to the window's own edges.
      const left = Math.max(0, (vw - max) / 2) - 1;
      const right = Math.min(vw, (vw + max) / 2) + 1;
      const bad: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>('div[dir], div[role], [data-testid]')) {
        // The top bar and the live regions are left out, as they do not belong to the column.
        if (el.closest('[data-testid$="top-bar"], [aria-live]')) continue;
        // Looks only at an element's own text nodes. Counting the text of descendants would report
        // wrappers that rightly span the whole window. Buttons are measured even without text of
        // their own, such as those with just an icon.
        const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (!text && el.getAttribute('role') !== 'button') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < left || r.right > right)
          bad.push(`${el.textContent?.slice(0, 30)} ${r.left}–${r.right}`);
      }
      return bad;
    },
    { selector: body, max: columnMax },
  );
  assert.deepEqual(outside, [], `${where}: outside the centred column`);
}

/**
 * Boxes are measured from the window's top left corner, so their values depend on the scroll
 * position. The assertion names the missing element and also rules out null for the callers.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  assert.ok(b !== null, `${testId} is not shown`);
  return b;
}

/** The result screen at this size: the name, the actions and "Again!" at once (landscape: within two heights). */
async function assertResultFits(page: Page, size: Size, where: string): Promise<void> {
  // 844×390 is landscape in this sense, so its limit is 780. 1024×768 is wider than high too, but
  // not under 500 high, and must fit everything into its 768.
  const landscape = size.width > size.height && size.height < 500;
  const limit = landscape ? 2 * size.height : size.height;
  // Finding the element only makes sure that the result screen is there; the callback scrolls the
  // window itself back to the top, from where all positions below are measured.
  await page
    .getByTestId('result-screen')
    .locator('div')
    .first()
    .evaluate(() => window.scrollTo(0, 0));
  await settle(page);
  // In landscape the actions drop out of the list, while the name and the draw button must still
  // lie within the two heights.
  for (const id of ['card-name', landscape ? undefined : 'restaurant-actions', 'draw-again']) {
    if (id === undefined) continue;
    const b = await box(page, id);
    assert.ok(
      b.y >= 0 && b.y + b.height <= limit + 0.5,
      `${where}: ${id} ends at ${b.y + b.height} > ${limit}`,
    );
  }
  const card = await box(page, 'restaurant-card');
  // Arriving focus shows the name without scrolling the photo away.
  assert.ok(card.y >= 0, `${where}: the card starts at ${card.y}, scrolled out of view`);
  assert.ok(card.width <= columnMax + 0.5, `${where}: card ${card.width} wide`);
  // Compares the gap on the left with the one on the right. In a window of 1440, a card 720 wide
  // at x = 360 leaves 1440 − 360 − 720 = 360, a difference of 0.
  assert.ok(Math.abs(card.x - (size.width - card.x - card.width)) <= 1, `${where}: card not centred`);
  const picture = page
    .locator('[data-testid="card-picture"], [data-testid="card-photo-placeholder"]')
    .first();
  const p = await picture.boundingBox();
  // The photo, or the placeholder in its place, may take a third of the window's height: 130 of
  // 390, or 247 of 740, with half a pixel for rounding.
  assert.ok(p !== null && p.height <= Math.round(size.height / 3) + 0.5, `${where}: photo ${p?.height} high`);
}

// ── Focus ───────────────────────────────────────────────────────────────────

interface FocusRing {
  /**
   * Names the stop in failure messages and also lets the tabbing loop recognise the stop it
   * started with.
   */
  label: string;
  /** The outline style, or "clipped" where an ancestor cuts it away. */
  style: string;
  width: number;
  /**
   * Contrast between 1 (same luminance) and 21 (black against white).
   */
  ratio: number;
}

/** The focused element's ring: its style, width and contrast against what it is drawn on. */
async function focusRing(page: Page): Promise<FocusRing | undefined> {
  await settle(page);
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With the focus on nothing or on the body there is no ring to judge. The tabbing loop takes
    // the undefined as the end of the stops.
    if (el === null || el === document.body) return undefined;
    // Reads rgb() and rgba() with commas, blanks or a slash between the parts, and takes a missing
    // alpha as 1. A colour in another notation comes out as fully transparent.
    const parse = (c: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (m === null) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    // What the ring is drawn on: whatever lies under the middle of its top edge, composited
    // down to the first opaque background; and whether a clipping ancestor cuts it away there.
    const cs = getComputedStyle(el);
    // The sample point lies in the middle of the ring's upper stroke. For an element at top 100
    // with offset 2 and width 2 that is 100 − 2 − 1 = 97.
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top - parseFloat(cs.outlineOffset) - parseFloat(cs.outlineWidth) / 2;
    let clipped = false;
    // Goes through every ancestor, not just the nearest that clips, since any of them can cut the
    // ring away while the inner ones still leave room for it.
    for (let n = el.parentElement; n !== null; n = n.parentElement) {
      const o = getComputedStyle(n);
      if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
      const c = n.getBoundingClientRect();
      if (x < c.left || x > c.right || y < c.top || y > c.bottom) clipped = true;
    }
    const layers: number[][] = [];
    // The browser lists the elements from the topmost down. Transparent ones add nothing, and
    // whatever lies below the first opaque one cannot be seen, so the walk ends there.
    for (const n of document.elementsFromPoint(x, y)) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c[3]! > 0) layers.push(c);
      if (c[3]! >= 1) break;
    }
    let bg = [255, 255, 255];
    // Paints from the bottom up, hence the reversal, starting on white in case no layer is opaque.
    // Black with alpha 0.12 over white gives 255 × 0.88 = 224.4 per channel.
    for (const c of layers.reverse()) bg = bg.map((v, i) => v * (1 - c[3]!) + c[i]! * c[3]!);
    // Relative luminance as WCAG defines it: each sRGB channel is made linear first, then
    // weighted, with green counting most.
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ring = parse(cs.outlineColor);
    // A translucent ring is blended with its background first, so the contrast is that of the
    // colour seen and not of the one declared.
    const shown = bg.map((v, i) => v * (1 - ring[3]!) + ring[i]! * ring[3]!);
    // Sorted so that the lighter of the two is on top of the fraction; the ratio is then at least
    // 1 both for a light ring on dark and for a dark ring on light.
    const [hi, lo] = [lum(shown), lum(bg)].sort((a, b) => b - a);
    // An absent outline keeps its own style "none" even inside a clipping ancestor, so the two
    // cases stay apart in the result.
    return {
      label: `${el.getAttribute('role') ?? el.tagName} "${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40)}"`,
      style: clipped && cs.outlineStyle !== 'none' ? 'clipped' : cs.outlineStyle,
      width: parseFloat(cs.outlineWidth),
      ratio: (hi! + 0.05) / (lo! + 0.05),
    };
  });
}

/** Tabs through up to `limit` stops and checks each one's ring; returns the stops' labels. */
async function assertFocusRings(page: Page, where: string, limit: number): Promise<string[]> {
  // Starts from wherever the focus is, so callers choose the starting point: the top of the page
  // through `focusFromTop`, or an open dialog.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (ring === undefined) break;
    // Only the return of the first stop ends the round, as in a dialog that keeps the focus
    // inside. Another label that comes up twice, such as the same button in several rows, does not
    // stop the walk.
    if (seen.includes(ring.label) && seen[0] === ring.label) break;
    seen.push(ring.label);
    assert.ok(
      ring.style !== 'none' && ring.width >= 2,
      `${where}: ${ring.label} has no ring (${ring.style})`,
    );
    assert.ok(ring.ratio >= 3, `${where}: ${ring.label} ring contrast ${ring.ratio.toFixed(2)}:1`);
  }
  // Without this, a page on which Tab reaches nothing would pass with no ring checked.
  assert.ok(seen.length > 0, `${where}: no focus stop`);
  return seen;
}

/**
 * Clearing the focus alone may leave the browser's starting point for Tab where it was. Focusing
 * the body moves it to the top; the tabIndex of −1 makes that possible from a script without
 * turning the body into a stop.
 */
async function focusFromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.tabIndex = -1;
    document.body.focus();
  });
}

// ── The slider ──────────────────────────────────────────────────────────────

async function assertSliderLook(page: Page, theme: Theme, where: string): Promise<void> {
  // The caller must have focused the slider, because the halo's width and colour are checked as
  // well and it only shows then.
  await settle(page);
  const look = await page.evaluate(() => {
    // A part that is not on the page yields undefined instead of an exception, so the assertion
    // for that part fails with its own message.
    const by = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const rect = (id: string) => by(id)?.getBoundingClientRect();
    const style = (id: string) => (by(id) === null ? undefined : getComputedStyle(by(id)!));
    const ticks = (kind: string) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="slider-tick-${kind}"]`)].map(
        (t) => getComputedStyle(t).backgroundColor,
      );
    return {
      track: rect('slider-track')?.height,
      thumb: [rect('slider-thumb')?.width, rect('slider-thumb')?.height],
      shadow: style('slider-thumb')?.boxShadow,
      thumbColor: style('slider-thumb')?.backgroundColor,
      inactiveTrack: style('slider-track')?.backgroundColor,
      activeTicks: ticks('active'),
      inactiveTicks: ticks('inactive'),
      halo: rect('slider-halo')?.width,
      haloColor: style('slider-halo')?.backgroundColor,
    };
  });
  // Written the way getComputedStyle reports colours, since they are compared as strings. In both
  // themes the halo is the primary colour at an alpha of 0.12.
  const c =
    theme === 'light'
      ? {
          primary: 'rgb(194, 65, 12)',
          track: 'rgb(244, 229, 221)',
          tick: 'rgb(201, 179, 169)',
          halo: 'rgba(194, 65, 12, 0.12)',
        }
      : {
          primary: 'rgb(251, 146, 60)',
          track: 'rgb(58, 48, 44)',
          tick: 'rgb(107, 94, 88)',
          halo: 'rgba(251, 146, 60, 0.12)',
        };
  assert.equal(look.track, 5, `${where}: track height`);
  assert.deepEqual(look.thumb, [28, 28], `${where}: thumb size`);
  assert.match(look.shadow ?? 'none', /rgba\(0, 0, 0/, `${where}: the thumb has no shadow`);
  assert.equal(look.thumbColor, c.primary, `${where}: thumb colour`);
  assert.equal(look.inactiveTrack, c.track, `${where}: inactive track colour`);
  assert.ok(
    look.inactiveTicks.length > 0 && look.inactiveTicks.every((t) => t === c.tick),
    `${where}: inactive ticks ${look.inactiveTicks}`,
  );
  // No active tick at all is accepted here, unlike for the inactive ones, of which there must be
  // at least one. Those present must be fully transparent.
  assert.ok(
    look.activeTicks.every((t) => t === 'rgba(0, 0, 0, 0)'),
    `${where}: active ticks ${look.activeTicks}`,
  );
  // The halo shows while the thumb is held or has the keyboard focus.
  assert.equal(look.halo, 48, `${where}: halo (focused slider)`);
  assert.equal(look.haloColor, c.halo, `${where}: halo colour`);
}

/**
 * Stands at module level, outside the describe block, because `openApp` needs it too.
 */
const suite = appSuite({ clock: viennaNoon });

describe('every window, every place', () => {
  it('the ring check finds a real fault: a black ring on the dark sheet, a ring cut away, none at all', async () => {
    const { page, context } = await openApp(suite.server.url, 'dark', 'en', sizes[0]);
    // With the keyboard, as the ring is drawn only for keyboard focus.
    await page.getByTestId('home-menu-button').focus();
    await page.keyboard.press('Enter');
    const row = page.getByRole('dialog').getByRole('button', { name: 'Favorites', exact: true });
    await row.waitFor();
    // Tabs on until the row itself has the focus. Getting there by keyboard makes `:focus-visible`
    // match, which the rules injected below depend on.
    while (!(await row.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
    // Removes the rule of the call before, so each fault is tried alone, and an empty text shows
    // the app's own ring. The focus stays on the row throughout.
    const ringWith = async (css: string) => {
      await page.evaluate((text) => {
        document.getElementById('fw-canary')?.remove();
        const style = document.createElement('style');
        style.id = 'fw-canary';
        style.textContent = text;
        document.head.append(style);
      }, css);
      return focusRing(page);
    };
    const good = await ringWith('');
    assert.ok(
      good !== undefined && good.style === 'solid' && good.ratio >= 3,
      `the app's ring: ${JSON.stringify(good)}`,
    );
    const black = await ringWith(
      'html body [role=dialog] [role=button]:focus-visible{outline-color:#000!important}',
    );
    // Black has a luminance of 0, so the ratio is (L + 0.05) / 0.05. Below 1.5 it means a surface
    // with L under 0.025, which is a very dark one.
    assert.ok(black !== undefined && black.ratio < 1.5, `black on the sheet: ${black?.ratio}`);
    // The offset of 4 pixels moves the ring outside the row, and hiding the overflow of everything
    // in the dialog then makes the surrounding elements cut it off.
    const cut = await ringWith(
      'html body [role=dialog] *{overflow:hidden!important} html body [role=dialog] [role=button]:focus-visible{outline-offset:4px!important}',
    );
    assert.equal(cut?.style, 'clipped');
    const none = await ringWith(
      'html body [role=dialog] [role=button]:focus-visible{outline:none!important}',
    );
    assert.equal(none?.style, 'none');
    await context.close();
  });

  for (const { theme, language } of runs) {
    const w = words[language];
    // True where both comparisons agree: light with English or dark with German. Every theme and
    // every language thus gets the full checks once, without running them for all four pairs.
    const full = (theme === 'light') === (language === 'en');

    it(`${theme}, ${language}: every screen at every size, the slider and the focus rings`, async () => {
      const { page, context, errors } = await openApp(suite.server.url, theme, language, sizes[0]);
      // One search serves all sizes. The loop only resizes the window and ends each round on the
      // home screen, where the next one begins.
      await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
      for (const size of sizes) {
        const where = `${theme} ${language} ${size.width}×${size.height}`;
        await page.setViewportSize(size);
        await assertNoSidewaysScroll(page, `${where} home`);
        if (size.width >= 1024) await assertCentredColumn(page, '[role="main"]', `${where} home`);
        await screenshot(page, `layout-home-${theme}-${language}-${size.width}x${size.height}`);
        // The focus brings up the halo that the slider check measures.
        await page.getByRole('slider').focus();
        if (full) await assertSliderLook(page, theme, where);

        await page.getByTestId('go-button').click();
        await cardName(page).waitFor();
        await assertNoSidewaysScroll(page, `${where} result`);
        await assertResultFits(page, size, where);
        if (size.width >= 1024)
          await assertCentredColumn(page, '[data-testid="result-screen"]', `${where} result`);
        await screenshot(page, `layout-result-${theme}-${language}-${size.width}x${size.height}`);
        if (full) {
          // Arriving on the result screen moves the focus, so it is put back to the top; otherwise
          // the stops before it would be missed.
          await focusFromTop(page);
          await assertFocusRings(page, `${where} result`, 12);
        }
        await page.getByRole('button', { name: w.back, exact: true }).first().click();
        await waitForHome(page, language);

        // The other theme-and-language pairs are for the pictures: the small and the wide window.
        const pictured = size.width === 1440 || size.width === 360;
        // A skipped round has already returned to the home screen, so the next size can start from
        // there.
        if (!full && !pictured) continue;
        for (const [row, screen] of [
          [w.favorites, 'favorites'],
          [w.exclusions, 'exclusions'],
          [w.settings, 'settings'],
        ] as const) {
          await page.getByTestId('home-menu-button').click();
          const sheet = page.getByRole('dialog');
          await sheet.getByRole('button', { name: row, exact: true }).waitFor();
          // The sheet looks the same whichever row is opened next, so its rings are checked on the
          // first of the three visits only.
          if (full && screen === 'favorites') {
            // The sheet's rows: black on the dark surface before.
            await assertFocusRings(page, `${where} menu sheet`, 4);
          }
          await sheet.getByRole('button', { name: row, exact: true }).click();
          await page.getByTestId('screen-top-bar').waitFor();
          await assertNoSidewaysScroll(page, `${where} ${screen}`);
          if (size.width >= 1024) await assertCentredColumn(page, '[role="main"]', `${where} ${screen}`);
          if (full) {
            await focusFromTop(page);
            await assertFocusRings(page, `${where} ${screen}`, 20);
          }
          if (pictured)
            await screenshot(page, `layout-${screen}-${theme}-${language}-${size.width}x${size.height}`);
          await page.getByRole('button', { name: w.back, exact: true }).first().click();
          await waitForHome(page, language);
        }
        // Comes last because the rounds through the lists end here, on the home screen.
        if (full) {
          await focusFromTop(page);
          await assertFocusRings(page, `${where} home`, 10);
        }
      }
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${theme}, ${language}: a place with every action fits at every size`, async () => {
      const { page, context, errors } = await openApp(suite.server.url, theme, language, sizes[0]);
      // Added after the page has loaded but before the address is entered, so the first search
      // already gets the altered place.
      await servePlaces(page, (real) => {
        // A demo place with a photo, a phone and a website, given long texts: with German labels
        // its buttons take two rows on a small phone.
        const full = real.find((p) => p.photo && p.phone && p.website);
        assert.ok(full, 'the demo data has a place with a photo, a phone and a website');
        // The pool is this one place, so the draw has no other choice. In this callback `full` is
        // the place found, not the flag of the same name outside.
        return [
          {
            ...full,
            name: 'Gasthaus zur goldenen Schaufel am Rande der Stadt',
            address: 'Landstraßer Hauptstraße 151, 1030 Wien, Österreich',
          },
        ];
      });
      await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
      await page.getByTestId('go-button').click();
      await cardName(page).waitFor();
      // Makes sure that the row of buttons really is the long one; with an action missing, the fit
      // at every size would prove less.
      assert.equal(await page.getByTestId('action-call').count(), 1);
      assert.equal(await page.getByTestId('action-website').count(), 1);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await assertResultFits(page, size, `${theme} ${language} ${size.width}×${size.height} every action`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${theme}, ${language}: a long name, refused links and a place with only an id`, async () => {
      const { page, context, errors } = await openApp(
        suite.server.url,
        theme,
        language,
        sizes[0],
        hardPlaces,
      );
      await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
      await page.getByTestId('go-button').click();
      // Either place may be drawn first, so the loop handles them in any order and notes which
      // labels have come up.
      const seen = new Set<string>();
      while (seen.size < 2) {
        await cardName(page).waitFor();
        const label = (await cardName(page).getAttribute('aria-label')) ?? '';
        // With two places in the pool, the second draw has to bring the other one.
        assert.ok(!seen.has(label), `${label} drawn twice`);
        seen.add(label);
        const card = page.getByTestId('restaurant-card');
        if (label === longName) {
          // No button that would do nothing: the website and phone texts are refused.
          assert.equal(await page.getByTestId('action-website').count(), 0);
          assert.equal(await page.getByTestId('action-call').count(), 0);
          assert.equal(await page.getByTestId('action-directions').count(), 1);
          for (const size of sizes) {
            const where = `${theme} ${language} ${size.width}×${size.height} long name`;
            await page.setViewportSize(size);
            await assertNoSidewaysScroll(page, where);
            // (settled by the check above)
            const lines = await cardName(page).evaluate((el) => {
              // The height divided by the line height gives the number of lines: 96 at a line
              // height of 32 is 3. The label above still carries all 500 characters, so only the
              // drawing is clamped.
              const lh = parseFloat(getComputedStyle(el).lineHeight);
              return Math.round(el.getBoundingClientRect().height / lh);
            });
            assert.ok(lines <= 3, `${where}: the name takes ${lines} lines`);
            await assertResultFits(page, size, where);
            await screenshot(page, `layout-longname-${theme}-${language}-${size.width}x${size.height}`);
          }
          // Back to 360×740, so that the other place, if it comes next, is pictured at the size
          // its file name states.
          await page.setViewportSize(sizes[0]);
        } else {
          // Only an id: a neutral title, announced too; no directions to 0/0.
          assert.equal(label, w.unnamed);
          // The visible text must be the same neutral title as the label read out for it.
          assert.equal((await cardName(page).textContent())?.trim(), w.unnamed);
          // Waits only for the text to be in the document, as an announcement for screen readers
          // need not be visible.
          await page.getByText(w.announced).waitFor({ state: 'attached' });
          assert.equal(await card.getByTestId('card-location-row').count(), 1);
          assert.equal(await page.getByTestId('action-directions').count(), 0);
          await screenshot(page, `layout-idonly-${theme}-${language}-360x740`);
          // Saved as it came, it still has a title in the lists.
          await page.getByTestId('action-favorite').click();
          await page.getByTestId('action-exclude').click();
          await page.getByRole('dialog').getByRole('button', { name: w.yes, exact: true }).click();
          // The dialog has to be gone before the loop goes on, since later steps look for a dialog
          // by its role alone.
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        }
        // Leaves before the wait below: both places have been seen, so no further name is expected
        // there.
        if (seen.size === 2) break;
        // The exclusion draws the next place itself; after the long name it takes "Again!".
        if (label === longName) await page.getByRole('button', { name: w.again }).click();
        // Waits until the card shows another name; otherwise the next round could read the old
        // label and report it as drawn twice. The label is passed as an argument because the
        // function runs in the page and cannot see the test's variables.
        await page.waitForFunction(
          (prev) => document.querySelector('[data-testid="card-name"]')?.getAttribute('aria-label') !== prev,
          label,
        );
      }
      // Both sides are sorted because the order of the draws is not fixed.
      assert.deepEqual([...seen].sort(), [longName, w.unnamed].sort());
      await page.getByRole('button', { name: w.back, exact: true }).first().click();
      await waitForHome(page, language);
      // The place saved with nothing but its id must show the neutral title in both lists; the
      // test ids end in that id.
      for (const [row, id] of [
        [w.favorites, 'favorite-name-hard-id'],
        [w.exclusions, 'exclusion-name-hard-id'],
      ] as const) {
        await page.getByTestId('home-menu-button').click();
        await page.getByRole('dialog').getByRole('button', { name: row, exact: true }).click();
        assert.equal((await page.getByTestId(id).first().textContent())?.trim(), w.unnamed, `${row} row`);
        await page.getByRole('button', { name: w.back, exact: true }).first().click();
        await waitForHome(page, language);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
