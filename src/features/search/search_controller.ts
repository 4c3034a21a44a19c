/**
 * The state holder behind the home and result screens: the search parameters,
 * the current draw session, the progress flags and the one-shot notices.
 * It reads what it needs from the registry when an operation runs and never
 * watches anything.
 */
import { DrawResult, ForkwheelSession } from '@/domain/draw_session';
import { RecentPickWindow } from '@/state/list_controllers';
import {
  apiClientProvider,
  clockProvider,
  exclusionsProvider,
  localeProvider,
  localStoreProvider,
  locationRepositoryProvider,
  loggerProvider,
  picksProvider,
  settingsRepositoryProvider,
  skipRecentPicksProvider,
} from '@/state/providers';
import { StateController, stateHolder, type Ref } from '@/state/registry';
import { TravelRadius } from '@/domain/travel_radius';
import { ApiErrorCode, ApiException } from '@/data/api/api_exception';
import type { Cuisine } from '@/domain/models/cuisine';
import { DateTime } from '@/domain/models/date_time';
import { GeocodeResult } from '@/domain/models/geocode_result';
import { RecordReadError } from '@/domain/models/json_read';
import type { SearchResult } from '@/domain/models/search_result';
import type { LocalStore } from '@/data/repositories/local_store';
import type { Diet } from '@/data/repositories/settings_repository';
import { LocationFailure, LocationMode, LocationResult } from '@/data/repositories/location_repository';
import { languageCodeOf } from '@/l10n/languages';
import { deviceLocales } from '@/platform/device_locales_impl';
import { ignoreFailure, type Logger } from '@/platform/logger';
import { favoritesPool, favoritesToAsk, type FavoritesPool, type NextOpening } from './favorites_pool';
import {
  hasLocation,
  initialSearchState,
  radiusMetersOf,
  withChanges,
  type SearchState,
} from './search_state';

export type { SearchState } from './search_state';

/** Which pool a draw takes from: the search's, or that of "Draw from favorites". */
export type DrawSource = 'pool' | 'favorites';

/** How loading the favorites' pool went; only `ready` leads to a draw. */
export type FavoritesDrawOutcome =
  | { kind: 'ready'; open: number }
  | { kind: 'noLocation' }
  | { kind: 'noFavorites' }
  | { kind: 'noneNearby' }
  | { kind: 'noneOpen'; nextOpening: NextOpening | undefined }
  | { kind: 'failed'; code: ApiErrorCode };

const favoritesKey = 'favorites';

const ratingDebounceMs = 400;
/** A device position older than this is taken again before a new search: the user may have walked on. */
export const POSITION_MAX_AGE_MS = 5 * 60 * 1000;

/** The device's primary locale tag ("de-AT"), or none when the device lists none. */
export type PrimaryDeviceLocale = () => string | undefined;

const primaryDeviceLocale: PrimaryDeviceLocale = () => deviceLocales.preferred()[0];

/**
 * The backend failure code a caught error stands for, or none when it is not a
 * backend failure. An answer that does not have the record form is shown like
 * any other unexpected answer.
 */
function backendCode(error: unknown): ApiErrorCode | undefined {
  if (error instanceof ApiException) return error.code;
  if (error instanceof RecordReadError) return ApiErrorCode.unknown;
  return undefined;
}

export class SearchController extends StateController<SearchState> {
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pool searches now running, counted by the key of the parameters they sent. */
  private readonly searches = new Map<string, number>();
  /** The latest search per key, so the go button can wait for one already running. */
  private readonly running = new Map<string, Promise<void>>();
  /**
   * Every location input (typed address, chosen candidate, device position) takes
   * the next number; one whose number is no longer the latest is dropped however
   * its answer comes back, so the last thing the user asked for wins.
   */
  private input = 0;
  /** What the latest input is still waiting for, if anything. */
  private waiting: 'lookup' | 'fix' | undefined;
  /** The latest input failed: the error panel's retry (`loadPool`) repeats it. */
  private failedInput: (() => Promise<void>) | undefined;
  /** The address lookup now running, so the same text asked again waits for it. */
  private lookup: { text: string; input: number; done: Promise<void> } | undefined;
  /** A session changed (draw, reshuffle, cuisine) that the store has not been given yet. */
  private unsaved: { store: LocalStore; logger: Logger; session: ForkwheelSession } | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The recent picks' ids between draws. */
  private readonly recentPicks = new RecentPickWindow();

