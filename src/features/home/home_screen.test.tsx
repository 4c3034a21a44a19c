import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { DateTime } from '@/domain/models/date_time';
import { ForkwheelSession } from '@/domain/draw_session';
import { DamagedDataController } from '@/state/damaged_data_controller';
import { damagedDataProvider } from '@/state/providers';
import { StateController, overrideWith } from '@/state/registry';
import { ApiErrorCode } from '@/data/api/api_exception';
import { Cuisine } from '@/domain/models/cuisine';
import { DataSource } from '@/domain/models/data_source';
import { localeDevice } from '@/platform/testing/native/expo_localization';
import { GeocodeResult } from '@/domain/models/geocode_result';
import { LocationFailure, LocationMode } from '@/data/repositories/location_repository';
import { memoryPreferences } from '@/platform/testing/fake_platform';
import { radiusForKey } from '@/shared/radius_slider';
import { renderRouterWithApp, type TestAppOptions } from '@/testing/render_with_app';
import { HomeScreen } from './home_screen';
import { searchControllerProvider, type SearchController } from '@/features/search/search_controller';
import { initialSearchState, withChanges, type SearchState } from '@/features/search/search_state';

// The device's region decides the price sign: its languages come from the native module's stand-in.

/** Stands in for the search controller: records calls, publishes what a test sets. */
class StubSearch extends StateController<SearchState> {
  readonly calls: string[] = [];
  /** What `ensurePool` leaves behind. */
  ensurePoolGives: Partial<SearchState> = {};
  /** What `resolveAddress` leaves behind; by default the text is found with a pool. */
  resolveGives: (text: string) => Partial<SearchState> = (text) => ({
    ...located,
    locationMode: LocationMode.manual,
    addressLabel: `${text}, found`,
    session: session(false),
  });
  /** What `applyGeocodeResult` and `useLastLocation` leave behind besides the location. */
  locatedGives: Partial<SearchState> = { session: session(false) };

  constructor(changes: Partial<SearchState> = {}) {
    super(withChanges(initialSearchState(15, 4.0), changes));
  }

  set(changes: Partial<SearchState>): void {
    this.state = withChanges(this.state, changes);
  }

  #call(name: string): void {
    this.calls.push(name);
  }

  async resolveAddress(text: string) {
    this.#call(`resolveAddress(${text})`);
    this.set(this.resolveGives(text));
  }
  async useLastLocation() {
    this.#call('useLastLocation');
    this.set({ ...located, ...this.locatedGives });
  }
  async useCurrentLocation() {
    this.#call('useCurrentLocation');
  }
  async applyGeocodeResult(r: GeocodeResult) {
    this.#call(`applyGeocodeResult(${r.formattedAddress})`);
    this.set({
      ambiguousAddresses: undefined,
      latitude: r.latitude,
      longitude: r.longitude,
      locationMode: LocationMode.manual,
      addressLabel: r.formattedAddress,
      ...this.locatedGives,
    });
  }
  dismissAmbiguity() {
    this.#call('dismissAmbiguity');
    this.set({ ambiguousAddresses: undefined });
  }
  previewRadius(m: number) {
    this.#call(`previewRadius(${m})`);
  }
  async commitRadius(m: number) {
    this.#call(`commitRadius(${m})`);
  }
  async setMinimumRating(r: number | undefined) {
    this.#call(`setMinimumRating(${r})`);
  }
  selectCuisine(id: string | undefined) {
    this.#call(`selectCuisine(${id})`);
  }
  async setDiet(diet: string | undefined) {
    this.#call(`setDiet(${diet})`);
  }
  async setPriceLevel(level: number | undefined) {
    this.#call(`setPriceLevel(${level})`);
  }
  async ensurePool() {
    this.#call('ensurePool');
    this.set(this.ensurePoolGives);
  }
  async loadPool() {
    this.#call('loadPool');
  }
  clearError() {
    this.#call('clearError');
    this.set({ error: undefined });
  }
  clearLocationFailure() {
    this.#call('clearLocationFailure');
    this.set({ locationFailure: undefined });
  }
  clearCuisineReset() {
    this.#call('clearCuisineReset');
    this.set({ cuisineResetFrom: undefined });
  }
}

