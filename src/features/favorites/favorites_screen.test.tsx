import { Snackbar } from 'react-native-paper';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import {
  apiClientProvider,
  favoritesProvider,
  localStoreProvider,
  mapLauncherProvider,
} from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { ApiClient } from '@/data/api/api_client';
import { Favorite } from '@/domain/models/favorite';
import type { JsonObject } from '@/domain/models/json_read';
import { LocalStore } from '@/data/repositories/local_store';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { HttpException, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FakeHttp } from '@/platform/testing/fake_http';
import { FakeMapLauncher } from '@/platform/testing/fake_map_launcher';
import { createTestApp, renderWithApp } from '@/testing/render_with_app';
import { FavoritesScreen } from './favorites_screen';

const saved = [
  { providerPlaceId: 'a', name: 'Alma', address: 'Ring 1', savedAt: '2026-05-01T10:00:00' },
  { providerPlaceId: 'b', name: 'Bistro Blau', address: 'Gasse 2', savedAt: '2026-05-01T12:00:00' },
  { providerPlaceId: 'c', name: 'Café Cora', address: 'Platz 3', savedAt: '2026-05-01T11:00:00' },
];

/**
 * Builds one restaurant as the backend would send it. The name differs from the saved one, which
 * shows whether the sheet draws the answer or the stored record. Since extra is spread last, it
 * can add fields or replace the defaults.
 */
function detailsOf(id: string, extra: JsonObject = {}): JsonObject {
  return { providerPlaceId: id, name: `Fresh ${id}`, address: 'New address 9', cuisines: [], ...extra };
}

const stores: LocalStore[] = [];
afterAll(() => Promise.all(stores.map((s) => s.close())));

async function openStore(favorites = saved): Promise<LocalStore> {
  const store = await LocalStore.open(nodeBoxFileSystem, mkdtempSync(join(tmpdir(), 'fw-favorites-')));
  stores.push(store);
  for (const f of favorites) await store.addFavorite(Favorite.fromJson(f));
  return store;
}

async function setup(opts: { language?: SupportedLanguage; favorites?: typeof saved } = {}) {
  const store = await openStore(opts.favorites);
  const http = new FakeHttp();
  const config = (await createTestApp()).config;
  const api = new ApiClient('install-1', config, http.factory);
  const r = await renderWithApp(<FavoritesScreen />, {
    language: opts.language,
    overrides: [
      overrideWith(localStoreProvider, store),
      overrideWith(apiClientProvider, api),
      overrideWith(mapLauncherProvider, new FakeMapLauncher()),
    ],
  });
  return { ...r, store, http };
}

/**
 * Matches one-letter ids only, which leaves out favorite-swipe-c and favorite-name-c. The getAll
 * form throws when there are no rows, so the test of the empty list queries for itself.
 */
const rowNames = () => screen.getAllByTestId(/^favorite-[a-z]$/).map((row) => row.props.testID as string);

/** An answer that arrives only when the test says so. */
function deferred(): {
  answer: (request: HttpRequest) => Promise<HttpResponse>;
  resolve: (r: HttpResponse) => void;
} {
  // The Promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  // The request is ignored and the same promise is handed out each time, so all requests would
  // share one result.
  return { answer: () => promise, resolve };
}

/** One finger on the row, as the responder system reports a move from step `from` to step `to` of `path`. */
function touches(path: readonly { x: number; y: number; t: number }[], from: number, to: number) {
  const [p, c] = [path[from]!, path[to]!];
  const record = {
    touchActive: true,
    startPageX: path[0]!.x,
    startPageY: path[0]!.y,
    startTimeStamp: path[0]!.t,
    currentPageX: c.x,
    currentPageY: c.y,
    currentTimeStamp: c.t,
    previousPageX: p.x,
    previousPageY: p.y,
    previousTimeStamp: p.t,
  };
  return {
    touchHistory: {
      touchBank: [record],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: c.t,
    },
    nativeEvent: { touches: [], changedTouches: [], pageX: c.x, pageY: c.y },
  };
}

/** The row's translation, as drawn. */
function offsetOf(id: string): number {
  const style = StyleSheet.flatten(screen.getByTestId(`favorite-swipe-${id}`).props.style) as {
    transform?: { translateX?: number }[];
  };
  return style.transform?.[0]?.translateX ?? 0;
}

/**
 * Pulls a row 360 wide by dx, dy in `ms`, in eight even moves, calling its handlers as
 * the responder system does: each move asks whether the row claims the touch, until it
 * does. (The testing library holds touch events back from a row that does not claim the
 * start.) Gives whether the row claimed the touch from its tap target.
 */