  constructor(
    private readonly ref: Ref,
    private readonly primaryLocale: PrimaryDeviceLocale = primaryDeviceLocale,
  ) {
    super(SearchController.initialState(ref));
  }

  private static initialState(ref: Ref): SearchState {
    const settings = ref.read(settingsRepositoryProvider);
    // The location is never restored: every run starts without one.
    return initialSearchState(
      TravelRadius.snap(settings.radiusMinutes),
      settings.minimumRating,
      settings.diet,
      settings.priceLevel,
    );
  }

  // ---- location ----

  async useCurrentLocation(): Promise<void> {
    const input = this.beginInput('fix');
    this.set({ isLocating: true, isLoading: this.busyLoading(), locationFailure: undefined });
    let result: LocationResult;
    try {
      result = await this.ref.read(locationRepositoryProvider).current();
      if (!this.isLatest(input)) return;
      if (result.failure === undefined) {
        const settings = this.ref.read(settingsRepositoryProvider);
        await settings.setLastLocation(result.latitude!, result.longitude!);
        await settings.setLastLocationMode(LocationMode.gps.name);
        await settings.setLastAddressLabel(undefined);
      }
    } catch (error) {
      // A permission request that throws or a failed write must not leave the controls busy.
      if (this.isLatest(input)) {
        this.waiting = undefined;
        this.set({ isLocating: false });
      }
      throw error;
    }
    if (!this.isLatest(input)) return;
    this.waiting = undefined;
    const failure = result.failure;
    if (failure !== undefined) {
      this.failedInput = () => this.useCurrentLocation();
      this.set({ isLocating: false, locationFailure: failure });
      return;
    }
    await this.locate(input, {
      isLocating: false,
      locationMode: LocationMode.gps,
      latitude: result.latitude!,
      longitude: result.longitude!,
      addressLabel: undefined,
      ...this.positionOf(result),
    });
  }

  private positionOf(result: LocationResult): Partial<SearchState> {
    const takenAt = result.takenAt ?? this.now();
    return { positionQuality: result.quality, positionTakenAt: takenAt };
  }

  /** The device position in use is older than a few minutes. */
  private positionIsStale(): boolean {
    const takenAt = this.state.positionTakenAt;
    if (this.state.locationMode !== LocationMode.gps || takenAt === undefined) return false;
    return this.now().getTime() - takenAt.getTime() > POSITION_MAX_AGE_MS;
  }

  /**
   * Takes the device position again before a search from a stale one; the old one
   * stays when no new fix comes. True when a new position replaced the old one.
   */
  private async refreshPosition(): Promise<boolean> {
    const input = this.input;
    // Busy from the press on: the search follows the fix.
    this.set({ isLocating: true, isLoading: true });
    let result: LocationResult;
    try {
      result = await this.ref.read(locationRepositoryProvider).current();
    } catch (error) {
      // The last position is still a position: the search goes on with it.
      this.ref.read(loggerProvider).warn('Position not taken again; searching around the last one', error);
      result = LocationResult.failed(LocationFailure.timeout);
    }
    // A newer location input (a typed address, a new fix) wins over this one.
    if (!this.isLatest(input)) return false;
    if (result.failure !== undefined) {
      this.set({ isLocating: false, isLoading: this.busyLoading() });
      return false;
    }
    try {
      await this.ref.read(settingsRepositoryProvider).setLastLocation(result.latitude!, result.longitude!);
    } catch (error) {
      this.ref.read(loggerProvider).warn('New position not stored; it is used all the same', error);
    }
    if (!this.isLatest(input)) return false;
    this.set({
      isLocating: false,
      latitude: result.latitude!,
      longitude: result.longitude!,
      ...this.positionOf(result),
    });
    this.set({ isLoading: this.busyLoading() });
    return true;
  }

  /**
   * The approximate-location notice's action: leads the user to precise positions,
   * and takes the position again once they are granted.
   */
  async grantPreciseLocation(): Promise<void> {
    const granted = await this.ref.read(locationRepositoryProvider).requestPrecise();
    if (granted && this.state.locationMode === LocationMode.gps) await this.useCurrentLocation();
  }

