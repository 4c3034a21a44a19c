/**
 * The controllers of the place lists (favorites, exclusions, picks). After every write the whole set is
 * rebuilt from the local store, so the state always equals what is stored; a
 * failed write leaves the state as it was.
 */
import type { Exclusion } from '@/domain/models/exclusion';
import type { Favorite } from '@/domain/models/favorite';
import type { RecentPick } from '@/domain/models/pick';
import type { LocalStore } from '@/data/repositories/local_store';
import { StateController } from './registry';

/** The stored keys: a favorite that cannot be read still shows its heart filled. */
function favoriteIds(store: LocalStore): ReadonlySet<string> {
  return store.favoritePlaceIds();
}

export class FavoritesController extends StateController<ReadonlySet<string>> {
  constructor(private readonly store: LocalStore) {
    super(favoriteIds(store));
  }

  async add(favorite: Favorite): Promise<void> {
    await this.store.addFavorite(favorite);
    this.state = favoriteIds(this.store);
  }

  async remove(placeId: string): Promise<void> {
    await this.store.removeFavorite(placeId);
    this.state = favoriteIds(this.store);
  }
}

// A copy each time: a new set object is what tells the watchers.
export class ExclusionsController extends StateController<ReadonlySet<string>> {
  constructor(private readonly store: LocalStore) {
    super(new Set(store.excludedPlaceIds()));
  }

  async add(exclusion: Exclusion): Promise<void> {
    await this.store.addExclusion(exclusion);
    this.state = new Set(this.store.excludedPlaceIds());
  }

  async remove(placeId: string): Promise<void> {
    await this.store.removeExclusion(placeId);
    this.state = new Set(this.store.excludedPlaceIds());
  }

  async clear(): Promise<void> {
    await this.store.clearExclusions();
    this.state = new Set(this.store.excludedPlaceIds());
  }
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The places the user went for, newest first. Draws leave out those picked
 * within the "Skip recent picks" window; the list itself is only shown.
 */
export class PicksController extends StateController<readonly RecentPick[]> {
  constructor(private readonly store: LocalStore) {
    super(store.picks());
  }

  /** A place picked again keeps only its latest pick. */
  async add(pick: RecentPick): Promise<void> {
    await this.store.addPick(pick);
    this.state = this.store.picks();
  }

  async remove(placeId: string): Promise<void> {
    await this.store.removePick(placeId);
    this.state = this.store.picks();
  }

  async clear(): Promise<void> {
    await this.store.clearPicks();
    this.state = this.store.picks();
  }

  /** Undo of a removal or of clearing: the very records come back, with their dates. */
  async restore(picks: readonly RecentPick[]): Promise<void> {
    await Promise.all(picks.map((p) => this.store.addPick(p)));
    this.state = this.store.picks();
  }
}

/**
 * The ids of the picks made less than `days` days before `now`; none when the
 * setting is off. A pick dated after `now` (a clock set back) counts as recent.
 */
export function recentPickIds(picks: readonly RecentPick[], days: number, now: Date): ReadonlySet<string> {
  const out = new Set<string>();
  if (days <= 0) return out;
  const since = now.getTime() - days * dayMs;
  // Newest first: the first one outside the window ends the walk.
  for (const p of picks) {
    if (p.pickedAt.millisecondsSinceEpoch <= since) break;
    out.add(p.providerPlaceId);
  }
  return out;
}

/**
 * The ids of the recent picks, kept between draws: computed again only when the
 * picks or the window change, or when a pick leaves the window (or the clock
 * goes back). Draws follow each other quickly; the picks change rarely.
 */
export class RecentPickWindow {
  private picks: readonly RecentPick[] | undefined;
  private days = -1;
  private ids: ReadonlySet<string> = new Set();
  /** The answer holds for moments in [from, until). */
  private from = Infinity;
  private until = -Infinity;

  idsAt(picks: readonly RecentPick[], days: number, now: Date): ReadonlySet<string> {
    const t = now.getTime();
    if (picks === this.picks && days === this.days && t >= this.from && t < this.until) return this.ids;
    const ids = recentPickIds(picks, days, now);
    let until = Infinity;
    // Only those inside can leave; those outside only grow older.
    for (const p of picks) {
      if (!ids.has(p.providerPlaceId)) continue;
      until = Math.min(until, p.pickedAt.millisecondsSinceEpoch + days * dayMs);
    }
    this.picks = picks;
    this.days = days;
    this.ids = ids;
    this.from = t;
    this.until = until;
    return ids;
  }
}