const located: Partial<SearchState> = { latitude: 48.2, longitude: 16.37, locationMode: LocationMode.gps };

function session(poolLimitReached: boolean, selectedCuisineId?: string): ForkwheelSession {
  return new ForkwheelSession({
    searchId: 's1',
    expiresAt: DateTime.fromDate(new Date('2030-01-01T00:00:00Z'), true),
    paramsHash: '48.200,16.370:1000:4.0',
    restaurants: [],
    cuisines: [
      new Cuisine({ id: 'italian', label: 'Italian', count: 12 }),
      new Cuisine({ id: 'thai', label: 'Thai' }),
    ],
    poolLimitReached,
    selectedCuisineId,
  });
}

const OtherScreen = () => null;

async function renderHome(stub: StubSearch, options: TestAppOptions = {}) {
  const r = await renderRouterWithApp(
    {
      index: HomeScreen,
      result: OtherScreen,
      favorites: OtherScreen,
      exclusions: OtherScreen,
      settings: OtherScreen,
    },
    {
      // A location chosen before: no rationale unless a test asks for a fresh install.
      preferences: { lastLocationMode: 'manual' },
      ...options,
      overrides: [
        overrideWith(searchControllerProvider, stub as unknown as SearchController),
        ...(options.overrides ?? []),
      ],
    },
  );
  return r;
}

const publish = (stub: StubSearch, changes: Partial<SearchState>) => act(async () => stub.set(changes));
const flatStyle = (el: { props: { style?: StyleProp<TextStyle> } }): TextStyle =>
  StyleSheet.flatten(el.props.style) ?? {};

let focusSpy: jest.SpyInstance;
beforeEach(() => {
  focusSpy = jest.spyOn(TextInput.prototype, 'focus');
});
afterEach(() => focusSpy.mockRestore());

describe('radius card', () => {
  it.each([
    ['en', 15, "15 minutes' walk", 'approx. 1.0 km', "15 minutes' walk, about 1.0 km"],
    ['de', 15, '15 Minuten zu Fuß', 'ca. 1,0 km', '15 Minuten zu Fuß, ungefähr 1,0 km'],
    ['en', 5, "5 minutes' walk", 'approx. 333 m', "5 minutes' walk, about 333 m"],
  ] as const)(
    '%s at %i minutes: value, distance and slider value',
    async (language, minutes, value, distance, a11y) => {
      await renderHome(new StubSearch({ radiusMinutes: minutes }), { language });
      expect(screen.getByText(value)).toBeOnTheScreen();
      expect(screen.getByText(distance)).toBeOnTheScreen();
      const slider = screen.getByTestId('radius-slider');
      expect(slider.props['aria-valuetext']).toBe(a11y);
      expect(slider.props.accessibilityValue).toMatchObject({ min: 5, max: 60, now: minutes, text: a11y });
    },
  );

  it.each([
    [5, ['5 min', '60 min'], ['5 min']],
    [30, ['5 min', '30 min', '60 min'], ['30 min']],
    [60, ['5 min', '60 min'], ['60 min']],
  ])('scale at %i minutes shows %j, emphasised %j', async (minutes, labels, emphasised) => {
    await renderHome(new StubSearch({ radiusMinutes: minutes }));
    const scale = screen.getAllByText(/^\d+ min$/, { includeHiddenElements: true });
    expect(scale.map((t) => t.props.children)).toEqual(labels);
    const bold = scale.filter((t) => flatStyle(t).fontWeight === '700').map((t) => t.props.children);
    expect(bold).toEqual(emphasised);
    // The scale repeats what the slider says: screen readers skip it.
    expect(screen.queryByText('5 min')).toBeNull();
  });

  it('dragging previews the rounded value; releasing commits it', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    const slider = screen.getByTestId('radius-slider');
    fireEvent(slider, 'valueChange', 22.4);
    fireEvent(slider, 'slidingComplete', 22.6);
    expect(stub.calls).toEqual(['previewRadius(22)', 'commitRadius(23)']);
  });

  it.each([
    ['ArrowRight', 15, 20],
    ['ArrowUp', 60, 60],
    ['ArrowLeft', 15, 10],
    ['ArrowDown', 5, 5],
    ['Home', 30, 5],
    ['End', 30, 60],
    ['Tab', 30, undefined],
  ])('key %s at %i goes to %s', (key, from, to) => {
    expect(radiusForKey(key, from)).toBe(to);
  });
});

