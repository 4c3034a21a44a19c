import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Profiler, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { ForkwheelSession } from '@/domain/draw_session';
import {
  apiClientProvider,
  hapticsProvider,
  localStoreProvider,
  mapLauncherProvider,
} from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { ApiErrorCode, ApiException } from '@/data/api/api_exception';
import {
  Cuisine,
  DateTime,
  GeocodeResult,
  OpeningHours,
  OpeningPeriod,
  OpeningPoint,
  Restaurant,
  SearchResult,
} from '@/domain/models';
import { LocalStore } from '@/data/repositories/local_store';
import { FakeMapLauncher } from '@/platform/testing/fake_map_launcher';
import { drawAnimationDurationMs } from '@/shared/forkwheel_animation';
import { FakeApi } from '@/testing/fake_api';
import { renderRouterWithApp, renderWithApp } from '@/testing/render_with_app';
import { HomeScreen } from '@/features/home/home_screen';
import { searchControllerProvider } from '@/features/search/search_controller';
import { ResultScreen, ResultView } from './result_screen';

const NOW = '2026-06-01T12:00:00Z'; // a Monday
const texts = {
  waiting: 'One moment …',
  again: 'Again! 🎲',
  closed: "A restaurant has closed in the meantime — here's the next one.",
  noMatch: 'No open restaurant currently matches your selection.',
  allSeen: "You've seen all matching restaurants.",
  shuffle: 'Shuffle again',
};

const dirs: string[] = [];
const stores: LocalStore[] = [];
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Open at the test's moment unless `closed`: then only on Sundays. */
function place(id: string, closed = false): Restaurant {
  return new Restaurant({
    providerPlaceId: id,
    name: `Place ${id}`,
    address: `${id} Street`,
    cuisines: [new Cuisine({ id: 'pizza', label: 'Pizza' })],
    openingHours: closed
      ? new OpeningHours({
          periods: [
            new OpeningPeriod({
              open: new OpeningPoint({ day: 0 }),
              close: new OpeningPoint({ day: 0, hour: 1 }),
            }),
          ],
        })
      : undefined,
  });
}

/** Stands in for the backend: answers searches from a queue, each one released by the test. */
/** A backend that answers each search as told beforehand, in order; an untold search fails the test. */
class StandInApi extends FakeApi {
  private readonly answers: (() => Promise<SearchResult>)[] = [];

  constructor() {
    super({
      onSearch: () => {
        const answer = this.answers.shift();
        if (!answer) throw new Error('unexpected search');
        return answer();
      },
    });
  }

  answerNext(restaurants: Restaurant[]): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.answers.push(async () => {
      await gate;
      return new SearchResult({ searchId: 's2', expiresAt: DateTime.utc({ year: 2030 }), restaurants });
    });
    return release;
  }

  failNext(code: ApiErrorCode): void {
    this.answers.push(async () => {
      throw new ApiException(code);
    });
  }

  /** The radius of each search asked for. */
  get radii(): number[] {
    return this.searches.map(([, , radiusMeters]) => radiusMeters);
  }
}

interface Setup {
  /** The pool, drawn in this order. */
  pool: Restaurant[];
  radiusMinutes?: number;
  /** The screen at "/" below the result, in a stack; a plain text unless given. */
  home?: () => ReactElement;
}

