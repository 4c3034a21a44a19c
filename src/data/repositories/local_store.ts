/**
 * Favorites, exclusions, picks and the current draw session on the device, one
 * box each, every entry the compact JSON text of its record with the stored form's
 * version ("formatVersion"; an entry without one is of the first form).
 *
 * An entry this version cannot read (damaged, of another shape, or written by
 * a later version of the app) is kept as it is under its key and counted: it
 * still keeps its place a favorite or hidden, is listed as a nameless entry
 * that can be removed, and is never overwritten by a new record unless the
 * user removed it first (a pick, only a date, gives way to the place's next pick).
 */
import { BoxStore, consoleBoxLogger, type Box, type BoxFileSystem, type BoxLogger } from '../../../box_store';
import { ForkwheelSession } from '@/domain/draw_session';
import { DateTime } from '@/domain/models/date_time';
import { Exclusion } from '@/domain/models/exclusion';
import type { JsonObject } from '@/domain/models/json_read';
import { Favorite } from '@/domain/models/favorite';
import { RecentPick } from '@/domain/models/pick';

const sessionKey = 'current';
/** The version of the stored form this app writes. */
export const localStoreFormatVersion = 1;
const versionKey = 'formatVersion';
/** Where entries that cannot be read sort in the lists: after every real one. */
const unknownMoment = DateTime.fromEpochMilliseconds(0);

/** An entry that cannot be read is in the way of a new one; it was kept, nothing was written. */
export class LocalStoreUnreadableError extends Error {
  override readonly name = 'LocalStoreUnreadableError';

  constructor(
    readonly box: LocalStoreBox,
    readonly key: string,
  ) {
    super(
      `The stored entry "${key}" of "${box}" cannot be read and is kept; remove it first to save a new one.`,
    );
  }
}

