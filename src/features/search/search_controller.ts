/**
 * The state holder behind the home and result screens: the search parameters,
 * the current draw session, the progress flags and the one-shot notices.
 * It reads what it needs from the registry when an operation runs and never
 * watches anything.
 */
import { DrawResult, ForkwheelSession } from '../../core/draw_session';
import {
  apiClientProvider,
  clockProvider,
  exclusionsProvider,
  localeProvider,
  localStoreProvider,
  locationRepositoryProvider,
  settingsRepositoryProvider,
} from '../../core/providers';
import { StateController, stateHolder, type Ref } from '../../core/registry';
import { TravelRadius } from '../../core/travel_radius';
import { ApiErrorCode, ApiException } from '../../data/api/api_exception';
import type { Cuisine } from '../../data/models/cuisine';
import { GeocodeResult } from '../../data/models/geocode_result';
import { RecordReadError } from '../../data/models/json_read';
import type { SearchResult } from '../../data/models/search_result';
import type { LocalStore } from '../../data/repositories/local_store';
import { LocationMode, type LocationResult } from '../../data/repositories/location_repository';
import { languageCodeOf } from '../../l10n/languages';
import { deviceLocales } from '../../platform/device_locales_impl';
import { SearchState, type SearchStateChanges } from './search_state';

export { SearchState } from './search_state';

const _ratingDebounceMs = 400;

/** The device's primary locale tag ("de-AT"), or none when the device lists none. */
export type PrimaryDeviceLocale = () => string | undefined;

const _primaryDeviceLocale: PrimaryDeviceLocale = () => deviceLocales.preferred()[0];

/**
 * The backend failure code a caught error stands for, or none when it is not a
 * backend failure. An answer that does not have the record form is shown like
 * any other unexpected answer.
 */
function _backendCode(error: unknown): ApiErrorCode | undefined {
  if (error instanceof ApiException) return error.code;
  if (error instanceof RecordReadError) return ApiErrorCode.unknown;
  return undefined;
}