  /**
   * Back in the foreground: a precise grant made in the system's settings meanwhile
   * replaces the approximate position at once.
   */
  async checkPreciseGrant(): Promise<void> {
    const state = this.state;
    if (state.locationMode !== LocationMode.gps || state.positionQuality?.approximate !== true) return;
    if (state.isLocating) return;
    if (await this.ref.read(locationRepositoryProvider).isApproximate()) return;
    if (this.state === state) await this.useCurrentLocation();
  }

  /**
   * Looks up a typed address; the text is sent exactly as typed. The same text
   * asked again while its lookup runs (Enter, then "Let's go!") waits for that one.
   */
  resolveAddress(text: string): Promise<void> {
    if (text.trim() === '') return Promise.resolve();
    const running = this.lookup;
    if (running !== undefined && running.text === text && this.isLatest(running.input)) return running.done;
    const lookup = this.#resolveAddress(text);
    const entry = { text, input: this.input, done: lookup };
    this.lookup = entry;
    const forget = () => {
      if (this.lookup === entry) this.lookup = undefined;
    };
    lookup.then(forget, forget);
    return lookup;
  }

  async #resolveAddress(text: string): Promise<void> {
    const input = this.beginInput('lookup');
    this.set({
      isLoading: true,
      isLocating: false,
      error: undefined,
      ambiguousAddresses: undefined,
    });
    let found: GeocodeResult;
    try {
      const settings = this.ref.read(settingsRepositoryProvider);
      found = await this.ref
        .read(apiClientProvider)
        .geocode(text, settings.lastLatitude, settings.lastLongitude, this.language());
    } catch (error) {
      if (!this.isLatest(input)) {
        // An answer nobody waits for any more; only a fault of our own still counts.
        if (backendCode(error) === undefined) throw error;
        return;
      }
      this.waiting = undefined;
      this.geocodeFailed(error, () => this.resolveAddress(text));
      return;
    }
    if (!this.isLatest(input)) return;
    this.waiting = undefined;
    await this.applyFound(input, found);
  }

  private geocodeFailed(error: unknown, retry: () => Promise<void>): void {
    if (error instanceof ApiException && error.code === ApiErrorCode.ambiguousAddress) {
      let candidates: GeocodeResult[];
      try {
        candidates = (error.results ?? []).map((json) => GeocodeResult.fromJson(json));
      } catch (readError) {
        this.geocodeFailed(readError, retry);
        return;
      }
      // A choice among nothing is no choice: the address was not found.
      if (candidates.length === 0) {
        this.set({ isLoading: this.busyLoading(), error: ApiErrorCode.addressNotFound });
        return;
      }
      this.set({ isLoading: this.busyLoading(), ambiguousAddresses: candidates });
      return;
    }
    const code = backendCode(error);
    // Sending the same unknown address again cannot find it; the field is the way on.
    if (code !== undefined && code !== ApiErrorCode.addressNotFound) this.failedInput = retry;
    this.set({ isLoading: this.busyLoading(), ...(code !== undefined ? { error: code } : {}) });
    if (code === undefined) throw error;
  }

  /** Takes a found (or chosen) address as the search location and loads its pool. */
  async applyGeocodeResult(result: GeocodeResult): Promise<void> {
    const input = this.beginInput(undefined);
    this.set({ isLoading: this.busyLoading(), isLocating: false });
    await this.applyFound(input, result);
  }

  /**
   * The last location of an earlier run (a chosen address or a device position),
   * taken again as it was stored: no lookup and no new fix, so it works offline
   * with the pool stored for it.
   */
  async useLastLocation(): Promise<void> {
    const last = this.lastLocation();
    if (last === undefined) return;
    const input = this.beginInput(undefined);
    this.set({ isLocating: false, locationFailure: undefined });
    await this.locate(input, last);
  }

  /**
   * A screen opened without a pool (the result page reloaded): takes the last
   * location back when the pool stored for it and the stored filters is still
   * valid. True when the state then has a pool; nothing is searched.
   */
  restoreStoredPool(): boolean {
    if (this.state.session !== undefined) return true;
    if (hasLocation(this.state)) return false;
    const last = this.lastLocation();
    if (last === undefined) return false;
    const located = withChanges(this.state, last);
    let stored: ForkwheelSession | undefined;
    try {
      stored = this.ref.read(localStoreProvider).session();
    } catch (error) {
      ignoreFailure(
        this.ref.read(loggerProvider),
        'Stored pool unreadable; the screen goes home instead',
      )(error);
      return false;
    }
    if (stored === undefined || stored.paramsHash !== paramsHashOf(located) || stored.isExpired(this.now())) {
      return false;
    }
    this.beginInput(undefined);
    const session = stored;
    this.state = withChanges(located, { session });
    return true;
  }

  /** The stored last location as state changes, or none when there is none. */
  private lastLocation(): Partial<SearchState> | undefined {
    const settings = this.ref.read(settingsRepositoryProvider);
    const latitude = settings.lastLatitude;
    const longitude = settings.lastLongitude;
    if (latitude === undefined || longitude === undefined) return undefined;
    const manual = settings.lastLocationMode === LocationMode.manual.name;
    const label = manual ? settings.lastAddressLabel : undefined;
    return {
      locationMode: manual ? LocationMode.manual : LocationMode.gps,
      latitude,
      longitude,
      addressLabel: label,
    };
  }

  private async applyFound(input: number, result: GeocodeResult): Promise<void> {
    try {
      const settings = this.ref.read(settingsRepositoryProvider);
      await settings.setLastLocation(result.latitude, result.longitude);
      await settings.setLastLocationMode(LocationMode.manual.name);
      await settings.setLastAddressLabel(result.formattedAddress);
    } catch (error) {
      if (this.isLatest(input)) this.set({ isLoading: this.busyLoading() });
      throw error;
    }
    await this.locate(input, {
      locationMode: LocationMode.manual,
      latitude: result.latitude,
      longitude: result.longitude,
      addressLabel: result.formattedAddress,
      ambiguousAddresses: undefined,
      positionQuality: undefined,
      positionTakenAt: undefined,
    });
  }

  /** Sets the location of the latest input and loads its pool; a superseded one does nothing. */
  private async locate(input: number, changes: Partial<SearchState>): Promise<void> {
    if (!this.isLatest(input)) return;
    const located = withChanges(this.state, changes);
    // Judged against the new location: a search for the old one no longer counts.
    this.state = withChanges(located, { isLoading: this.busyLoading(located) });
    await this.#loadPool();
  }

  /** A new location input: everything earlier still in flight is superseded. */
  private beginInput(waiting: 'lookup' | 'fix' | undefined): number {
    this.failedInput = undefined;
    this.waiting = waiting;
    return ++this.input;
  }

  private isLatest(input: number): boolean {
    return input === this.input;
  }

  // ---- pool ----

  /**
   * The error panel's retry: repeats the location input that failed, if the
   * latest one did, and otherwise loads the pool.
   */
  async loadPool(): Promise<void> {
    const failed = this.failedInput;
    if (failed !== undefined) {
      this.failedInput = undefined;
      await failed();
      return;
    }
    await this.#loadPool();
  }

  /**
   * Reuses the stored session when it was searched with the current parameters
   * and has not expired; otherwise searches. A search whose parameters are no
   * longer the current ones when it answers is dropped: it neither replaces the
   * shown pool nor is stored.
   */
  async #loadPool(): Promise<void> {
    const start = this.state;
    const latitude = start.latitude;
    const longitude = start.longitude;
    if (latitude === undefined || longitude === undefined) return;
    const key = this.paramsHash(latitude, longitude);

    let store: LocalStore;
    let stored: ForkwheelSession | undefined;
    try {
      store = this.ref.read(localStoreProvider);
      // The last draws first, or a reused session would show their places again.
      this.saveUnsaved();
      stored = store.session();
    } catch (error) {
      this.set({ isLoading: this.busyLoading() });
      throw error;
    }
    if (stored !== undefined && stored.paramsHash === key && !stored.isExpired(this.now())) {
      const reused = stored;
      this.set({ isLoading: this.busyLoading(), error: undefined, session: reused });
      return;
    }
    // A search from an old device position would look where the user no longer is.
    if (this.positionIsStale()) {
      if (await this.refreshPosition()) {
        await this.#loadPool();
        return;
      }
      if (!this.isCurrent(key)) return;
    }

    this.set({ isLoading: true, error: undefined });
    const search = this.search(key, store, latitude, longitude, start);
    this.running.set(key, search);
    try {
      await search;
    } finally {
      if (this.running.get(key) === search) this.running.delete(key);
    }
  }

  private async search(
    key: string,
    store: LocalStore,
    latitude: number,
    longitude: number,
    start: SearchState,
  ): Promise<void> {
    this.searches.set(key, (this.searches.get(key) ?? 0) + 1);
    let finished = false;
    const finish = (changes: Partial<SearchState>) => {
      finished = true;
      this.endSearch(key);
      this.set({ ...changes, isLoading: this.busyLoading() });
    };
    try {
      const result: SearchResult = await this.ref
        .read(apiClientProvider)
        .search(latitude, longitude, radiusMetersOf(start), start.minimumRating, this.language(), {
          diet: start.diet,
          priceLevel: start.priceLevel,
        });
      if (!this.isCurrent(key)) {
        finish({});
        return;
      }
      const before = this.state.session;
      const previous = before?.selectedCuisineId;
      const kept = previous === undefined || result.cuisines.some((c) => c.id === previous);
      // The key is the one of the parameters sent, not of the state at the answer.
      const session = ForkwheelSession.fromSearchResult(result, key, kept ? previous : undefined);
      // A draw from the old pool while this search ran goes to the store first, not over the new one.
      this.saveUnsaved();
      await store.saveSession(session);
      if (!this.isCurrent(key)) {
        finish({});
        return;
      }
      const resetFrom = kept ? undefined : this.labelFor(previous!, before?.cuisines ?? []);
      finish({ session, cuisineResetFrom: resetFrom });
    } catch (error) {
      const code = backendCode(error);
      if (code === undefined) throw error;
      // A failure of parameters that are no longer current is nobody's concern.
      if (!this.isCurrent(key)) finish({});
      else finish({ error: code, session: undefined });
    } finally {
      if (!finished) finish({});
    }
  }

  /**
   * Makes sure the pool in the state was searched with the current parameters
   * and is still valid. A rating change still in its debounce is searched at
   * once, and a search already running for these parameters is waited for.
   */
  async ensurePool(): Promise<void> {
    const state = this.state;
    const key = paramsHashOf(state);
    const session = state.session;
    if (session !== undefined && session.paramsHash === key && !session.isExpired(this.now())) return;
    if (this.debounceTimer !== undefined) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
    }
    const running = this.running.get(key);
    if (running !== undefined) await running.catch(reachesItsOwnCaller);
    else await this.#loadPool();
  }

  // ---- drawing ----

  draw(from: DrawSource = 'pool'): DrawResult {
    const session = from === 'pool' ? this.state.session : this.state.favoritesSession;
    if (session === undefined) return new DrawResult(undefined, 0);
    // The published session never changes: the draw marks a copy, which replaces it.
    const next = session.copy();
    const result = this.drawSkipping(next, this.state.picksIncludedFor !== session.paramsHash);
    // Nothing taken and nothing passed as closed: nothing changed.
    if (result.restaurant === undefined && result.skippedClosed === 0) return result;
    if (from === 'pool') this.sessionChanged(next);
    else this.set({ favoritesSession: next });
    return result;
  }

  /**
   * Builds the pool of "Draw from favorites": the saved places near the current
   * location, with fresh details in one call, kept when open now and within the
   * radius. Each call starts a fresh pool (nothing shown yet, picks skipped).
   */
  async loadFavoritesPool(): Promise<FavoritesDrawOutcome> {
    // With nothing saved, a location would not help: that is said first.
    const favorites = this.ref.read(localStoreProvider).favorites();
    if (favorites.length === 0) return { kind: 'noFavorites' };
    const { latitude, longitude } = this.state;
    const radiusMeters = radiusMetersOf(this.state);
    if (latitude === undefined || longitude === undefined) return { kind: 'noLocation' };
    const origin = { latitude, longitude };
    const asked = favoritesToAsk(favorites, origin, radiusMeters);
    if (asked.length === 0) return { kind: 'noneNearby' };
    let pool: FavoritesPool;
    let now: Date;
    try {
      const details = await this.ref.read(apiClientProvider).refreshFavorites(
        this.language(),
        asked.map((f) => f.providerPlaceId),
      );
      // Open now is judged when the answer is there; one not in the restaurant form fails like any unexpected answer.
      now = this.now();
      pool = favoritesPool(details, origin, radiusMeters, now);
    } catch (error) {
      const code = backendCode(error);
      if (code === undefined) throw error;
      return { kind: 'failed', code };
    }
    if (pool.open.length === 0) {
      return pool.closed === 0 ? { kind: 'noneNearby' } : { kind: 'noneOpen', nextOpening: pool.nextOpening };
    }
    const session = new ForkwheelSession({
      searchId: favoritesKey,
      // Drawn at once; each visit of the favorites starts a new one.
      expiresAt: DateTime.fromDate(new Date(now.getTime() + 60 * 60_000), true),
      paramsHash: favoritesKey,
      restaurants: pool.open,
      cuisines: [],
      poolLimitReached: false,
    });
    const included = this.state.picksIncludedFor;
    this.set({
      favoritesSession: session,
      picksIncludedFor: included === favoritesKey ? undefined : included,
    });
    return { kind: 'ready', open: pool.open.length };
  }

  /** Starts the favorites' pool again when all were seen. */
  reshuffleFavorites(): void {
    const session = this.state.favoritesSession;
    if (session === undefined) return;
    const next = session.copy();
    next.reshuffle();
    this.set({ favoritesSession: next });
  }

  /**
   * Draws from `session` (changing it) past the exclusions and, unless let in,
   * the recent picks. When nothing is left, says whether the picks are why.
   */
  private drawSkipping(session: ForkwheelSession, skipPicks: boolean): DrawResult {
    const excluded = this.ref.read(exclusionsProvider);
    const now = this.now();
    const picked = skipPicks
      ? this.recentPicks.idsAt(this.ref.read(picksProvider), this.ref.read(skipRecentPicksProvider), now)
      : undefined;
    if (picked === undefined || picked.size === 0) return session.draw(excluded, now);
    const result = session.draw(excluded, now, picked);
    if (result.restaurant !== undefined) return result;
    // Tried on a copy: only the answer matters, not what that draw would use up.
    const held = session.copy().draw(excluded, now).restaurant !== undefined;
    return new DrawResult(undefined, result.skippedClosed, held);
  }

  /** The empty-pool panel's "Include recent picks": this pool draws them again. */
  includeRecentPicks(from: DrawSource = 'pool'): void {
    const session = from === 'pool' ? this.state.session : this.state.favoritesSession;
    if (session === undefined) return;
    this.set({ picksIncludedFor: session.paramsHash });
  }

  /** Starts the pool again when all were seen; does not search. */
  reshuffle(): void {
    const session = this.state.session;
    if (session === undefined) return;
    const next = session.copy();
    next.reshuffle();
    this.sessionChanged(next);
  }

  /** None or "all" mean every cuisine; does not search. */
  selectCuisine(id: string | undefined): void {
    const session = this.state.session;
    if (session === undefined) return;
    const next = session.copy();
    next.selectCuisine(id);
    if (next.selectedCuisineId === session.selectedCuisineId) return;
    this.sessionChanged(next);
  }

  private sessionChanged(session: ForkwheelSession): void {
    // Saved in a task of its own, so encoding the pool never holds up the frame of the
    // tap; quick changes in a row save once, the latest. The store is taken now: the
    // registry may be gone by the time a dispose hands the session over.
    this.unsaved = {
      store: this.ref.read(localStoreProvider),
      logger: this.ref.read(loggerProvider),
      session,
    };
    this.saveTimer ??= setTimeout(() => this.saveUnsaved(), 0);
    this.set({ session });
  }

  /**
   * Hands a changed session to the store now. Called before the stored session is
   * read or replaced, so the store never sees an old session after a newer one.
   */
  private saveUnsaved(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const unsaved = this.unsaved;
    if (unsaved === undefined) return;
    this.unsaved = undefined;
    // A failed save changes nothing in memory, and the next change of the session saves it
    // whole again; at worst a restart forgets the last marks.
    unsaved.store
      .saveSession(unsaved.session)
      .catch(ignoreFailure(unsaved.logger, 'Session not saved; the next change saves it whole'));
  }

  // ---- filters ----

  /** Stores the rating at once; the pool follows 400 ms after the last change. */
  async setMinimumRating(rating: number | undefined): Promise<void> {
    await this.ref.read(settingsRepositoryProvider).setMinimumRating(rating);
    this.set({ minimumRating: rating });
    this.debouncedLoad();
  }

  /** Stored at once like the rating; the pool follows 400 ms after the last change. */
  async setDiet(diet: Diet | undefined): Promise<void> {
    await this.ref.read(settingsRepositoryProvider).setDiet(diet);
    this.set({ diet });
    this.debouncedLoad();
  }

  /** 1 to 4, none for any price; stored and searched like the diet. */
  async setPriceLevel(level: number | undefined): Promise<void> {
    await this.ref.read(settingsRepositoryProvider).setPriceLevel(level);
    this.set({ priceLevel: level });
    this.debouncedLoad();
  }

  private debouncedLoad(): void {
    this.debounced(() => {
      // Nobody awaits this load, so an unexpected failure goes to the error panel.
      this.#loadPool().catch(() => this.set({ error: ApiErrorCode.unknown }));
    });
  }

  /** While the slider is dragged: shown only, neither stored nor searched. */
  previewRadius(minutes: number): void {
    this.set({ radiusMinutes: TravelRadius.snap(minutes) });
  }

  async commitRadius(minutes: number): Promise<void> {
    const m = TravelRadius.snap(minutes);
    await this.ref.read(settingsRepositoryProvider).setRadiusMinutes(m);
    this.set({ radiusMinutes: m });
    await this.#loadPool();
  }

  // ---- notices ----

  clearError(): void {
    this.set({ error: undefined });
  }

  clearLocationFailure(): void {
    this.set({ locationFailure: undefined });
  }

  dismissAmbiguity(): void {
    this.set({ ambiguousAddresses: undefined });
  }

  clearCuisineReset(): void {
    this.set({ cuisineResetFrom: undefined });
  }

  override dispose(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.saveUnsaved();
    super.dispose();
  }

  // ---- internals ----

  private set(changes: Partial<SearchState>): void {
    this.state = withChanges(this.state, changes);
  }

  private now(): Date {
    return this.ref.read(clockProvider).now();
  }

  private debounced(action: () => void): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      action();
    }, ratingDebounceMs);
  }

  private endSearch(key: string): void {
    const left = (this.searches.get(key) ?? 1) - 1;
    if (left > 0) this.searches.set(key, left);
    else this.searches.delete(key);
  }

  private isCurrent(key: string): boolean {
    return this.paramsHash(this.state.latitude, this.state.longitude) === key;
  }

  /** Busy while an address lookup or a search for the current parameters runs. */
  private busyLoading(state: SearchState = this.state): boolean {
    if (this.waiting === 'lookup') return true;
    const current = paramsHashOf(state);
    return current !== '' && (this.searches.get(current) ?? 0) > 0;
  }

  /**
   * The key that ties a stored session to its search parameters, e.g.
   * "48.200,16.370:1000:4.0". Positions that round alike share a session.
   */
  paramsHash(latitude: number | undefined, longitude: number | undefined): string {
    return paramsHashOf(this.state, latitude, longitude);
  }

  labelFor(id: string, cuisines: readonly Cuisine[]): string {
    return cuisines.find((c) => c.id === id)?.label ?? id;
  }

  /** The language sent with requests: the app's, else "de" for a German device and "en" for any other. */
  language(): 'de' | 'en' {
    const appLocale = this.ref.read(localeProvider);
    if (appLocale !== undefined) return appLocale;
    const primary = this.primaryLocale();
    const code = primary === undefined ? undefined : languageCodeOf(primary)?.toLowerCase();
    return code === 'de' ? 'de' : 'en';
  }
}

function paramsHashOf(
  state: SearchState,
  latitude: number | undefined = state.latitude,
  longitude: number | undefined = state.longitude,
): string {
  if (latitude === undefined || longitude === undefined) return '';
  const rating = state.minimumRating ?? 0;
  // The shortest text that reads back as the number, with at least one decimal: 4 → "4.0".
  const ratingText = Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
  // Diet and price only when asked, so a pool stored before these choices existed still fits.
  const diet = state.diet === undefined ? '' : `:${state.diet}`;
  const price = state.priceLevel === undefined ? '' : `:p${state.priceLevel}`;
  return `${threeDecimals(latitude)},${threeDecimals(longitude)}:${TravelRadius.metersFor(state.radiusMinutes)}:${ratingText}${diet}${price}`;
}

/** A few metres south of the equator or west of Greenwich round to 0.000, not "-0.000". */
function threeDecimals(x: number): string {
  const text = x.toFixed(3);
  return text === '-0.000' ? '0.000' : text;
}

/** The go button only waits; the search's own caller hears of its failure. */
function reachesItsOwnCaller(_error: unknown): void {
  return undefined;
}

export const searchControllerProvider = stateHolder(
  'searchControllerProvider',
  (ref) => new SearchController(ref),
);