describe('rating and cuisine choices', () => {
  it('rating shows its value in the language; none in the plain style', async () => {
    const stub = new StubSearch({ minimumRating: 3.5 });
    await renderHome(stub, { language: 'de' });
    const bold = within(screen.getByTestId('rating-dropdown')).getByText('3,5');
    expect(flatStyle(bold).fontWeight).toBe('700');

    await publish(stub, { minimumRating: undefined });
    const none = within(screen.getByTestId('rating-dropdown')).getByText('Keine');
    expect(flatStyle(none).fontWeight).toBe('400');
  });

  it('without a session: "All cuisines", unrestricted style, disabled', async () => {
    await renderHome(new StubSearch());
    const dropdown = screen.getByTestId('cuisine-dropdown');
    expect(dropdown).toBeDisabled();
    expect(flatStyle(within(dropdown).getByText('All cuisines')).fontWeight).toBe('400');
  });

  it.each([
    [true, 'Italian (12+)', 'Thai (0+)'],
    [false, 'Italian (12)', 'Thai (0)'],
  ])('pool limit reached %s: labels %s, %s; a pick selects the id', async (limit, italian, thai) => {
    const stub = new StubSearch({ ...located, session: session(limit, 'italian') });
    await renderHome(stub);
    const dropdown = screen.getByTestId('cuisine-dropdown');
    expect(flatStyle(within(dropdown).getByText(italian)).fontWeight).toBe('700');

    fireEvent.press(dropdown);
    fireEvent.press(await screen.findByText(thai));
    expect(stub.calls).toContain('selectCuisine(thai)');
  });

  it('a cuisine change shows at once, and so does a new pool', async () => {
    // The controller publishes a changed copy of the session: nothing else differs.
    let pool = session(false, 'italian');
    const stub = new StubSearch({ ...located, session: pool });
    await renderHome(stub);
    const dropdown = () => screen.getByTestId('cuisine-dropdown');
    expect(within(dropdown()).getByText('Italian (12)')).toBeOnTheScreen();

    pool = pool.copy();
    pool.selectCuisine('thai');
    await publish(stub, { session: pool });
    expect(within(dropdown()).getByText('Thai (0)')).toBeOnTheScreen();

    pool = pool.copy();
    pool.selectCuisine(undefined);
    await publish(stub, { session: pool });
    expect(flatStyle(within(dropdown()).getByText('All cuisines')).fontWeight).toBe('400');

    await publish(stub, { session: session(true, 'italian') });
    expect(within(dropdown()).getByText('Italian (12+)')).toBeOnTheScreen();
  });
});

describe('busy states', () => {
  it('while locating: progress ring, and neither location control reacts', async () => {
    const stub = new StubSearch({ isLocating: true });
    await renderHome(stub);
    const button = screen.getByTestId('location-button');
    expect(button).toBeDisabled();
    expect(within(button).getByLabelText('Loading')).toBeOnTheScreen();
    fireEvent.press(button);
    fireEvent.press(screen.getByTestId('current-location-row'));
    await act(async () => undefined);
    expect(stub.calls).toEqual([]);
  });

  it('while loading: the go button shows only a progress ring and ignores taps', async () => {
    const stub = new StubSearch({ ...located, isLoading: true });
    await renderHome(stub);
    const go = screen.getByTestId('go-button');
    expect(go).toBeDisabled();
    expect(within(go).queryByText("Let's go!")).toBeNull();
    fireEvent.press(go);
    await act(async () => undefined);
    expect(stub.calls).toEqual([]);
  });

  it('the current-location row is selected only for an active device position', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    expect(screen.getByTestId('current-location-row')).not.toBeSelected();
    await publish(stub, located);
    expect(screen.getByTestId('current-location-row')).toBeSelected();
  });
});

