/*
 * Runs the draw from the favorites list through to the draw route, with a real LocalStore, a real
 * ApiClient over fake HTTP and a fixed clock. The setup helper saves the given places as
 * favorites, lets the fake backend answer the details call with the same places, and normally sets
 * a search location once the app is rendered. A test then presses the draw button and reads the
 * outcome from the screen. The recorded requests show whether the backend was asked, and for which
 * places.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { apiClientProvider, localStoreProvider, mapLauncherProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { ApiClient } from '@/data/api/api_client';
import { Favorite } from '@/domain/models/favorite';
import { GeocodeResult } from '@/domain/models/geocode_result';
import type { JsonObject } from '@/domain/models/json_read';
import { LocalStore } from '@/data/repositories/local_store';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { FakeHttp } from '@/platform/testing/fake_http';
import { FakeMapLauncher } from '@/platform/testing/fake_map_launcher';
import { createTestApp, renderRouterWithApp } from '@/testing/render_with_app';
import { FavoritesScreen } from '@/features/favorites/favorites_screen';
import { searchControllerProvider } from '@/features/search/search_controller';
import { FavoritesDrawScreen } from './favorites_draw_screen';

// Wednesday 10 June 2026, 14:00 in Vienna (UTC+2).
const now = '2026-06-10T12:00:00Z';
/**
 * Serves both as the applied search location and as the point from which place() measures, so a
 * place's distance follows from its offset alone.
 */
const searchOrigin = { latitude: 48.2, longitude: 16.37 };

/**
 * Gives the same hours on all seven days, so the weekday never decides a test. With the 120-minute
 * offset the fixed clock reads 14:00 at the place: daily(11, 22) is open then, and daily(18, 23)
 * opens four hours later.
 */
const daily = (open: number, close: number) => ({
  utcOffsetMinutes: 120,
  periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
    open: { day, hour: open, minute: 0 },
    close: { day, hour: close, minute: 0 },
  })),
});

/**
 * Puts the place straight north of the search origin. At about 111 km to a degree of latitude, the
 * default 200 metres adds roughly 0.0018 degrees, and 5000 metres roughly 0.045.
 */
function place(id: string, name: string, hours: JsonObject | null, north = 200): JsonObject {
  return {
    providerPlaceId: id,
    name,
    latitude: searchOrigin.latitude + north / 111_195,
    longitude: searchOrigin.longitude,
    address: 'Ring 1',
    openingHours: hours,
  };
}

const stores: LocalStore[] = [];
afterAll(() => Promise.all(stores.map((s) => s.close())));

/**
 * The same details serve as saved favorites and as the backend's answer. Unless located is false,
 * a search location is applied after rendering.
 */
async function setup(opts: {
  details: JsonObject[];
  located?: boolean;
  language?: SupportedLanguage;
  initialUrl?: string;
}) {
  const store = await LocalStore.open(nodeBoxFileSystem, mkdtempSync(join(tmpdir(), 'fw-fav-draw-')));
  stores.push(store);
  for (const d of opts.details)
    await store.addFavorite(Favorite.fromJson({ ...d, savedAt: '2026-06-01T10:00:00' }));
  const http = new FakeHttp(async (request: HttpRequest): Promise<HttpResponse> => {
    const path = request.path;
    if (path === '/restaurants/details')
      return { status: 200, headers: {}, data: { restaurants: opts.details } };
    // Any other request gets a valid search answer without restaurants, so what a test draws can
    // come only from the favorites.
    return {
      status: 200,
      headers: {},
      data: { searchId: 's', expiresAt: '2026-06-10T13:00:00Z', restaurants: [] },
    };
  });
  // The client has to exist before the app under test is rendered, as it goes in as an override;
  // its config is therefore borrowed from a separate test app.
  const api = new ApiClient('install-1', (await createTestApp()).config, http.factory);
  const r = await renderRouterWithApp(
    { index: () => null, favorites: FavoritesScreen, favorites_draw: FavoritesDrawScreen },
    {
      now: now,
      language: opts.language,
      initialUrl: opts.initialUrl ?? '/favorites',
      overrides: [
        overrideWith(localStoreProvider, store),
        overrideWith(apiClientProvider, api),
        overrideWith(mapLauncherProvider, new FakeMapLauncher()),
      ],
    },
  );
  // The location is set through the rendered app's own registry, so this can run only after
  // rendering. It is wrapped in act because it changes state that mounted screens may be showing.
  if (opts.located !== false) {
    await act(() =>
      r.app.registry
        .controller(searchControllerProvider)
        .applyGeocodeResult(new GeocodeResult({ ...searchOrigin, formattedAddress: 'Ring 1' })),
    );
  }
  return { ...r, http };
}

