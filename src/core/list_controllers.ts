/**
 * The controllers of the two place-id lists. After every write the whole set is
 * rebuilt from the local store, so the state always equals what is stored; a
 * failed write leaves the state as it was.
 */
import type { Exclusion } from '../data/models/exclusion';
import type { Favorite } from '../data/models/favorite';
import type { LocalStore } from '../data/repositories/local_store';
import { StateController } from './registry';

/** The stored keys: a favorite that cannot be read still shows its heart filled. */
function _favoriteIds(store: LocalStore): ReadonlySet<string> {
  return store.favoritePlaceIds();
}

export class FavoritesController extends StateController<ReadonlySet<string>> {
  constructor(private readonly _store: LocalStore) {
    super(_favoriteIds(_store));
  }

  async add(favorite: Favorite): Promise<void> {
    await this._store.addFavorite(favorite);
    this.state = _favoriteIds(this._store);
  }

  async remove(placeId: string): Promise<void> {
    await this._store.removeFavorite(placeId);
    this.state = _favoriteIds(this._store);
  }
}

// A copy each time: a new set object is what tells the watchers.
export class ExclusionsController extends StateController<ReadonlySet<string>> {
  constructor(private readonly _store: LocalStore) {
    super(new Set(_store.excludedPlaceIds()));
  }

  async add(exclusion: Exclusion): Promise<void> {
    await this._store.addExclusion(exclusion);
    this.state = new Set(this._store.excludedPlaceIds());
  }

  async remove(placeId: string): Promise<void> {
    await this._store.removeExclusion(placeId);
    this.state = new Set(this._store.excludedPlaceIds());
  }

  async clear(): Promise<void> {
    await this._store.clearExclusions();
    this.state = new Set(this._store.excludedPlaceIds());
  }
}