describe('go button', () => {
  it('without a location: explains, focuses the address field, requests nothing', async () => {
    const stub = new StubSearch();
    const { app } = await renderHome(stub);
    fireEvent.press(screen.getByTestId('go-button'));
    expect(await screen.findByText('Choose your current location or enter an address.')).toBeOnTheScreen();
    expect(focusSpy).toHaveBeenCalled();
    expect(stub.calls).toEqual([]);
    expect(app.haptics.fired).toEqual([]);
  });

  it('with a location: a tap of feedback, the pool, then the result screen', async () => {
    const stub = new StubSearch(located);
    const r = await renderHome(stub);
    fireEvent.press(screen.getByTestId('go-button'));
    await waitFor(() => expect(r.getPathname()).toBe('/result'));
    expect(stub.calls).toEqual(['ensurePool']);
    expect(r.app.haptics.fired).toEqual(['lightImpact']);
  });

  it('a device that cannot give feedback: the search goes on, and the failure is logged with its reason', async () => {
    const stub = new StubSearch(located);
    const r = await renderHome(stub);
    const broken = new Error('no vibrator');
    r.app.haptics.failWith = broken;
    fireEvent.press(screen.getByTestId('go-button'));
    await waitFor(() => expect(r.getPathname()).toBe('/result'));
    expect(r.app.logger.warnings).toEqual([
      { message: 'Haptic lightImpact not given; the action goes on', error: broken },
    ]);
  });

  it('a failed pool keeps the user here with the error panel; "Try again" clears and reloads', async () => {
    const stub = new StubSearch(located);
    stub.ensurePoolGives = { error: ApiErrorCode.network };
    const r = await renderHome(stub);
    fireEvent.press(screen.getByTestId('go-button'));
    expect(
      await screen.findByText('No internet connection. A new restaurant search is currently not possible.'),
    ).toBeOnTheScreen();
    expect(r.getPathname()).toBe('/');

    fireEvent.press(screen.getByText('Try again'));
    expect(stub.calls).toEqual(['ensurePool', 'clearError', 'loadPool']);
    expect(screen.queryByTestId('error-message')).toBeNull();
  });
});

describe('current location and its rationale', () => {
  it('first use on a fresh install asks first; "Cancel" focuses the address field and locates nothing', async () => {
    const stub = new StubSearch();
    await renderHome(stub, { preferences: {} });
    fireEvent.press(screen.getByTestId('current-location-row'));
    const text = 'The app needs your location to find restaurants that are currently open nearby.';
    expect(await screen.findByText(text)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    await waitFor(() => expect(focusSpy).toHaveBeenCalled());
    expect(stub.calls).toEqual([]);
  });

  it('"Yes" goes on to locate; dismissing counts as no', async () => {
    const stub = new StubSearch();
    await renderHome(stub, { preferences: {} });
    fireEvent.press(screen.getByTestId('location-button'));
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(stub.calls).toEqual(['useCurrentLocation']));

    fireEvent.press(screen.getByTestId('location-button'));
    fireEvent(await screen.findByTestId('location-rationale'), 'requestClose');
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull());
    await act(async () => undefined);
    expect(stub.calls).toEqual(['useCurrentLocation']);
  });

  it('once any location was chosen, no question is asked', async () => {
    const stub = new StubSearch();
    await renderHome(stub, { preferences: { lastLocationMode: 'gps' } });
    fireEvent.press(screen.getByTestId('current-location-row'));
    await waitFor(() => expect(stub.calls).toEqual(['useCurrentLocation']));
    expect(screen.queryByText('Cancel')).toBeNull();
  });
});

