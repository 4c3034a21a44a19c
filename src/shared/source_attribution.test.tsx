/*
 * Checks how the source of the places shapes the screens: which attribution lines appear, and
 * whether rating controls are offered. It starts with the attribution component alone, goes on to
 * how a source is parsed and carried from a search answer into a stored session, and ends with the
 * result view, the home screen and the favorite sheet. The rendering tests of the last group share
 * one store, opened before them and closed after them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeBoxFileSystem } from '../../box_store/fs_node';

import { ForkwheelSession } from '@/domain/draw_session';
import { localStoreProvider } from '@/state/providers';
import { overrideWith, StateController } from '@/state/registry';
import { DataSource, DateTime, SearchResult } from '@/domain/models';
import { FavoriteDetailSheet } from '@/features/favorites/favorite_detail_sheet';
import { HomeScreen } from '@/features/home/home_screen';
import { ResultView } from '@/features/result/result_screen';
import { searchControllerProvider } from '@/features/search/search_controller';
import { initialSearchState, withChanges, type SearchState } from '@/features/search/search_state';
import { Restaurant } from '@/domain/models/restaurant';
import { LocalStore } from '@/data/repositories/local_store';
import { renderRouterWithApp, renderWithApp } from '@/testing/render_with_app';
import { ODBL_URL, OSM_COPYRIGHT_URL, SourceAttribution } from './source_attribution';

/**
 * The one source here that provides no ratings, which is what the tests of the last group turn on.
 */
const osm = DataSource.fromJson({
  id: 'osm',
  provides: { ratings: false, photos: false, priceLevel: false, diet: true },
});
const google = DataSource.fromJson({ id: 'google', provides: { ratings: true, photos: true } });
const demo = DataSource.fromJson({ id: 'demo', provides: { ratings: true, photos: true } });

/**
 * Written out instead of taken from the localizations, so a changed wording fails here.
 */
const GOOGLE = 'powered by Google';
const OSM = '© OpenStreetMap contributors';
const ODBL = 'Open Database License (ODbL)';
const DEMO_EN = 'Demo data: invented places, not real restaurants';
const DEMO_DE = 'Demodaten: erfundene Orte, keine echten Restaurants';

