/**
 * Favorites, exclusions, picks and the current draw session on the device, one
 * box each, every entry the compact JSON text of its record.
 */
import { BoxStore, consoleBoxLogger, type Box, type BoxFileSystem, type BoxLogger } from '../../../box_store';
import { ForkwheelSession } from '../../core/draw_session';
import { Exclusion } from '../models/exclusion';
import { Favorite } from '../models/favorite';
import { RecentPick } from '../models/pick';

const _sessionKey = 'current';
// Picks come last: an older install opens its three boxes as before, then a new one.
export const localStoreBoxes = ['favorites', 'exclusions', 'session', 'picks'] as const;
export type LocalStoreBox = (typeof localStoreBoxes)[number];

/** Opening one of the boxes failed; `box` says which, `cause` why. */
export class LocalStoreOpenError extends Error {
  override readonly name = 'LocalStoreOpenError';

  constructor(
    readonly box: LocalStoreBox,
    override readonly cause: unknown,
  ) {
    super(`Could not open the "${box}" box: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export class LocalStore {
  private constructor(
    private readonly _favorites: Box,
    private readonly _exclusions: Box,
    private readonly _session: Box,
    private readonly _picks: Box,
    private readonly _logger: BoxLogger,
  ) {}

  static async open(
    fileSystem: BoxFileSystem,
    directory: string,
    logger: BoxLogger = consoleBoxLogger,
  ): Promise<LocalStore> {
    const store = new BoxStore(fileSystem, { logger });
    store.init(directory);
    const boxes: Box[] = [];
    // One after the other, in this order, so a failure names the first bad box.
    for (const name of localStoreBoxes) {
      try {
        boxes.push(await store.openBox(name));
      } catch (error) {
        // Give back the boxes opened so far; the open error is what the caller needs.
        await Promise.all(
          boxes.map((b) =>
            b.close().catch((e: unknown) => logger.warn(`Could not close box "${b.name}": ${String(e)}`)),
          ),
        );
        throw new LocalStoreOpenError(name, error);
      }
    }
    return new LocalStore(boxes[0]!, boxes[1]!, boxes[2]!, boxes[3]!, logger);
  }

  /** Waits for pending writes and closes the boxes (the app never does; tests and tools may). */
  async close(): Promise<void> {
    await Promise.all([
      this._favorites.close(),
      this._exclusions.close(),
      this._session.close(),
      this._picks.close(),
    ]);
  }

  /** Newest first. An entry that cannot be read is skipped and left on disk untouched. */
  favorites(): Favorite[] {
    return _readAll(this._favorites, Favorite.fromJson).sort((a, b) => b.savedAt.compareTo(a.savedAt));
  }

  addFavorite(favorite: Favorite): Promise<void> {
    return this._favorites.put(favorite.providerPlaceId, JSON.stringify(favorite.toJson()));
  }

  removeFavorite(placeId: string): Promise<void> {
    return this._favorites.delete(placeId);
  }

  /** Newest first; unreadable entries skipped as for favorites. */
  exclusions(): Exclusion[] {
    return _readAll(this._exclusions, Exclusion.fromJson).sort((a, b) =>
      b.excludedAt.compareTo(a.excludedAt),
    );
  }

  /** The keys alone: an entry that cannot be read still keeps its place hidden. */
  excludedPlaceIds(): Set<string> {
    return new Set(this._exclusions.keys().map(String));
  }

  addExclusion(exclusion: Exclusion): Promise<void> {
    return this._exclusions.put(exclusion.providerPlaceId, JSON.stringify(exclusion.toJson()));
  }

  removeExclusion(placeId: string): Promise<void> {
    return this._exclusions.delete(placeId);
  }

  async clearExclusions(): Promise<void> {
    await this._exclusions.clear();
  }

  /** Newest first; unreadable entries skipped as for favorites. One entry per place: its latest pick. */
  picks(): RecentPick[] {
    return _readAll(this._picks, RecentPick.fromJson).sort((a, b) => b.pickedAt.compareTo(a.pickedAt));
  }

  addPick(pick: RecentPick): Promise<void> {
    return this._picks.put(pick.providerPlaceId, JSON.stringify(pick.toJson()));
  }

  removePick(placeId: string): Promise<void> {
    return this._picks.delete(placeId);
  }

  async clearPicks(): Promise<void> {
    await this._picks.clear();
  }

  /** The stored session; one that cannot be read is deleted and counts as none. */
  session(): ForkwheelSession | undefined {
    const text = this._session.get(_sessionKey);
    if (text === undefined) return undefined;
    try {
      return ForkwheelSession.fromJson(_parseObject(text));
    } catch {
      // A session is only a cache of the last search; dropping it loses nothing the backend can't give again.
      this._session.delete(_sessionKey).catch((error: unknown) => {
        // The entry stays; the next read tries again.
        this._logger.warn(`Could not delete the unreadable session: ${String(error)}`);
      });
      return undefined;
    }
  }

  saveSession(session: ForkwheelSession): Promise<void> {
    return this._session.put(_sessionKey, JSON.stringify(session.toJson()));
  }
}

function _parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new TypeError('Stored value is not a text');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Stored value is not a JSON object');
  }
  return json as Record<string, unknown>;
}

function _readAll<T>(box: Box, read: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const value of box.values()) {
    try {
      out.push(read(_parseObject(value)));
    } catch {
      // One damaged entry must not hide the others; it stays on disk as it is.
      continue;
    }
  }
  return out;
}