/**
 * Passing undefined selects the English label, which the language-dependent test below relies on.
 */
const draw = async (label = 'Draw from favorites') => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};

describe('Draw from favorites', () => {
  it('draws an open favorite nearby on the same card and actions, after one details call', async () => {
    const { http, getPathname } = await setup({
      details: [place('a', 'Alma', daily(11, 22)), place('c', 'Closed Carl', daily(18, 23))],
    });
    await draw();
    await waitFor(() => expect(getPathname()).toBe('/favorites_draw'));
    await screen.findByTestId('restaurant-card');
    expect(screen.getByRole('heading', { name: 'Alma' })).toBeOnTheScreen();
    expect(screen.getByTestId('restaurant-actions')).toBeOnTheScreen();
    expect(http.requests.filter((q) => q.path === '/restaurants/details')).toHaveLength(1);
    // The closed place is asked about as well: both ids travel in one request, and the draw still
    // shows only the open one.
    expect(http.requests.find((q) => q.path === '/restaurants/details')!.body).toEqual({
      placeIds: ['a', 'c'],
      language: 'en',
    });
    // The only open one was shown: the panel says so, with nothing to widen.
    await act(async () => fireEvent.press(screen.getByTestId('draw-again')));
    expect(screen.getByText("You've seen all your open favorites nearby.")).toBeOnTheScreen();
    expect(screen.queryByText('Lower minimum rating')).toBeNull();
    expect(screen.getByText('Shuffle again')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'Next to open: Closed Carl, today at 18:00.', 'None of your favorites nearby is open right now.'],
    [
      'de',
      'Als Nächstes öffnet Closed Carl, heute um 18:00.',
      'Keiner deiner Favoriten in der Nähe hat gerade geöffnet.',
    ],
  ] as const)('%s: with none open it says so, and when the next one opens', async (language, next, none) => {
    await setup({
      language,
      details: [place('c', 'Closed Carl', daily(18, 23)), place('d', 'Dinner Dora', daily(19, 23))],
    });
    await draw(language === 'de' ? 'Aus Favoriten ziehen' : undefined);
    expect(await screen.findByText(none)).toBeOnTheScreen();
    // Both places are closed at 14:00. Carl opens at 18:00 and Dora at 19:00, so the earlier one
    // is named, and as that is the same day the text says "today".
    expect(screen.getByTestId('favorites-next-opening')).toHaveTextContent(next);
    expect(screen.queryByTestId('restaurant-card')).toBeNull();
  });

  it('without a location it asks for one and offers the way back', async () => {
    await setup({ located: false, details: [place('a', 'Alma', daily(11, 22))] });
    await draw();
    expect(await screen.findByText('Choose your current location or enter an address.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Choose location' })).toBeOnTheScreen();
  });

  it('favorites all out of the radius: says none is near, asks nothing', async () => {
    // The hours 0 to 23 make the place open at 14:00, so only its 5000 metres can rule it out. No
    // details request may follow, because distance is settled before the backend is asked.
    const { http } = await setup({ details: [place('far', 'Far Fritz', daily(0, 23), 5000)] });
    await draw();
    expect(await screen.findByText('None of your favorites is within your search radius.')).toBeOnTheScreen();
    expect(http.requests.filter((q) => q.path === '/restaurants/details')).toHaveLength(0);
  });

  it('from the home menu with no favorites at all, says there are none yet', async () => {
    // Starts on the draw route itself, since an empty favorites list has no draw button to press,
    // as the next test shows.
    await setup({ details: [], initialUrl: '/favorites_draw' });
    expect(
      await screen.findByText('No favorites yet. Tap the heart when you like a suggestion.'),
    ).toBeOnTheScreen();
  });

  it('offers no draw button while there are no favorites', async () => {
    await setup({ details: [] });
    expect(screen.queryByRole('button', { name: 'Draw from favorites' })).toBeNull();
  });
});
