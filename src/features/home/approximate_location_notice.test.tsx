// The home screen while only an approximate position is granted: the notice says how
// far off it may be, in both languages, and its one action leads to a precise position.
// The real search controller runs over the fake location service, a fake backend and a real local store.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appActivityProvider, apiClientProvider, localStoreProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { SearchResult } from '@/domain/models/search_result';
import { FakeAppActivity } from '@/platform/testing/fake_app_activity';
import type { DevicePosition } from '@/platform/location';
import { FakeApi } from '@/testing/fake_api';
import { renderRouterWithApp, type TestApp } from '@/testing/render_with_app';
import { tempStores } from '@/testing/temp_store';
import { searchControllerProvider } from '@/features/search/search_controller';
import { HomeScreen } from './home_screen';

/**
 * The search only has to succeed: the tests read the notice, its button and the location calls, so
 * a pool without restaurants or cuisines is enough.
 */
const emptyPool = SearchResult.fromJson({
  searchId: 's1',
  expiresAt: '2030-01-01T00:00:00Z',
  cuisines: [],
  restaurants: [],
});
const stores = tempStores('forkwheel-approximate-');
/**
 * Leaves the `accuracyMeters` key out when no value is given, as for a device without an estimate:
 * `fix(9)` carries 9, `fix()` has no such key.
 */
const fix = (accuracyMeters?: number): DevicePosition => ({
  latitude: 48.2,
  longitude: 16.37,
  takenAt: new Date('2026-06-01T12:00:00Z'),
  ...(accuracyMeters === undefined ? {} : { accuracyMeters }),
});

const Other = () => null;

/**
 * Brings the home screen to the state the tests start from: rendered, with a position already
 * taken while only an approximate one is granted. The fake location service belongs to the
 * rendered app, so it can be set up only after the render.
 */
async function homeOnGps(options: { language?: 'en' | 'de'; accuracyMeters?: number } = {}) {
  const activity = new FakeAppActivity();
  const r = await renderRouterWithApp(
    { index: HomeScreen, result: Other, favorites: Other, exclusions: Other, settings: Other },
    {
      language: options.language,
      preferences: { lastLocationMode: 'gps' },
      overrides: [
        overrideWith(apiClientProvider, new FakeApi({ onSearch: async () => emptyPool })),
        overrideWith(localStoreProvider, await stores.open()),
        overrideWith(appActivityProvider, activity),
      ],
    },
  );
  const app: TestApp = r.app;
  // Both fields have to be in place before `useCurrentLocation` below, which reads them through
  // the real controller.
  app.location.precisionState = 'approximate';
  app.location.current = fix(options.accuracyMeters);
  await act(() => app.registry.controller(searchControllerProvider).useCurrentLocation());
  return { ...r, app, activity };
}

describe('approximate location on the home screen', () => {
  it.each([
    [
      'en',
      1600,
      'Your location is only approximate (to within about 1.6 km). Places may be farther away than your walk.',
      'Use precise location',
    ],
    [
      'de',
      1600,
      'Dein Standort ist nur ungefähr bekannt (auf etwa 1,6 km genau). Orte können weiter entfernt sein als dein Fußweg.',
      'Genauen Standort verwenden',
    ],
    [
      'en',
      undefined,
      'Your location is only approximate. Places may be farther away than your walk.',
      'Use precise location',
    ],
  ] as const)(
    '%s, %p m: says how far off, and offers precise location',
    async (language, meters, text, action) => {
      // 1600 m must come out as "1.6 km" in English and "1,6 km" in German. Without an estimate
      // the bracket is left out of the sentence, and the action is offered all the same.
      await homeOnGps({ language, accuracyMeters: meters });
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    },
  );

  it('no notice for a precise position', async () => {
    // `homeOnGps` leaves an approximate position behind, so the second `useCurrentLocation` below
    // has to replace that state, not merely start from a precise one.
    const { app } = await homeOnGps();
    app.location.precisionState = 'precise';
    await act(() => app.registry.controller(searchControllerProvider).useCurrentLocation());
    expect(screen.queryByTestId('approximate-location-notice')).toBeNull();
  });

  it('the action: once precise is granted, the position is taken again and the notice goes', async () => {
    const { app } = await homeOnGps({ accuracyMeters: 1600 });
    // The answer and the better position are set before the press, because the handler asks and
    // then takes the position again without a further step from the test.
    app.location.preciseAnswer = 'precise';
    app.location.current = fix(9);
    fireEvent.press(screen.getByRole('button', { name: 'Use precise location' }));
    await waitFor(() => expect(screen.queryByTestId('approximate-location-notice')).toBeNull());
    // The fake records other calls in the same list, hence the filter. One press may ask for
    // precision once, not again after the answer.
    expect(app.location.calls.filter((c) => c === 'requestPrecise')).toHaveLength(1);
  });

  it('refused: the notice stays', async () => {
    const { app } = await homeOnGps({ accuracyMeters: 1600 });
    app.location.preciseAnswer = 'approximate';
    fireEvent.press(screen.getByRole('button', { name: 'Use precise location' }));
    // Waits until the request was made: checked right after the press, the notice would still be
    // there whatever the answer did.
    await waitFor(() => expect(app.location.calls).toContain('requestPrecise'));
    expect(screen.getByTestId('approximate-location-notice')).toBeOnTheScreen();
  });

  it('switched on in the system settings: gone on the return to the app', async () => {
    const { app, activity } = await homeOnGps({ accuracyMeters: 1600 });
    // Nothing is pressed here: the permission changes outside the app, and `comeBack` is the one
    // signal the screen gets to look again.
    app.location.precisionState = 'precise';
    app.location.current = fix(9);
    await act(async () => activity.comeBack());
    await waitFor(() => expect(screen.queryByTestId('approximate-location-notice')).toBeNull());
  });
});
