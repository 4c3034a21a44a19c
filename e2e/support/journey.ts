// Steps of the user's journeys, shared by the browser tests: they act the way a
// user does (roles and visible texts) and wait for what the user would see.
import type { Locator, Page } from 'playwright-core';

import type { RecordedRequest } from './browser';

/** Wednesday 12:00 in Vienna (summer time): most demo places are open. */
export const viennaNoon = new Date('2026-06-17T10:00:00Z');

export const stephansplatz = { latitude: 48.2085, longitude: 16.3731 };

/** Texts the journeys look for, in both languages. */
export const texts = {
  en: {
    go: "Let's go!",
    again: 'Again! 🎲',
    address: 'Enter address',
    useLocation: 'Use current location',
    menu: 'Settings',
  },
  de: {
    go: "Los geht's!",
    again: 'Nochmal! 🎲',
    address: 'Adresse eingeben',
    useLocation: 'Aktuellen Standort verwenden',
    menu: 'Einstellungen',
  },
} as const;

export type Language = keyof typeof texts;

/** The two looks a journey is tried in: English and light on a phone, German and dark on a desktop. */
export const looks = [
  { language: 'en', locale: 'en-US', colorScheme: 'light', size: { width: 390, height: 844 }, name: 'phone' },
  {
    language: 'de',
    locale: 'de-DE',
    colorScheme: 'dark',
    size: { width: 1440, height: 900 },
    name: 'desktop',
  },
] as const;

export async function waitForHome(page: Page, language: Language = 'en'): Promise<void> {
  await page.getByRole('button', { name: texts[language].go }).waitFor();
}

export function addressField(page: Page, language: Language = 'en'): Locator {
  return page.getByRole('textbox', { name: texts[language].address });
}

/** Types an address and submits it with the keyboard's search key. */
export async function enterAddress(page: Page, address: string, language: Language = 'en'): Promise<void> {
  const field = addressField(page, language);
  await field.fill(address);
  await field.press('Enter');
}

/** Sets the location to Stephansplatz by address and waits until the home screen is idle again. */
export async function chooseStephansplatz(page: Page): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/geocode'));
  await enterAddress(page, 'Stephansplatz, Wien');
  await answer;
  await waitUntilIdle(page);
}

/** Waits until the go button is neither busy nor disabled (no address lookup or search running). */
export async function waitUntilIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const go = document.querySelector('[data-testid="go-button"]');
    return (
      go !== null && go.getAttribute('aria-busy') !== 'true' && go.getAttribute('aria-disabled') !== 'true'
    );
  });
}

export interface PoolAnswer {
  restaurants: {
    providerPlaceId: string;
    name: string;
    cuisines: { id: string }[];
    photo?: { url: string } | null;
    phone?: string | null;
    website?: string | null;
  }[];
  cuisines: { id: string; label: string; count?: number }[];
}

/**
 * Runs `action` and returns the pool of the search it triggers, once the home
 * screen has taken it in (the go button is idle again).
 */
export async function searchAfter(
  page: Page,
  action: () => Promise<void>,
  matches: (body: Record<string, unknown>) => boolean = () => true,
): Promise<PoolAnswer> {
  const answer = page.waitForResponse(
    (r) =>
      r.url().endsWith('/api/v1/restaurants/search') &&
      matches(JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>),
  );
  await action();
  const pool = (await (await answer).json()) as PoolAnswer;
  await waitUntilIdle(page);
  return pool;
}

/** A text as the user reads it: without the icon font's glyphs (private-use characters). */
export async function readText(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '');
}

/** The name on the shown restaurant card. */
export function cardName(page: Page): Locator {
  return page.getByTestId('restaurant-card').getByRole('heading');
}

/** Presses go and waits for the first card. */
export async function goToCard(page: Page, language: Language = 'en'): Promise<string> {
  await page.getByRole('button', { name: texts[language].go }).click();
  await cardName(page).waitFor();
  return (await cardName(page).textContent()) ?? '';
}