/** What the open found damaged and what cannot be read, per list. */
export interface LocalStoreDamage {
  /** Favorites lost in damaged bytes (set aside at open) or kept unreadable. */
  readonly favorites: number;
  readonly exclusions: number;
  /** Whether this open found damaged bytes (they are gone from the box files now). */
  readonly repaired: boolean;
  /** The keys of the unreadable entries, to tell a known state from a new one. */
  readonly unreadableKeys: readonly string[];
}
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
    private readonly favoritesBox: Box,
    private readonly exclusionsBox: Box,
    private readonly sessionBox: Box,
    private readonly picksBox: Box,
    private readonly logger: BoxLogger,
  ) {}

  /** Stand-ins listed for unreadable entries, with the stored text an undo puts back. */
  private readonly standIns = new WeakMap<object, string>();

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
      this.favoritesBox.close(),
      this.exclusionsBox.close(),
      this.sessionBox.close(),
      this.picksBox.close(),
    ]);
  }

  /**
   * Newest first, each under its stored key. An entry that cannot be read is
   * listed last, as a nameless favorite of that key, and left on disk untouched.
   */
  favorites(): Favorite[] {
    return this.readAll(
      this.favoritesBox,
      (json, key) =>
        underKey(Favorite.fromJson(json), key, (f) => new Favorite({ ...f, providerPlaceId: key })),
      (key) => new Favorite({ providerPlaceId: key, savedAt: unknownMoment }),
    ).sort((a, b) => b.savedAt.compareTo(a.savedAt));
  }

  /** The keys of "favorites": an entry that cannot be read still marks its place. */
  favoritePlaceIds(): Set<string> {
    return new Set(this.favoritesBox.keys().map(String));
  }

  addFavorite(favorite: Favorite): Promise<void> {
    return this.put(this.favoritesBox, 'favorites', favorite.providerPlaceId, favorite, () =>
      favorite.toJson(),
    );
  }

  removeFavorite(placeId: string): Promise<void> {
    return this.remove(this.favoritesBox, placeId, Favorite.fromJson);
  }

  /** Newest first, under their stored keys; unreadable entries listed last as for favorites. */
  exclusions(): Exclusion[] {
    return this.readAll(
      this.exclusionsBox,
      (json, key) =>
        underKey(Exclusion.fromJson(json), key, (e) => new Exclusion({ ...e, providerPlaceId: key })),
      (key) => new Exclusion({ providerPlaceId: key, excludedAt: unknownMoment }),
    ).sort((a, b) => b.excludedAt.compareTo(a.excludedAt));
  }

  /** The keys alone: an entry that cannot be read still keeps its place hidden. */
  excludedPlaceIds(): Set<string> {
    return new Set(this.exclusionsBox.keys().map(String));
  }

  addExclusion(exclusion: Exclusion): Promise<void> {
    return this.put(this.exclusionsBox, 'exclusions', exclusion.providerPlaceId, exclusion, () =>
      exclusion.toJson(),
    );
  }

  removeExclusion(placeId: string): Promise<void> {
    return this.remove(this.exclusionsBox, placeId, Exclusion.fromJson);
  }

  async clearExclusions(): Promise<void> {
    await this.exclusionsBox.clear();
  }

  /**
   * Newest first, one entry per place: its latest pick. An entry that cannot be read
   * is left on disk but not listed: a pick is only a date, and the place's next pick
   * replaces it.
   */
  picks(): RecentPick[] {
    const out: RecentPick[] = [];
    for (const key of this.picksBox.keys()) {
      const json = readable(this.picksBox.get(key));
      try {
        if (json !== undefined) out.push(RecentPick.fromJson(json));
      } catch {
        // Valid JSON that is no pick: passed over, as above.
      }
    }
    return out.sort((a, b) => b.pickedAt.compareTo(a.pickedAt));
  }

  addPick(pick: RecentPick): Promise<void> {
    return this.picksBox.put(pick.providerPlaceId, stored(pick.toJson()));
  }

  removePick(placeId: string): Promise<void> {
    return this.picksBox.delete(placeId);
  }

  async clearPicks(): Promise<void> {
    await this.picksBox.clear();
  }

  /**
   * What this open found damaged in "favorites" and "exclusions" and which of
   * their entries cannot be read; undefined when all is well.
   */
  damage(): LocalStoreDamage | undefined {
    const unreadable = (box: Box) =>
      box
        .keys()
        .map(String)
        .filter((k) => !this.canRead(box, k));
    const favorites = unreadable(this.favoritesBox);
    const exclusions = unreadable(this.exclusionsBox);
    const lost = (box: Box) => box.damage?.records ?? 0;
    const total = {
      favorites: lost(this.favoritesBox) + favorites.length,
      exclusions: lost(this.exclusionsBox) + exclusions.length,
    };
    if (total.favorites + total.exclusions === 0) return undefined;
    return {
      ...total,
      repaired: this.favoritesBox.damage !== null || this.exclusionsBox.damage !== null,
      unreadableKeys: [
        ...favorites.map((k) => `favorites/${k}`),
        ...exclusions.map((k) => `exclusions/${k}`),
      ],
    };
  }

  /**
   * The stored session; one that cannot be read is deleted and counts as none,
   * except a session a later version of the app wrote, which is left as it is
   * (the next search replaces it, as any session).
   */
  session(): ForkwheelSession | undefined {
    const text = this.sessionBox.get(sessionKey);
    if (text === undefined) return undefined;
    try {
      return ForkwheelSession.fromJson(parseStored(text));
    } catch (error) {
      if (error instanceof LaterForm) return undefined;
      // A session is only a cache of the last search; dropping it loses nothing the backend can't give again.
      this.sessionBox.delete(sessionKey).catch((error: unknown) => {
        // The entry stays; the next read tries again.
        this.logger.warn(`Could not delete the unreadable session: ${String(error)}`);
      });
      return undefined;
    }
  }

  saveSession(session: ForkwheelSession): Promise<void> {
    return this.sessionBox.put(sessionKey, stored(session.toJson()));
  }

  private readAll<T extends object>(
    box: Box,
    read: (json: Record<string, unknown>, key: string) => T,
    standIn: (key: string) => T,
  ): T[] {
    const out: T[] = [];
    for (const key of box.keys()) {
      const text = box.get(key);
      const json = readable(text);
      let record: T | undefined;
      try {
        if (json !== undefined) record = read(json, String(key));
      } catch {
        // Valid JSON that is no record of this kind: listed like any unreadable entry.
      }
      if (record === undefined) {
        record = standIn(String(key));
        if (typeof text === 'string') this.standIns.set(record, text);
      }
      out.push(record);
    }
    return out;
  }

  private put(
    box: Box,
    name: LocalStoreBox,
    key: string,
    record: object,
    json: () => JsonObject,
  ): Promise<void> {
    // An undo of a removed unreadable entry puts its very text back.
    const kept = this.standIns.get(record);
    if (kept !== undefined) return box.put(key, kept);
    const current = box.get(key);
    if (current !== undefined && !this.canRead(box, key)) {
      return Promise.reject(new LocalStoreUnreadableError(name, key));
    }
    return box.put(key, stored(json()));
  }

  private canRead(box: Box, key: string): boolean {
    const json = readable(box.get(key));
    if (json === undefined) return false;
    try {
      (box === this.favoritesBox ? Favorite.fromJson : Exclusion.fromJson)(json);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes by the stored key; an id that is no key removes the entries whose record names it. */
  private async remove(box: Box, placeId: string, read: (json: unknown) => { providerPlaceId: string }) {
    if (box.has(placeId)) return box.delete(placeId);
    const named = box.keys().filter((key) => {
      const json = readable(box.get(key));
      try {
        return json !== undefined && read(json).providerPlaceId === placeId;
      } catch {
        return false;
      }
    });
    await Promise.all(named.map((key) => box.delete(key)));
  }
}

/** Raised for an entry of a later stored form than this app's. */
class LaterForm extends Error {}

/** The stored text of a record's JSON form: compact, with the form's version. */
function stored(json: JsonObject): string {
  return JSON.stringify({ [versionKey]: localStoreFormatVersion, ...json });
}

/** The record's JSON form from a stored text, without the version; throws when it cannot be read. */
function parseStored(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new TypeError('Stored value is not a text');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Stored value is not a JSON object');
  }
  const { [versionKey]: version, ...rest } = json as Record<string, unknown>;
  if (version !== undefined && version !== localStoreFormatVersion) {
    if (typeof version === 'number' && Number.isInteger(version) && version > localStoreFormatVersion)
      throw new LaterForm(`Stored form ${version} is newer than ${localStoreFormatVersion}`);
    throw new TypeError(`Unknown stored form ${String(version)}`);
  }
  return rest;
}

/** The JSON form of a stored text, or undefined when it is not one this version reads. */
function readable(text: unknown): Record<string, unknown> | undefined {
  try {
    return parseStored(text);
  } catch {
    return undefined;
  }
}

/** The record under its stored key: the key is what removes it, whatever its JSON says. */
function underKey<T extends { providerPlaceId: string }>(record: T, key: string, rekey: (r: T) => T): T {
  return record.providerPlaceId === key ? record : rekey(record);
}