describe('notices from the search state', () => {
  it('an ambiguous address opens the choice; a pick applies that candidate', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    const candidates = ['Hauptstraße 1, Wien', 'Hauptstraße 1, Graz'].map(
      (formattedAddress, i) => new GeocodeResult({ latitude: 48 + i, longitude: 16, formattedAddress }),
    );
    await publish(stub, { ambiguousAddresses: candidates });
    expect(screen.getByText('Which address do you mean?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Hauptstraße 1, Graz'));
    await waitFor(() => expect(stub.calls).toEqual(['applyGeocodeResult(Hauptstraße 1, Graz)']));
    await waitFor(() => expect(screen.queryByText('Which address do you mean?')).toBeNull());
  });

  it('an empty candidate list shows the heading alone; closing it dismisses the ambiguity', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    await publish(stub, { ambiguousAddresses: [] });
    const sheet = screen.getByTestId('address-choice');
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
    fireEvent(sheet, 'requestClose');
    expect(stub.calls).toEqual(['dismissAmbiguity']);
  });

  it.each([
    ['servicesDisabled', "Your device's location services are disabled.", 'openLocationSettings'],
    [
      'permissionDeniedForever',
      "Location access wasn't granted. Please enter an address or enable location later in settings.",
      'openAppSettings',
    ],
    [
      'permissionDenied',
      "Location access wasn't granted. Please enter an address or enable location later in settings.",
      undefined,
    ],
    ['timeout', "Your location couldn't be determined. Please enter an address.", undefined],
  ] as const)(
    '%s: cleared, address focused, 6-second snack bar; settings action %s',
    async (failure, text, opener) => {
      const stub = new StubSearch();
      const { app } = await renderHome(stub);
      await publish(stub, { locationFailure: LocationFailure[failure] });
      expect(screen.getByText(text)).toBeOnTheScreen();
      await act(async () => undefined);
      expect(stub.calls).toEqual(['clearLocationFailure']);
      expect(focusSpy).toHaveBeenCalled();

      // The bar's own timer runs on native animation callbacks, which do not run here: check what it was told.
      const bar = screen.UNSAFE_getByType(Snackbar).props;
      if (opener === undefined) {
        expect(screen.queryByText('Open settings')).toBeNull();
        expect(bar.duration).toBe(6000);
      } else {
        // With an action it stays until used or closed.
        expect(bar.duration).toBe(Number.POSITIVE_INFINITY);
        fireEvent.press(screen.getByText('Open settings'));
        expect(app.location.calls).toContain(opener);
      }
    },
  );

  it('the same failure reported again later shows again', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    await publish(stub, { locationFailure: LocationFailure.timeout });
    await act(async () => undefined);
    await publish(stub, { locationFailure: LocationFailure.timeout });
    await act(async () => undefined);
    expect(stub.calls).toEqual(['clearLocationFailure', 'clearLocationFailure']);
  });

  it('the cuisine reset notice is shown once and cleared', async () => {
    const stub = new StubSearch(located);
    await renderHome(stub, { language: 'de' });
    await publish(stub, { cuisineResetFrom: 'Italienisch' });
    const text =
      'Italienisch ist in diesem Bereich derzeit nicht verfügbar. Es werden wieder alle Küchen berücksichtigt.';
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(async () => undefined);
    expect(stub.calls).toEqual(['clearCuisineReset']);
    await publish(stub, { radiusMinutes: 20 });
    expect(stub.calls).toEqual(['clearCuisineReset']);
  });

  it('the address field follows the label, but typing survives other changes', async () => {
    const stub = new StubSearch({ addressLabel: 'Stephansplatz 1, Wien' });
    await renderHome(stub);
    const field = screen.getByLabelText('Enter address');
    expect(field.props.value).toBe('Stephansplatz 1, Wien');

    fireEvent.changeText(field, 'Karlspl');
    await publish(stub, { radiusMinutes: 30 });
    expect(screen.getByLabelText('Enter address').props.value).toBe('Karlspl');

    fireEvent(screen.getByLabelText('Enter address'), 'submitEditing');
    expect(stub.calls).toEqual(['resolveAddress(Karlspl)']);

    await publish(stub, { addressLabel: 'Karlsplatz, Wien' });
    expect(screen.getByLabelText('Enter address').props.value).toBe('Karlsplatz, Wien');
    await publish(stub, { addressLabel: undefined, ...located });
    expect(screen.getByLabelText('Enter address').props.value).toBe('');
  });
});