/** Presses go and waits for the first draw: the card's name, or undefined for the empty-pool panel. */
export async function goToDraw(page: Page, language: Language = 'en'): Promise<string | undefined> {
  await page.getByRole('button', { name: texts[language].go }).click();
  await page
    .locator('[data-testid="restaurant-card"] [role="heading"], [data-testid="empty-pool-message"]')
    .first()
    .waitFor();
  if (await page.getByTestId('empty-pool-message').isVisible()) return undefined;
  return (await cardName(page).textContent()) ?? '';
}

/** Presses "Again!" and waits for a card with a different name; undefined when the draw found nothing. */
export async function drawAgain(
  page: Page,
  previous: string,
  language: Language = 'en',
): Promise<string | undefined> {
  await page.getByRole('button', { name: texts[language].again }).click();
  const empty = page.getByTestId('empty-pool-message');
  await page.waitForFunction((prev) => {
    if (document.querySelector('[data-testid="empty-pool-message"]')) return true;
    const name = document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent;
    return name !== undefined && name !== prev;
  }, previous);
  if (await empty.isVisible()) return undefined;
  return (await cardName(page).textContent()) ?? '';
}

/** Moves the radius slider with the keyboard, one 5-minute step per arrow key (each step commits). */
export async function setRadius(page: Page, minutes: number): Promise<void> {
  const slider = page.getByRole('slider');
  const now = Number(await slider.getAttribute('aria-valuenow'));
  await slider.focus();
  if (minutes === 5) await slider.press('Home');
  else if (minutes === 60) await slider.press('End');
  else
    for (let m = now; m !== minutes; m += minutes > m ? 5 : -5)
      await slider.press(minutes > m ? 'ArrowRight' : 'ArrowLeft');
  await page.locator(`[role="slider"][aria-valuenow="${minutes}"]`).waitFor();
}

/** Picks a value in one of the home screen's drop-downs ("Minimum rating", "Cuisine"). */
export async function pickChoice(page: Page, title: string, choice: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}: `) }).click();
  await page.getByRole('menuitem', { name: choice }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/** Opens a row of the home screen's menu. */
export async function openMenu(page: Page, row: string): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await page.getByRole('dialog').getByRole('button', { name: row, exact: true }).click();
}

/** The API calls among the recorded requests, optionally of one path ("/restaurants/search"). */
export function apiCalls(requests: readonly RecordedRequest[], path?: string): RecordedRequest[] {
  return requests.filter((r) => {
    const p = new URL(r.url).pathname;
    return p.startsWith('/api/v1/') && (path === undefined || p === `/api/v1${path}`);
  });
}

/** The text of the snack bar once one is shown. */
export async function snackbarText(page: Page): Promise<string> {
  const bar = page.getByTestId('snackbar');
  await bar.waitFor();
  return (await bar.textContent()) ?? '';
}

/** Whether the keyboard focus is in the home screen's address field. */
export async function addressFieldFocused(page: Page, language: Language = 'en'): Promise<boolean> {
  return page.evaluate(
    (label) => document.activeElement?.getAttribute('aria-label') === label,
    texts[language].address,
  );
}

/** Counts the page's calls into the Geolocation API (window.__geoCalls); call before the first navigation. */
export async function countGeolocationCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __geoCalls: number };
    w.__geoCalls = 0;
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      w.__geoCalls += 1;
      original(...args);
    };
  });
}

export async function geolocationCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __geoCalls: number }).__geoCalls);
}

/** Console errors other than the browser's own line for an HTTP error answer the test asked for. */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter(
    (e) => !/^Failed to load resource: the server responded with a status of (4|5)\d\d/.test(e),
  );
}

/** Records what the app hands to a new tab instead of opening it; call before the first navigation. */
export async function recordNewTabs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/** The first address the app handed to a new tab, once it has. */
export async function firstNewTab(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]!);
}