export class SearchController extends StateController<SearchState> {
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pool searches now running, counted by the key of the parameters they sent. */
  private readonly _searches = new Map<string, number>();
  /** Address lookups now running. */
  private _lookups = 0;
  /** A session changed in place (draw, reshuffle, cuisine) that the store has not been given yet. */
  private _unsaved: { store: LocalStore; session: ForkwheelSession } | undefined;
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _ref: Ref,
    private readonly _primaryLocale: PrimaryDeviceLocale = _primaryDeviceLocale,
  ) {
    super(SearchController._initialState(_ref));
  }

  private static _initialState(ref: Ref): SearchState {
    const settings = ref.read(settingsRepositoryProvider);
    // The location is never restored: every run starts without one.
    return SearchState.initial(TravelRadius.snap(settings.radiusMinutes), settings.minimumRating);
  }

  // ---- location ----

  async useCurrentLocation(): Promise<void> {
    this._set({ isLocating: true, locationFailure: () => undefined });
    let result: LocationResult;
    try {
      result = await this._ref.read(locationRepositoryProvider).current();
      if (result.failure === undefined) {
        const settings = this._ref.read(settingsRepositoryProvider);
        await settings.setLastLocation(result.latitude!, result.longitude!);
        await settings.setLastLocationMode(LocationMode.gps.name);
      }
    } catch (error) {
      // A permission request that throws or a failed write must not leave the controls busy.
      this._set({ isLocating: false });
      throw error;
    }
    const failure = result.failure;
    if (failure !== undefined) {
      this._set({ isLocating: false, locationFailure: () => failure });
      return;
    }
    this._set({
      isLocating: false,
      locationMode: LocationMode.gps,
      latitude: result.latitude!,
      longitude: result.longitude!,
      addressLabel: () => undefined,
    });
    await this.loadPool();
  }

  /** Looks up a typed address; the text is sent exactly as typed. */
  async resolveAddress(text: string): Promise<void> {
    if (text.trim() === '') return;
    this._set({ isLoading: true, error: () => undefined, ambiguousAddresses: () => undefined });
    let found: GeocodeResult;
    this._lookups++;
    try {
      const settings = this._ref.read(settingsRepositoryProvider);
      found = await this._ref
        .read(apiClientProvider)
        .geocode(text, settings.lastLatitude, settings.lastLongitude, this._language());
    } catch (error) {
      this._lookups--;
      this._geocodeFailed(error);
      return;
    }
    this._lookups--;
    await this.applyGeocodeResult(found);
  }

  private _geocodeFailed(error: unknown): void {
    if (error instanceof ApiException && error.code === ApiErrorCode.ambiguousAddress) {
      let candidates: GeocodeResult[];
      try {
        candidates = (error.results ?? []).map((json) => GeocodeResult.fromJson(json));
      } catch (readError) {
        this._geocodeFailed(readError);
        return;
      }
      this._set({ isLoading: this._busyLoading(), ambiguousAddresses: () => candidates });
      return;
    }
    const code = _backendCode(error);
    this._set({ isLoading: this._busyLoading(), ...(code !== undefined ? { error: () => code } : {}) });
    if (code === undefined) throw error;
  }

  /** Takes a found (or chosen) address as the search location and loads its pool. */
  async applyGeocodeResult(result: GeocodeResult): Promise<void> {
    try {
      const settings = this._ref.read(settingsRepositoryProvider);
      await settings.setLastLocation(result.latitude, result.longitude);
      await settings.setLastLocationMode(LocationMode.manual.name);
    } catch (error) {
      this._set({ isLoading: this._busyLoading() });
      throw error;
    }
    const located = this.state.copyWith({
      locationMode: LocationMode.manual,
      latitude: result.latitude,
      longitude: result.longitude,
      addressLabel: () => result.formattedAddress,
      ambiguousAddresses: () => undefined,
    });
    // Judged against the new location: a search for the old one no longer counts.
    this.state = located.copyWith({ isLoading: this._busyLoading(located) });
    await this.loadPool();
  }

  // ---- pool ----

  /**
   * Reuses the stored session when it was searched with the current parameters
   * and has not expired; otherwise searches. A search whose parameters are no
   * longer the current ones when it answers is dropped: it neither replaces the
   * shown pool nor is stored.
   */
  async loadPool(): Promise<void> {
    const start = this.state;
    const latitude = start.latitude;
    const longitude = start.longitude;
    if (latitude === undefined || longitude === undefined) return;
    const key = this._paramsHash(latitude, longitude);

    let store: LocalStore;
    let stored: ForkwheelSession | undefined;
    try {
      store = this._ref.read(localStoreProvider);
      // The last draws first, or a reused session would show their places again.
      this._saveUnsaved();
      stored = store.session();
    } catch (error) {
      this._set({ isLoading: this._busyLoading() });
      throw error;
    }
    if (stored !== undefined && stored.paramsHash === key && !stored.isExpired(this._now())) {
      const reused = stored;
      this._set({ isLoading: this._busyLoading(), error: () => undefined, session: () => reused });
      return;
    }

    this._set({ isLoading: true, error: () => undefined });
    this._searches.set(key, (this._searches.get(key) ?? 0) + 1);
    let finished = false;
    const finish = (changes: SearchStateChanges) => {
      finished = true;
      this._endSearch(key);
      this._set({ ...changes, isLoading: this._busyLoading() });
    };
    try {
      const result: SearchResult = await this._ref
        .read(apiClientProvider)
        .search(latitude, longitude, start.radiusMeters, start.minimumRating, this._language());
      if (!this._isCurrent(key)) {
        finish({});
        return;
      }
      const before = this.state.session;
      const previous = before?.selectedCuisineId;
      const kept = previous === undefined || result.cuisines.some((c) => c.id === previous);
      // The key is the one of the parameters sent, not of the state at the answer.
      const session = ForkwheelSession.fromSearchResult(result, key, kept ? previous : undefined);
      // A draw from the old pool while this search ran goes to the store first, not over the new one.
      this._saveUnsaved();
      await store.saveSession(session);
      if (!this._isCurrent(key)) {
        finish({});
        return;
      }
      const resetFrom = kept ? undefined : this._labelFor(previous!, before?.cuisines ?? []);
      finish({ session: () => session, cuisineResetFrom: () => resetFrom });
    } catch (error) {
      const code = _backendCode(error);
      if (code === undefined) throw error;
      // A failure of parameters that are no longer current is nobody's concern.
      if (!this._isCurrent(key)) finish({});
      else finish({ error: () => code, session: () => undefined });
    } finally {
      if (!finished) finish({});
    }
  }

  /** Loads a pool unless the one in the state is still valid. */
  async ensurePool(): Promise<void> {
    const session = this.state.session;
    if (session !== undefined && !session.isExpired(this._now())) return;
    await this.loadPool();
  }

  // ---- drawing ----

  draw(): DrawResult {
    const session = this.state.session;
    if (session === undefined) return new DrawResult(undefined, 0);
    const excluded = this._ref.read(exclusionsProvider);
    const result = session.draw(excluded, this._now());
    this._sessionChanged(session);
    return result;
  }

  /** Starts the pool again when all were seen; does not search. */
  reshuffle(): void {
    const session = this.state.session;
    if (session === undefined) return;
    session.reshuffle();
    this._sessionChanged(session);
  }

  /** None or "all" mean every cuisine; does not search. */
  selectCuisine(id: string | undefined): void {
    const session = this.state.session;
    if (session === undefined) return;
    session.selectCuisine(id);
    this._sessionChanged(session);
  }

  private _sessionChanged(session: ForkwheelSession): void {
    // Saved in a task of its own, so encoding the pool never holds up the frame of the
    // tap; quick changes in a row save once, the latest. The store is taken now: the
    // registry may be gone by the time a dispose hands the session over.
    this._unsaved = { store: this._ref.read(localStoreProvider), session };
    this._saveTimer ??= setTimeout(() => this._saveUnsaved(), 0);
    // The same session, changed inside: a new state so watchers rebuild.
    this._set({ session: () => session });
  }

  /**
   * Hands a changed session to the store now. Called before the stored session is
   * read or replaced, so the store never sees an old session after a newer one.
   */
  private _saveUnsaved(): void {
    if (this._saveTimer !== undefined) clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    const unsaved = this._unsaved;
    if (unsaved === undefined) return;
    this._unsaved = undefined;
    unsaved.store.saveSession(unsaved.session).catch(_keepUnsavedSession);
  }

  // ---- filters ----

  /** Stores the rating at once; the pool follows 400 ms after the last change. */
  async setMinimumRating(rating: number | undefined): Promise<void> {
    await this._ref.read(settingsRepositoryProvider).setMinimumRating(rating);
    this._set({ minimumRating: () => rating });
    this._debounced(() => {
      // Nobody awaits this load, so an unexpected failure goes to the error panel.
      this.loadPool().catch(() => this._set({ error: () => ApiErrorCode.unknown }));
    });
  }

  /** While the slider is dragged: shown only, neither stored nor searched. */
  previewRadius(minutes: number): void {
    this._set({ radiusMinutes: TravelRadius.snap(minutes) });
  }

  async commitRadius(minutes: number): Promise<void> {
    const m = TravelRadius.snap(minutes);
    await this._ref.read(settingsRepositoryProvider).setRadiusMinutes(m);
    this._set({ radiusMinutes: m });
    await this.loadPool();
  }

  // ---- notices ----

  clearError(): void {
    this._set({ error: () => undefined });
  }

  clearLocationFailure(): void {
    this._set({ locationFailure: () => undefined });
  }

  dismissAmbiguity(): void {
    this._set({ ambiguousAddresses: () => undefined });
  }

  clearCuisineReset(): void {
    this._set({ cuisineResetFrom: () => undefined });
  }

  override dispose(): void {
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._saveUnsaved();
    super.dispose();
  }

  // ---- internals ----

  private _set(changes: SearchStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _now(): Date {
    return this._ref.read(clockProvider).now();
  }

  private _debounced(action: () => void): void {
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      action();
    }, _ratingDebounceMs);
  }

  private _endSearch(key: string): void {
    const left = (this._searches.get(key) ?? 1) - 1;
    if (left > 0) this._searches.set(key, left);
    else this._searches.delete(key);
  }

  private _isCurrent(key: string): boolean {
    return this._paramsHash(this.state.latitude, this.state.longitude) === key;
  }

  /** Busy while an address lookup or a search for the current parameters runs. */
  private _busyLoading(state: SearchState = this.state): boolean {
    if (this._lookups > 0) return true;
    const current = _paramsHashOf(state);
    return current !== '' && (this._searches.get(current) ?? 0) > 0;
  }

  /**
   * The key that ties a stored session to its search parameters, e.g.
   * "48.200,16.370:1000:4.0". Positions that round alike share a session.
   */
  _paramsHash(latitude: number | undefined, longitude: number | undefined): string {
    return _paramsHashOf(this.state, latitude, longitude);
  }

  _labelFor(id: string, cuisines: readonly Cuisine[]): string {
    return cuisines.find((c) => c.id === id)?.label ?? id;
  }

  /** The language sent with requests: the app's, else "de" for a German device and "en" for any other. */
  _language(): 'de' | 'en' {
    const appLocale = this._ref.read(localeProvider);
    if (appLocale !== undefined) return appLocale;
    const primary = this._primaryLocale();
    const code = primary === undefined ? undefined : languageCodeOf(primary)?.toLowerCase();
    return code === 'de' ? 'de' : 'en';
  }
}

function _paramsHashOf(
  state: SearchState,
  latitude: number | undefined = state.latitude,
  longitude: number | undefined = state.longitude,
): string {
  if (latitude === undefined || longitude === undefined) return '';
  const rating = state.minimumRating ?? 0;
  // The shortest text that reads back as the number, with at least one decimal: 4 → "4.0".
  const ratingText = Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
  return `${latitude.toFixed(3)},${longitude.toFixed(3)}:${TravelRadius.metersFor(state.radiusMinutes)}:${ratingText}`;
}

/**
 * A background save that failed changes nothing in memory, and the next change
 * of the session saves it whole again; at worst a restart forgets the last marks.
 */
function _keepUnsavedSession(_error: unknown): void {
  return undefined;
}

export const searchControllerProvider = stateHolder(
  'searchControllerProvider',
  (ref) => new SearchController(ref),
);