describe('a typed address and "Let\'s go!"', () => {
  const field = () => screen.getByLabelText('Enter address');
  const wien = new GeocodeResult({
    latitude: 48.2,
    longitude: 16.37,
    formattedAddress: 'Stephansplatz 1, Wien',
  });
  const graz = new GeocodeResult({
    latitude: 47.07,
    longitude: 15.44,
    formattedAddress: 'Hauptplatz 1, Graz',
  });

  it.each([
    ['no location yet', {}],
    ['a device position in use', located],
    [
      'another address in use',
      { ...located, locationMode: LocationMode.manual, addressLabel: 'Ring 1, Wien' },
    ],
  ] as [string, Partial<SearchState>][])(
    'with %s, typed text is looked up first, then the result opens, with no search of the old place',
    async (_name, start) => {
      const stub = new StubSearch(start);
      const r = await renderHome(stub);
      fireEvent.changeText(field(), 'Praterstern, Wien');
      expect(screen.getByTestId('address-pending')).toHaveTextContent('Not looked up yet');
      fireEvent.press(screen.getByTestId('go-button'));
      await waitFor(() => expect(r.getPathname()).toBe('/result'));
      expect(stub.calls).toEqual(['resolveAddress(Praterstern, Wien)']);
      expect(r.app.haptics.fired).toEqual(['lightImpact']);
    },
  );

  it('the field showing the address in use goes straight on', async () => {
    const stub = new StubSearch({ ...located, addressLabel: 'Ring 1, Wien' });
    const r = await renderHome(stub);
    expect(screen.queryByTestId('address-pending')).toBeNull();
    fireEvent.press(screen.getByTestId('go-button'));
    await waitFor(() => expect(r.getPathname()).toBe('/result'));
    expect(stub.calls).toEqual(['ensurePool']);
  });

  it('several matches: the choice opens, and the pick goes on to the result', async () => {
    const stub = new StubSearch();
    stub.resolveGives = () => ({ ambiguousAddresses: [wien, graz] });
    const r = await renderHome(stub);
    fireEvent.changeText(field(), 'Hauptplatz 1');
    fireEvent.press(screen.getByTestId('go-button'));
    fireEvent.press(await screen.findByText('Hauptplatz 1, Graz'));
    await waitFor(() => expect(r.getPathname()).toBe('/result'));
    expect(stub.calls).toEqual(['resolveAddress(Hauptplatz 1)', 'applyGeocodeResult(Hauptplatz 1, Graz)']);
  });

  it('a choice dismissed, or opened by the keyboard, stays here', async () => {
    const stub = new StubSearch();
    stub.resolveGives = () => ({ ambiguousAddresses: [wien, graz] });
    const r = await renderHome(stub);
    fireEvent.changeText(field(), 'Hauptplatz 1');
    fireEvent.press(screen.getByTestId('go-button'));
    const sheet = await screen.findByTestId('address-choice');
    fireEvent(sheet, 'requestClose');
    await act(async () => stub.set({ ambiguousAddresses: [wien, graz] }));
    // The same choice again, now from the keyboard: a pick only sets the place.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(await screen.findByText('Stephansplatz 1, Wien'));
    await waitFor(() => expect(stub.calls).toContain('applyGeocodeResult(Stephansplatz 1, Wien)'));
    expect(r.getPathname()).toBe('/');
  });

  it('an unknown address: said by the field, which gets the focus; go and typing do not resend it', async () => {
    const stub = new StubSearch();
    stub.resolveGives = () => ({ error: ApiErrorCode.addressNotFound });
    const r = await renderHome(stub);
    fireEvent.changeText(field(), 'Xyzzy 99');
    focusSpy.mockClear();
    fireEvent.press(screen.getByTestId('go-button'));
    expect(await screen.findByTestId('address-not-found')).toHaveTextContent(
      "This address couldn't be found. Check the spelling or add the town.",
    );
    expect(screen.queryByTestId('error-message')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(focusSpy).toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('go-button'));
    await act(async () => undefined);
    expect(stub.calls).toEqual(['resolveAddress(Xyzzy 99)']);
    expect(r.getPathname()).toBe('/');

    fireEvent.changeText(field(), 'Xyzzy 9');
    expect(stub.calls).toEqual(['resolveAddress(Xyzzy 99)', 'clearError']);
    expect(screen.queryByTestId('address-not-found')).toBeNull();
  });

  it('typed text is cleared when a device position comes into use', async () => {
    const stub = new StubSearch();
    await renderHome(stub);
    fireEvent.changeText(field(), 'Karlspl');
    await publish(stub, located);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('address-pending')).toBeNull();
  });
});