async function swipe(id: string, dx: number, dy: number, ms: number): Promise<boolean> {
  const row = screen.getByTestId(`favorite-swipe-${id}`);
  const on = row.props as Record<string, (event: unknown) => unknown>;
  await act(async () => {
    on.onLayout!({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 72 } } });
  });
  const steps = 8;
  const path = Array.from({ length: steps + 1 }, (_, i) => ({
    x: 300 + (dx * i) / steps,
    y: 40 + (dy * i) / steps,
    t: 1000 + (ms * i) / steps,
  }));
  // Every touch's start is shown to the row first; it never claims a start.
  expect(on.onStartShouldSetResponderCapture!(touches(path, 0, 0))).toBe(false);
  let claimedAt: number | undefined;
  for (let i = 1; i <= steps; i++) {
    const move = touches(path, i - 1, i);
    if (claimedAt === undefined) {
      if (on.onMoveShouldSetResponderCapture!(move) !== true) continue;
      claimedAt = i;
      await act(async () => void on.onResponderGrant!(move));
    } else await act(async () => void on.onResponderMove!(move));
  }
  if (claimedAt === undefined) return false;
  if (claimedAt < steps) expect(offsetOf(id)).toBeLessThan(0);
  await act(async () => void on.onResponderRelease!(touches(path, steps - 1, steps)));
  return true;
}