describe('the attribution follows the source of the places', () => {
  // The columns after the source are the `unnamedWithOsm` flag, the language, the lines that must
  // appear and the lines that must not. A source of `undefined` and `DataSource.unnamed` take the
  // same path, because the component replaces the first with the second; the flag then adds the
  // map line below the first one.
  it.each([
    ['Google', google, false, 'en', [GOOGLE], [OSM, DEMO_EN]],
    ['OpenStreetMap', osm, false, 'en', [OSM, ODBL], [GOOGLE, DEMO_EN]],
    ['demo, English', demo, false, 'en', [DEMO_EN], [GOOGLE, OSM]],
    ['demo, German', demo, false, 'de', [DEMO_DE], [GOOGLE, OSM, DEMO_EN]],
    ['a backend that does not say', undefined, false, 'en', [GOOGLE], [OSM, DEMO_EN]],
    [
      'a backend that does not say, with the map line',
      DataSource.unnamed,
      true,
      'de',
      [GOOGLE, OSM],
      [DEMO_DE],
    ],
  ] as const)('%s', async (_name, source, withOsm, language, shown, hidden) => {
    await renderWithApp(<SourceAttribution source={source} unnamedWithOsm={withOsm} />, { language });
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('links OpenStreetMap’s line to its copyright page and the licence to the ODbL', async () => {
    const { app } = await renderWithApp(<SourceAttribution source={osm} />);
    expect(screen.getByRole('link', { name: OSM })).toBeOnTheScreen();
    fireEvent.press(screen.getByText(OSM));
    fireEvent.press(screen.getByRole('link', { name: ODBL }));
    // The launcher records the addresses in the order of the presses, so this also proves that the
    // two links are not swapped.
    expect(app.urlLauncher.opened).toEqual([OSM_COPYRIGHT_URL, ODBL_URL]);
  });
});

describe('reading what the source provides', () => {
  // The expected list holds id, ratings, photos, price level and diet. Flags that are absent
  // default to true for ratings and photos and to false for the other two. An id that is not known
  // reads as undefined, yet the flags sent with it still count: the row with only `priceLevel:
  // true` gives undefined, true, true, true, false.
  it.each([
    ['missing', undefined, [undefined, true, true, false, false]],
    ['null', null, [undefined, true, true, false, false]],
    [
      'osm',
      { id: 'osm', provides: { ratings: false, photos: false, priceLevel: false, diet: true } },
      ['osm', false, false, false, true],
    ],
    [
      'an unknown source with some flags',
      { id: 'yelp', provides: { priceLevel: true } },
      [undefined, true, true, true, false],
    ],
    ['no provides', { id: 'google' }, ['google', true, true, false, false]],
  ] as const)('%s', (_name, json, [id, ratings, photos, price, diet]) => {
    const s = DataSource.fromJson(json);
    expect([s.id, s.providesRatings, s.providesPhotos, s.providesPriceLevel, s.providesDiet]).toEqual([
      id,
      ratings,
      photos,
      price,
      diet,
    ]);
  });

  it.each([
    ['a text', 'osm'],
    ['provides as a list', { id: 'osm', provides: [] }],
    ['a flag as text', { id: 'osm', provides: { ratings: 'no' } }],
    ['an id as a number', { id: 3 }],
  ])('refuses %s', (_name, json) => {
    // Only absent or null parts fall back to defaults. A value of the wrong type throws, even an
    // empty list where an object of flags belongs.
    expect(() => DataSource.fromJson(json)).toThrow();
  });

  it('keeps the source and the left-out count through the search answer and the stored session', () => {
    const result = SearchResult.fromJson({
      searchId: 's',
      expiresAt: '2030-01-01T00:00:00.000Z',
      source: osm.toJson(),
      unreadableHoursCount: 3,
      restaurants: [{ providerPlaceId: 'osm:n1', rating: null }],
    });
    expect(result.source).toEqual(osm);
    expect(result.unreadableHoursCount).toBe(3);
    const session = ForkwheelSession.fromSearchResult(result, 'h', undefined);
    // Going through real JSON text shows that `toJson` returns only what survives storage; handing
    // the object over directly would hide a value that JSON drops or changes.
    const back = ForkwheelSession.fromJson(JSON.parse(JSON.stringify(session.toJson())));
    expect(back.source).toEqual(osm);
    expect(back.unreadableHoursCount).toBe(3);
    // A session stored before sources were named reads as the unnamed source.
    const old = session.toJson() as Record<string, unknown>;
    // Deleting both keys from a current session gives the older stored shape, which must still
    // load, with the unnamed source and a count of 0.
    delete old.source;
    delete old.unreadableHoursCount;
    const restored = ForkwheelSession.fromJson(old);
    expect(restored.source).toBe(DataSource.unnamed);
    expect(restored.unreadableHoursCount).toBe(0);
    expect(SearchResult.fromJson({ searchId: 's', expiresAt: '2030-01-01T00:00:00Z' }).source).toBe(
      DataSource.unnamed,
    );
  });
});

/**
 * Builds the result view for one of two situations: `exhausted` also sets `poolEmpty` and removes
 * the restaurant, so a single flag switches between a drawn card and an empty pool.
 */
function resultView(source: DataSource | undefined, exhausted: boolean, unreadable = 0) {
  return (
    <ResultView
      error={undefined}
      exhausted={exhausted}
      poolEmpty={exhausted}
      nextRadiusMinutes={30}
      restaurant={exhausted ? undefined : new Restaurant({ providerPlaceId: 'osm:n1', name: 'Eins' })}
      source={source}
      unreadableHoursCount={unreadable}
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
}

describe('a source without ratings', () => {
  let dir: string;
  let store: LocalStore;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'forkwheel-source-'));
    store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`);
  });
  afterAll(async () => {
    // The store is closed before its directory is deleted, so no file in it is still in use.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });
  // A function, because `store` is assigned only in `beforeAll`; an object built while the tests
  // are being declared would hold undefined.
  const withStore = () => ({ overrides: [overrideWith(localStoreProvider, store)] });

  it('has no "lower rating" way out of an empty pool; a rated source keeps it', async () => {
    const { rerender } = await renderWithApp(resultView(osm, true), withStore());
    expect(screen.queryByText('Lower minimum rating')).toBeNull();
    // Shows that the choices for an empty pool were rendered, so the missing rating button above
    // is not just an empty screen.
    expect(screen.getByText('All cuisines')).toBeOnTheScreen();
    rerender(resultView(google, true));
    expect(screen.getByText('Lower minimum rating')).toBeOnTheScreen();
  });

  it('says under the card how many places were left out for unreadable hours, in both languages', async () => {
    const { rerender } = await renderWithApp(resultView(osm, false, 2), withStore());
    expect(
      screen.getByText('2 places were left out: their opening hours could not be read.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(OSM)).toBeOnTheScreen();
    expect(screen.queryByText(GOOGLE)).toBeNull();
    rerender(resultView(osm, false, 0));
    expect(screen.queryByTestId('result-unreadable-hours')).toBeNull();
    // A count of 1 checks the singular sentence, as the English case with 2 checks the plural.
    await renderWithApp(resultView(osm, false, 1), { ...withStore(), language: 'de' });
    expect(
      screen.getByText('1 Ort wurde ausgelassen: Seine Öffnungszeiten waren nicht lesbar.'),
    ).toBeOnTheScreen();
  });

  it('hides the rating choice on home once the pool comes from such a source', async () => {
    const session = (source: DataSource) =>
      new ForkwheelSession({
        searchId: 's1',
        expiresAt: DateTime.fromDate(new Date('2030-01-01T00:00:00Z'), true),
        paramsHash: 'h',
        restaurants: [],
        cuisines: [],
        poolLimitReached: false,
        source,
      });
    // Takes the place of the search controller. It starts without a session, and `show` assigns a
    // new state holding a session from the given source, which makes the home screen render again
    // without any search being run.
    class Stub extends StateController<SearchState> {
      constructor() {
        super(initialSearchState(15, 4.0));
      }
      show(source: DataSource) {
        this.state = withChanges(this.state, { session: session(source) });
      }
    }
    const stub = new Stub();
    await renderRouterWithApp(
      { index: HomeScreen },
      { overrides: [...withStore().overrides, overrideWith(searchControllerProvider, stub as never)] },
    );
    // Before any search no source is known, and the rating choice is offered.
    expect(screen.getByTestId('rating-dropdown')).toBeOnTheScreen();
    act(() => stub.show(osm));
    expect(screen.queryByTestId('rating-dropdown')).toBeNull();
    expect(screen.getByText(OSM)).toBeOnTheScreen();
    // Switching back proves that the choice follows the current session's source and does not stay
    // hidden once it has been removed.
    act(() => stub.show(google));
    expect(screen.getByTestId('rating-dropdown')).toBeOnTheScreen();
  });

  it('gives the favorite sheet the attribution of its details’ source', async () => {
    await renderWithApp(
      <FavoriteDetailSheet
        restaurant={new Restaurant({ providerPlaceId: 'osm:n1', name: 'Eins' })}
        source={osm}
        onDismiss={jest.fn()}
      />,
      withStore(),
    );
    expect(screen.getByText(OSM)).toBeOnTheScreen();
    expect(screen.queryByText(GOOGLE)).toBeNull();
  });
});