describe('the last location, offered again', () => {
  it.each([
    ['en', 'manual', 'Ring 1, Wien', 'Ring 1, Wien', 'Use again: Ring 1, Wien'],
    ['de', 'manual', 'Ring 1, Wien', 'Ring 1, Wien', 'Wieder verwenden: Ring 1, Wien'],
    ['en', 'gps', undefined, 'Last position', 'Use again: Last position'],
    ['de', 'gps', undefined, 'Letzte Position', 'Wieder verwenden: Letzte Position'],
  ] as const)('%s, last %s: one tap uses it and the row goes', async (language, mode, label, text, a11y) => {
    const stub = new StubSearch();
    const preferences: Record<string, string | number> = {
      lastLocationMode: mode,
      lastLatitude: 48.2,
      lastLongitude: 16.37,
    };
    if (label !== undefined) preferences.lastAddressLabel = label;
    await renderHome(stub, { language, preferences });
    const row = screen.getByTestId('last-location-row');
    expect(row).toHaveAccessibleName(a11y);
    expect(within(row).getByText(text)).toBeOnTheScreen();
    fireEvent.press(row);
    await waitFor(() => expect(screen.queryByTestId('last-location-row')).toBeNull());
    expect(stub.calls).toEqual(['useLastLocation']);
  });

  it('is not offered on a first visit, nor while a location is in use', async () => {
    await renderHome(new StubSearch());
    expect(screen.queryByTestId('last-location-row')).toBeNull();
    screen.unmount();
    await renderHome(new StubSearch(located), {
      preferences: { lastLocationMode: 'manual', lastLatitude: 48.2, lastLongitude: 16.37 },
    });
    expect(screen.queryByTestId('last-location-row')).toBeNull();
  });
});

describe('menu', () => {
  it.each([
    ['Favorites', '/favorites'],
    ['Excluded restaurants', '/exclusions'],
    ['Settings', '/settings'],
  ])('"%s" closes the sheet and opens %s', async (row, path) => {
    const r = await renderHome(new StubSearch());
    fireEvent.press(screen.getByLabelText('Settings'));
    const sheet = await screen.findByTestId('home-menu');
    fireEvent.press(within(sheet).getByText(row));
    await waitFor(() => expect(r.getPathname()).toBe(path));
  });

  it('a tap on the scrim closes it without going anywhere', async () => {
    const r = await renderHome(new StubSearch());
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(await screen.findByTestId('home-menu-scrim', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('Excluded restaurants')).toBeNull());
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/');
  });
});