describe('FavoritesScreen list', () => {
  // The slides run in JavaScript, so the row's drawn position follows them here as well.
  beforeEach(() => {
    const realTiming = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows only the empty text when nothing is saved', async () => {
    await setup({ favorites: [] });
    expect(screen.getByText('No favorites yet. Tap the heart when you like a suggestion.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^favorite-[a-z]$/)).toHaveLength(0);
  });

  it('lists newest first; swiping removes, and Undo brings back the very record at its place', async () => {
    const { store } = await setup();
    expect(rowNames()).toEqual(['favorite-b', 'favorite-c', 'favorite-a']);

    // Pulled more than half way towards the start side, slowly: the row goes.
    expect(await swipe('c', -200, 4, 800)).toBe(true);
    await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-a']));
    expect(store.favorites().map((f) => f.providerPlaceId)).toEqual(['b', 'a']);
    const bar = await screen.findByTestId('snackbar');
    // Says what happened, not only the name.
    expect(within(bar).getByText('Removed Café Cora from favorites')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(within(bar).getByText('Undo'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-c', 'favorite-a']));
    expect(store.favorites()[1]!.toJson()).toEqual(Favorite.fromJson(saved[2]).toJson());
  });

  it.each([
    ['a short slow pull slides back', -60, 2, 600, true, false],
    ['a short quick flick goes', -60, 2, 60, true, true],
    ['a long pull goes', -220, 10, 900, true, true],
    ['a pull towards the end side is no swipe', 120, 0, 300, false, false],
    ['a mostly downward drag is the list scrolling', -20, 60, 300, false, false],
    ['a few points of drift is a tap', -6, 0, 100, false, false],
  ])('%s', async (_case, dx, dy, ms, claims, removes) => {
    const { store } = await setup();
    expect(await swipe('c', dx, dy, ms)).toBe(claims);
    if (removes) await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-a']));
    else {
      // Back in place, still listed.
      await waitFor(() => expect(offsetOf('c')).toBe(0));
      expect(rowNames()).toEqual(['favorite-b', 'favorite-c', 'favorite-a']);
    }
    expect(store.favorites().some((f) => f.providerPlaceId === 'c')).toBe(!removes);
  });

  it('the press that ends a pull opens nothing; the next tap opens the place', async () => {
    // The web reports the click that ends a pull as the row's press.
    const { http } = await setup();
    http.answer = { status: 200, data: { restaurants: [detailsOf('c')] } } as never;
    expect(await swipe('c', -60, 2, 600)).toBe(true);
    await waitFor(() => expect(offsetOf('c')).toBe(0));
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorite-c'));
    });
    expect(http.requests).toHaveLength(0);
    // A new touch that stays a tap.
    const row = screen.getByTestId('favorite-swipe-c').props as Record<string, (event: unknown) => unknown>;
    row.onStartShouldSetResponderCapture!(touches([{ x: 300, y: 40, t: 5000 }], 0, 0));
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorite-c'));
    });
    expect(http.requests.map((r) => r.body)).toEqual([{ placeIds: ['c'], language: 'en' }]);
  });

  it.each([
    ['en', 'Unnamed restaurant'],
    ['de', 'Restaurant ohne Namen'],
  ] as const)(
    '%s: a favorite saved without a name gets the neutral title; the record keeps its own',
    async (language, title) => {
      const { store } = await setup({
        language,
        favorites: [{ providerPlaceId: 'n', name: '', address: '', savedAt: '2026-05-01T10:00:00' }],
      });
      expect(within(screen.getByTestId('favorite-n')).getByText(title)).toBeOnTheScreen();
      expect(store.favorites()[0]!.name).toBe('');
    },
  );

  it('removes through the row accessibility action as well (no swipe needed)', async () => {
    const { app } = await setup();
    await act(async () => {
      // The handler reads nativeEvent.actionName and ignores other names, so the event must have
      // exactly this shape.
      fireEvent(screen.getByTestId('favorite-a'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    });
    await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-c']));
    // Looks at the id set in the registry, which other watchers read, and not just at the drawn
    // rows.
    expect(app.registry.read(favoritesProvider).has('a')).toBe(false);
  });
});

describe('FavoritesScreen opening a favorite', () => {
  it('shows progress, then the sheet with card, actions without "Don\'t show again" and attribution', async () => {
    const { http } = await setup({ language: 'de' });
    // Holding the answer back keeps the screen in its loading state long enough to examine it; an
    // immediate answer could close the progress dialog within the same act.
    const pending = deferred();
    http.answer = pending.answer;

    await act(async () => {
      fireEvent.press(screen.getByTestId('favorite-b'));
    });
    expect(within(screen.getByTestId('favorites-progress')).getByRole('progressbar')).toBeOnTheScreen();
    // One tap asks for that single place, not the whole list, and passes on the language of the
    // screen.
    expect(http.requests[0]!.body).toEqual({ placeIds: ['b'], language: 'de' });

    await act(async () => {
      // Resolving inside act lets the waiting code and the state changes it causes finish, so the
      // queries below need no waitFor.
      pending.resolve({ status: 200, headers: {}, data: { restaurants: [detailsOf('b')] } });
    });
    expect(screen.queryByTestId('favorites-progress')).toBeNull();
    const sheet = screen.getByTestId('favorite-detail-sheet');
    expect(within(sheet).getByText('Fresh b')).toBeOnTheScreen();
    expect(within(sheet).getByText('powered by Google')).toBeOnTheScreen();
    expect(within(sheet).getByLabelText('Aus Favoriten entfernen')).toBeOnTheScreen();
    expect(within(sheet).queryByText('Nicht mehr anzeigen')).toBeNull();
  });

  it('the heart in the sheet removes the favorite from the list behind it', async () => {
    const { http, store } = await setup();
    http.answer = { status: 200, data: { restaurants: [detailsOf('a')] } };
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorite-a'));
    });
    await act(async () => {
      // Searching within the sheet makes sure the pressed control is the heart there and not
      // something in the list behind it.
      fireEvent.press(
        within(screen.getByTestId('favorite-detail-sheet')).getByLabelText('Remove from favorites'),
      );
    });
    await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-c']));
    expect(store.favorites()).toHaveLength(2);
  });

  it.each([
    [
      'no connection',
      new HttpException('connection', 'offline'),
      'No internet connection. A new restaurant search is currently not possible.',
      false,
    ],
    [
      'a backend error',
      { status: 429, data: { error: { code: 'RATE_LIMITED' } } },
      'Restaurant search is currently unavailable. Please try again.',
      false,
    ],
    [
      'an unavailable place',
      { status: 200, data: { restaurants: [detailsOf('c', { unavailable: true })] } },
      'Café Cora is currently unavailable.',
      true,
    ],
    [
      'an empty answer',
      { status: 200, data: { restaurants: [] } },
      'Café Cora is currently unavailable.',
      true,
    ],
    // Not a restaurant: the dialog must still close.
    [
      'details that are no restaurant',
      { status: 200, data: { restaurants: [{ name: 'no id' }] } },
      'Café Cora is currently unavailable.',
      true,
    ],
    [
      'a details list that is no list',
      { status: 200, data: { restaurants: 'nope' } },
      'Café Cora is currently unavailable.',
      true,
    ],
  ] as const)(
    '%s: closes the progress, no sheet, the right snack bar',
    async (_case, answer, text, offersRemove) => {
      const { http, store } = await setup();
      http.answer = answer as never;
      await act(async () => {
        fireEvent.press(screen.getByTestId('favorite-c'));
      });
      expect(screen.queryByTestId('favorites-progress')).toBeNull();
      expect(screen.queryByTestId('favorite-detail-sheet')).toBeNull();
      const bar = screen.getByTestId('snackbar');
      expect(within(bar).getByText(text)).toBeOnTheScreen();
      const remove = within(bar).queryByText('Remove favorite');
      expect(remove !== null).toBe(offersRemove);
      if (remove) {
        await act(async () => {
          fireEvent.press(remove);
        });
        await waitFor(() => expect(rowNames()).toEqual(['favorite-b', 'favorite-a']));
        expect(store.favorites()).toHaveLength(2);
      } else {
        expect(rowNames()).toHaveLength(3);
      }
    },
  );
  it.each([
    ['en', 'Café Cora is currently unavailable.'],
    ['de', 'Café Cora ist derzeit nicht verfügbar.'],
  ] as const)(
    '%s: the unavailable notice names the place and ends with its screen',
    async (language, text) => {
      const r = await setup({ language });
      r.http.answer = {
        status: 200,
        data: { restaurants: [detailsOf('c', { unavailable: true })] },
      } as never;
      await act(async () => {
        fireEvent.press(screen.getByTestId('favorite-c'));
      });
      expect(within(screen.getByTestId('snackbar')).getByText(text)).toBeOnTheScreen();
      r.rerender(<></>);
      // Leaving the screen closes the bar (its slide-out may still run).
      await waitFor(() => expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false));
    },
  );
});