/** Home at "/", a stored pool for the location, then "/result" pushed over it. */
async function openStore(): Promise<LocalStore> {
  const dir = await mkdtemp(path.join(tmpdir(), 'forkwheel-result-'));
  dirs.push(dir);
  const store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`);
  stores.push(store);
  return store;
}

async function openResult({ pool, radiusMinutes = 15, home }: Setup) {
  const store = await openStore();
  const api = new StandInApi();
  const maps = new FakeMapLauncher();
  const rendered = await renderRouterWithApp(
    home === undefined
      ? { index: () => <Text>home</Text>, result: ResultScreen }
      : // The app's own stack, so the home screen stays mounted below the result.
        {
          _layout: () => <Stack screenOptions={{ headerShown: false }} />,
          index: home,
          result: ResultScreen,
        },
    {
      now: NOW,
      preferences: { radiusMinutes },
      overrides: [
        overrideWith(localStoreProvider, store),
        overrideWith(apiClientProvider, api),
        overrideWith(mapLauncherProvider, maps),
      ],
    },
  );
  const controller = rendered.app.registry.controller(searchControllerProvider);
  const [lat, lon] = [48.2, 16.37];
  await store.saveSession(
    new ForkwheelSession({
      searchId: 's1',
      expiresAt: DateTime.utc({ year: 2030 }),
      paramsHash: controller.paramsHash(lat, lon),
      restaurants: pool,
      cuisines: [],
      poolLimitReached: false,
      shuffledOrder: pool.map((r) => r.providerPlaceId),
    }),
  );
  // Reuses the stored pool: no search.
  await act(() => controller.applyGeocodeResult(new GeocodeResult({ latitude: lat, longitude: lon })));
  act(() => router.push('/result'));
  return { ...rendered, store, api, controller };
}

const cardName = () => screen.getByRole('heading').props.children as string;
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

let announce: jest.SpyInstance;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('drawing', () => {
  it('draws after the first frame without a tick; "Again!" draws the next with a tick', async () => {
    const { app } = await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    expect(app.haptics.fired).toEqual([]);
    expect(announce).toHaveBeenLastCalledWith('New suggestion: Place a');
    expect(screen.getByText('powered by Google')).toBeOnTheScreen();

    await press(texts.again);
    expect(cardName()).toBe('Place b');
    expect(app.haptics.fired).toEqual(['selection']);
    expect(announce).toHaveBeenLastCalledWith('New suggestion: Place b');

    // Nothing left: the panel, and no tick for an empty draw.
    await press(texts.again);
    expect(screen.getByText(texts.allSeen)).toBeOnTheScreen();
    expect(app.haptics.fired).toEqual(['selection']);
  });

  it('"Again!" renders nothing of the home screen below it', async () => {
    let homeCommits = 0;
    const Home = () => (
      <Profiler id="home" onRender={() => (homeCommits += 1)}>
        <HomeScreen />
      </Profiler>
    );
    await openResult({ pool: [place('a'), place('b'), place('c')], home: Home });
    const result = () => within(screen.getByTestId('result-screen'));
    await waitFor(() => expect(result().getByRole('heading').props.children).toBe('Place a'));
    expect(homeCommits).toBeGreaterThan(0);
    const before = homeCommits;

    await press(texts.again);
    await press(texts.again);
    expect(result().getByRole('heading').props.children).toBe('Place c');
    expect(homeCommits).toBe(before);
  });

  it('a place with only an id is shown and announced by the neutral title', async () => {
    const bare = Restaurant.fromJson({ providerPlaceId: 'only-id' });
    await openResult({ pool: [bare] });
    await waitFor(() => expect(cardName()).toBe('Unnamed restaurant'));
    expect(announce).toHaveBeenLastCalledWith('New suggestion: Unnamed restaurant');
    // Nothing to navigate to: no position.
    expect(screen.queryByTestId('action-directions')).toBeNull();
    expect(bare.name).toBe('');
  });

  it('no tick when haptics are switched off', async () => {
    const { app } = await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await act(() => app.registry.controller(hapticsProvider).set(false));
    await press(texts.again);
    expect(cardName()).toBe('Place b');
    expect(app.haptics.fired).toEqual([]);
  });

  it('skipping closed places shows the notice once, with the open place', async () => {
    await openResult({ pool: [place('x', true), place('y', true), place('open')] });
    await waitFor(() => expect(cardName()).toBe('Place open'));
    expect(screen.getAllByText(texts.closed)).toHaveLength(1);
  });

  it('when only closed places remain, the empty-pool panel says so alone', async () => {
    await openResult({ pool: [place('a'), place('x', true), place('y', true)] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await press(texts.again);
    await waitFor(() => expect(screen.getByText(texts.allSeen)).toBeOnTheScreen());
    expect(screen.queryByText(texts.closed)).toBeNull();
  });

  it('a card for the same place id does not slide in again; another place does', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const slides = () =>
      timing.mock.calls.filter(([, config]) => config.duration === drawAnimationDurationMs).length;
    const view = (restaurant: Restaurant) => (
      <ResultView
        error={undefined}
        exhausted={false}
        poolEmpty={false}
        nextRadiusMinutes={30}
        restaurant={restaurant}
        isLoading={false}
        announcement=""
        onBack={jest.fn()}
        onDrawAgain={jest.fn()}
        onExcluded={jest.fn()}
        onExtendRadius={jest.fn()}
        onLowerRating={jest.fn()}
        onAllCuisines={jest.fn()}
        onShuffleAgain={jest.fn()}
      />
    );
    const { rerender } = await renderWithApp(view(place('a')), {
      overrides: [overrideWith(localStoreProvider, await openStore())],
    });
    expect(slides()).toBe(1);
    // The same restaurant again, as a fresh record (a reshuffle or a reload of the pool).
    rerender(view(place('a')));
    expect(slides()).toBe(1);
    rerender(view(place('b')));
    expect(cardName()).toBe('Place b');
    expect(slides()).toBe(2);
  });

  it('"Yes" in the exclusion sheet stores the exclusion and shows the next place', async () => {
    const { store } = await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await press("Don't show again");
    await press('Yes');
    await waitFor(() => expect(cardName()).toBe('Place b'));
    expect(store.excludedPlaceIds()).toEqual(new Set(['a']));
  });
});

describe('after excluding', () => {
  it('the snack bar names the place, and Undo brings it back and forgets the exclusion', async () => {
    const { store } = await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await press("Don't show again");
    await press('Yes');
    await waitFor(() => expect(cardName()).toBe('Place b'));
    const bar = await screen.findByTestId('snackbar');
    expect(within(bar).getByText("Place a won't be shown again")).toBeOnTheScreen();
    await act(async () => fireEvent.press(within(bar).getByText('Undo')));
    await waitFor(() => expect(cardName()).toBe('Place a'));
    expect(store.excludedPlaceIds()).toEqual(new Set());
  });
});

describe('excluding while the write is under way', () => {
  it('"Again!" in between: the snack bar and Undo are still about the excluded place', async () => {
    const { store } = await openResult({ pool: [place('a'), place('b'), place('c')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = store.addExclusion.bind(store);
    jest.spyOn(store, 'addExclusion').mockImplementation(async (exclusion) => {
      await gate;
      return write(exclusion);
    });
    await press("Don't show again");
    await press('Yes');
    await press(texts.again);
    expect(cardName()).toBe('Place b');

    await act(async () => release());
    const bar = await screen.findByTestId('snackbar');
    expect(within(bar).getByText("Place a won't be shown again")).toBeOnTheScreen();
    expect(store.excludedPlaceIds()).toEqual(new Set(['a']));
    await act(async () => fireEvent.press(within(bar).getByText('Undo')));
    await waitFor(() => expect(cardName()).toBe('Place a'));
    expect(store.excludedPlaceIds()).toEqual(new Set());
  });
});

describe('notices on the result screen', () => {
  it('float above the actions at the foot, never over "Again!"', async () => {
    await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await act(async () =>
      fireEvent(screen.getByTestId('result-footer-band'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 600, width: 390, height: 244 } },
      }),
    );
    await press("Don't show again");
    await press('Yes');
    const bar = await screen.findByTestId('snackbar');
    // The toolkit's wrapper around the bar is what is placed at the window's foot.
    const placed = (node: typeof bar | null): number | undefined => {
      for (let n = node; n !== null; n = n.parent) {
        const bottom = StyleSheet.flatten(n.props.style)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return undefined;
    };
    expect(placed(bar)).toBe(244);
  });
});

describe('"Decide together" on the result screen', () => {
  it('sits in the actions at the foot, beside "Again!", so it is never cut by the band', async () => {
    await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    const band = screen.getByTestId('result-footer-band');
    expect(within(band).getByTestId('decide-together')).toBeOnTheScreen();
    expect(within(band).getByTestId('draw-again')).toBeOnTheScreen();
    expect(within(screen.getByTestId('result-column')).queryByTestId('decide-together')).toBeNull();
  });
});

describe('after excluding, leaving the screen', () => {
  it('ends the undo with the screen: it never follows the user home', async () => {
    const { getPathname } = await openResult({ pool: [place('a'), place('b')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    await press("Don't show again");
    await press('Yes');
    await screen.findByTestId('snackbar');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(getPathname()).toBe('/');
    await waitFor(() => expect(screen.queryByTestId('snackbar')).toBeNull());
  });
});

describe('the search around the card', () => {
  it('the top bar sums up the pool: places of the chosen cuisine, the walk and the cuisine', async () => {
    const sushi = new Restaurant({ ...place('s'), cuisines: [new Cuisine({ id: 'sushi', label: 'Sushi' })] });
    const { controller } = await openResult({ pool: [place('a'), place('b'), sushi], radiusMinutes: 20 });
    await waitFor(() => expect(cardName()).toMatch(/Place/));
    expect(screen.getByTestId('result-summary')).toHaveTextContent('3 places · 20 min walk · All cuisines');
    await act(() => controller.selectCuisine('pizza'));
    expect(screen.getByTestId('result-summary')).toHaveTextContent('2 places · 20 min walk · pizza');
  });

  it('directions start the walk at the search position', async () => {
    const there = new Restaurant({ ...place('a'), latitude: 48.21, longitude: 16.38 });
    const { app } = await openResult({ pool: [there] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    const maps = app.registry.read(mapLauncherProvider) as FakeMapLauncher;
    await act(async () => fireEvent.press(screen.getByText('Directions')));
    expect(maps.lookups.at(-1)).toEqual({
      latitude: 48.21,
      longitude: 16.38,
      title: 'Place a',
      from: { latitude: 48.2, longitude: 16.37 },
    });
  });

  it('the card says "Open now" for a drawn place whose hours are unknown', async () => {
    await openResult({ pool: [place('a')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    expect(screen.getByTestId('card-hours')).toHaveTextContent('Open now');
  });
});

describe('opened without a pool (the page reloaded)', () => {
  const last = {
    lastLatitude: 48.2,
    lastLongitude: 16.37,
    lastLocationMode: 'manual',
    lastAddressLabel: 'Ring 1',
  };

  async function reload(preferences: Record<string, string | number>, stored: boolean) {
    const store = await openStore();
    if (stored) {
      await store.saveSession(
        new ForkwheelSession({
          searchId: 's1',
          expiresAt: DateTime.utc({ year: 2030 }),
          paramsHash: '48.200,16.370:1000:4.0',
          restaurants: [place('a')],
          cuisines: [],
          poolLimitReached: false,
          shuffledOrder: ['a'],
        }),
      );
    }
    const api = new StandInApi();
    return renderRouterWithApp(
      { index: () => <Text>home</Text>, result: ResultScreen },
      {
        now: NOW,
        initialUrl: '/result',
        preferences: { radiusMinutes: 15, minimumRating: 4, ...preferences },
        overrides: [overrideWith(localStoreProvider, store), overrideWith(apiClientProvider, api)],
      },
    );
  }

  it('draws from the pool stored for the last location and filters, without a search', async () => {
    const r = await reload(last, true);
    await waitFor(() => expect(cardName()).toBe('Place a'));
    expect(r.getPathname()).toBe('/result');
  });

  it.each([
    ['no stored pool', last, false],
    ['a stored pool of other filters', { ...last, radiusMinutes: 30 }, true],
    ['no last location', {}, true],
  ] as const)('with %s it goes home, never claiming an empty search', async (_name, preferences, stored) => {
    const r = await reload(preferences, stored);
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(screen.queryByText(texts.noMatch)).toBeNull();
  });
});

describe('body states', () => {
  it('the screen commits with its card already drawn: no waiting text in between', async () => {
    // No waitFor: what the push committed is what the first frame shows.
    await openResult({ pool: [place('a'), place('b')] });
    expect(cardName()).toBe('Place a');
    expect(screen.queryByText(texts.waiting)).toBeNull();
  });

  it('an error replaces everything, without a retry', async () => {
    const { controller, api } = await openResult({ pool: [place('a')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    api.failNext(ApiErrorCode.network);
    await act(() => controller.commitRadius(20));
    expect(
      screen.getByText('No internet connection. A new restaurant search is currently not possible.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByText(texts.again)).toBeNull();
  });

  it.each([
    [
      'pool used up: shuffle again, extend to 30',
      [place('a')],
      15,
      texts.allSeen,
      true,
      'Extend to 30 minutes',
    ],
    ['empty pool: no shuffle', [], 15, texts.noMatch, false, 'Extend to 30 minutes'],
    ['at 60 minutes: no extend', [], 60, texts.noMatch, false, undefined],
  ])('%s', async (_case, pool, radiusMinutes, message, shuffle, extend) => {
    await openResult({ pool, radiusMinutes });
    if (pool.length > 0) {
      await waitFor(() => expect(cardName()).toBe('Place a'));
      await press(texts.again);
    }
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.queryByText(texts.shuffle) !== null).toBe(shuffle);
    if (extend === undefined) expect(screen.queryByText(/^Extend to/)).toBeNull();
    else expect(screen.getByText(extend)).toBeOnTheScreen();
    expect(screen.getByText('Lower minimum rating')).toBeOnTheScreen();
    expect(screen.getByText('All cuisines')).toBeOnTheScreen();
  });
});

describe('empty-pool actions', () => {
  it('extend keeps the panel while the wider pool loads, then draws from it', async () => {
    const { api, controller } = await openResult({ pool: [] });
    await waitFor(() => expect(screen.getByText(texts.noMatch)).toBeOnTheScreen());
    const release = api.answerNext([place('far')]);

    await press('Extend to 30 minutes');
    expect(api.radii).toEqual([2000]);
    expect(controller.state.isLoading).toBe(true);
    expect(screen.getByText(texts.noMatch)).toBeOnTheScreen();
    expect(screen.queryByText(texts.waiting)).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(cardName()).toBe('Place far'));
    expect(controller.state.radiusMinutes).toBe(30);
  });

  it('extend into another empty pool shows the panel again', async () => {
    const { api } = await openResult({ pool: [] });
    await waitFor(() => expect(screen.getByText(texts.noMatch)).toBeOnTheScreen());
    const release = api.answerNext([]);
    await press('Extend to 30 minutes');
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Extend to 60 minutes')).toBeOnTheScreen());
    expect(screen.getByText(texts.noMatch)).toBeOnTheScreen();
  });

  it('a failed wider search shows the error panel', async () => {
    const { api } = await openResult({ pool: [] });
    await waitFor(() => expect(screen.getByText(texts.noMatch)).toBeOnTheScreen());
    api.failNext(ApiErrorCode.rateLimited);
    await press('Extend to 30 minutes');
    await waitFor(() =>
      expect(screen.getByText('Too many requests. Please wait a moment.')).toBeOnTheScreen(),
    );
    expect(screen.queryByText(texts.noMatch)).toBeNull();
  });

  it('lower rating goes home without touching the rating', async () => {
    const { controller, getPathname } = await openResult({ pool: [] });
    await waitFor(() => expect(screen.getByText(texts.noMatch)).toBeOnTheScreen());
    await press('Lower minimum rating');
    expect(getPathname()).toBe('/');
    expect(controller.state.minimumRating).toBe(4);
  });

  it('all cuisines clears the cuisine choice, then goes home', async () => {
    const { controller, getPathname } = await openResult({ pool: [place('a')] });
    await waitFor(() => expect(cardName()).toBe('Place a'));
    act(() => controller.selectCuisine('pizza'));
    await press(texts.again);
    expect(screen.getByText(texts.allSeen)).toBeOnTheScreen();
    await press('All cuisines');
    expect(controller.state.session?.selectedCuisineId).toBeUndefined();
    expect(getPathname()).toBe('/');
  });
});

describe('layout', () => {
  it('the last lines stay clear of the navigation bar and the notch', async () => {
    const none = () => undefined;
    await renderWithApp(
      <ResultView
        error={undefined}
        exhausted={false}
        poolEmpty={false}
        nextRadiusMinutes={20}
        restaurant={place('a')}
        isLoading={false}
        announcement=""
        onBack={none}
        onDrawAgain={none}
        onExcluded={none}
        onExtendRadius={none}
        onLowerRating={none}
        onAllCuisines={none}
        onShuffleAgain={none}
      />,
      {
        now: NOW,
        insets: { top: 0, left: 47, right: 47, bottom: 21 },
        overrides: [overrideWith(localStoreProvider, await openStore())],
      },
    );
    // The card's column keeps clear of the sides; the actions at the window's foot of the bottom too.
    const column = screen.getByTestId('result-column');
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      paddingLeft: 47,
      paddingRight: 47,
      maxWidth: 720 + 94,
    });
    const footer = screen.getByTestId('result-footer-column');
    expect(StyleSheet.flatten(footer.props.style)).toMatchObject({
      paddingLeft: 47,
      paddingRight: 47,
      paddingBottom: 21,
      maxWidth: 720 + 94,
    });
    expect(within(footer).getByText('powered by Google')).toBeOnTheScreen();
    expect(within(footer).getByText(texts.again)).toBeOnTheScreen();
  });
});

describe('top bar', () => {
  it('back returns to the screen below', async () => {
    const { getPathname } = await openResult({ pool: [place('a')] });
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(getPathname()).toBe('/');
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('without a screen below (a reload on /result) back goes home', async () => {
    const rendered = await renderRouterWithApp(
      { index: () => <Text>home</Text>, result: ResultScreen },
      { now: NOW, initialUrl: '/result' },
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(rendered.getPathname()).toBe('/');
  });
});