describe('the damaged-data notice', () => {
  it.each([
    ['en', 'Some saved data was damaged: 2 favorites and 1 excluded restaurant could not be read.'],
    [
      'de',
      'Gespeicherte Daten waren beschädigt: 2 Favoriten und 1 Eintrag der Ausschlussliste konnten nicht gelesen werden.',
    ],
  ] as const)('tells once (%s) what could not be read, and stays until closed', async (language, text) => {
    const { prefs } = await memoryPreferences();
    const damage = { favorites: 2, exclusions: 1, repaired: true, unreadableKeys: ['favorites/x'] };
    const notice = new DamagedDataController({ damage: () => damage }, prefs);
    await renderHome(new StubSearch(), {
      language,
      overrides: [overrideWith(damagedDataProvider, notice)],
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(Number.POSITIVE_INFINITY);
    await act(async () => undefined);
    expect(notice.state).toBeUndefined();
    expect(prefs.getString('damagedDataTold')).toBe('["favorites/x"]');
  });
});

describe('diet and price cards', () => {
  it.each([
    ['en', undefined, 'Diet: Any', 'Any', '400'],
    ['en', 'vegan', 'Diet: Vegan', 'Vegan', '700'],
    ['de', 'vegetarian', 'Ernährung: Vegetarisch', 'Vegetarisch', '700'],
    ['de', undefined, 'Ernährung: Alle', 'Alle', '400'],
  ] as const)('%s, diet %s: reads %s', async (language, diet, name, shown, weight) => {
    await renderHome(new StubSearch({ ...located, diet }), { language });
    const dropdown = screen.getByTestId('diet-dropdown');
    expect(dropdown.props.accessibilityLabel).toBe(name);
    expect(flatStyle(within(dropdown).getByText(shown)).fontWeight).toBe(weight);
  });

  it('a diet choice calls the controller with it, "Any" with none', async () => {
    const stub = new StubSearch({ ...located, diet: 'vegan' });
    await renderHome(stub);
    fireEvent.press(screen.getByTestId('diet-dropdown'));
    fireEvent.press(await screen.findByTestId('diet-dropdown-choice-1'));
    fireEvent.press(screen.getByTestId('diet-dropdown'));
    fireEvent.press(await screen.findByTestId('diet-dropdown-choice-0'));
    expect(stub.calls.filter((c) => c.startsWith('setDiet'))).toEqual([
      'setDiet(vegetarian)',
      'setDiet(undefined)',
    ]);
  });

  afterEach(() => {
    localeDevice.preferred = ['en-US'];
  });

  it.each([
    ['de-AT', '€€€'],
    ['en-GB', '£££'],
    ['en-US', '$$$'],
    ['fr-CH', '€€€'],
  ])('on a device set to %s a price shows as %s', async (tag, signs) => {
    localeDevice.preferred = [tag];
    await renderHome(new StubSearch({ ...located, priceLevel: 3 }));
    expect(within(screen.getByTestId('price-dropdown')).getByText(signs)).toBeOnTheScreen();
  });

  it('names a price as a level for screen readers; a choice calls the controller', async () => {
    const stub = new StubSearch({ ...located, priceLevel: 3 });
    await renderHome(stub, { language: 'de' });
    const dropdown = screen.getByTestId('price-dropdown');
    expect(dropdown.props.accessibilityLabel).toBe('Preis: Preisstufe 3 von 4');
    fireEvent.press(dropdown);
    fireEvent.press(await screen.findByLabelText('Preisstufe 1 von 4'));
    expect(stub.calls).toContain('setPriceLevel(1)');
  });

  const sourceWith = (diet: boolean, priceLevel: boolean) =>
    new ForkwheelSession({
      searchId: 's1',
      expiresAt: DateTime.fromDate(new Date('2030-01-01T00:00:00Z'), true),
      paramsHash: 'k',
      restaurants: [],
      cuisines: [],
      poolLimitReached: false,
      source: new DataSource('osm', true, true, priceLevel, diet),
    });

  it.each([
    ['a diet the source cannot filter', 'vegan', undefined, false, true, ["Couldn't filter by diet here"]],
    ['a price the source cannot filter', undefined, 2, true, false, ["Couldn't filter by price here"]],
    ['both', 'vegan', 2, false, false, ["Couldn't filter by diet here", "Couldn't filter by price here"]],
    ['a diet the source can filter', 'vegan', undefined, true, true, []],
    ['nothing asked of a source that knows nothing', undefined, undefined, false, false, []],
  ] as const)(
    'says when the pool is unfiltered: %s',
    async (_name, diet, price, knowsDiet, knowsPrice, lines) => {
      await renderHome(
        new StubSearch({
          ...located,
          diet,
          priceLevel: price,
          session: sourceWith(knowsDiet, knowsPrice),
        }),
      );
      const note = screen.queryByTestId('unfiltered-note');
      if (lines.length === 0) expect(note).toBeNull();
      else
        for (const line of lines) expect(within(note!).getByText(new RegExp(`^${line}`))).toBeOnTheScreen();
    },
  );
});
