/**
 * The one group this device is in, kept across a reload or an app restart: the
 * member's secret is a credential for that group alone and lives only as long as
 * the membership (dropped when the group ends or the member leaves). Never logged,
 * never put in a link.
 */
import type { Preferences } from '@/platform/preferences';

export interface SavedMembership {
  groupId: string;
  memberId: string;
  secret: string;
  /** The link's token, which only the host holds. */
  token: string | undefined;
  /** Past this moment the group is over and nothing is worth resuming. */
  endsAtMs: number;
}

const KEY = 'togetherMembership';

const text = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

export class SavedMemberships {
  constructor(private readonly prefs: Preferences) {}

  /** The saved membership, or undefined when none is kept or what is kept is damaged. */
  read(): SavedMembership | undefined {
    const raw = this.prefs.getString(KEY);
    if (raw === undefined) return undefined;
    let o: unknown;
    try {
      o = JSON.parse(raw);
    } catch {
      return undefined; // damaged: the next membership replaces it
    }
    if (typeof o !== 'object' || o === null) return undefined;
    const m = o as Record<string, unknown>;
    if (!text(m.groupId, 64) || !text(m.memberId, 64) || !text(m.secret, 64)) return undefined;
    if (typeof m.endsAtMs !== 'number' || !Number.isFinite(m.endsAtMs)) return undefined;
    return {
      groupId: m.groupId,
      memberId: m.memberId,
      secret: m.secret,
      token: text(m.token, 64) ? m.token : undefined,
      endsAtMs: m.endsAtMs,
    };
  }

  save(membership: SavedMembership): Promise<void> {
    return this.prefs.setString(KEY, JSON.stringify(membership));
  }

  drop(): Promise<void> {
    return this.prefs.containsKey(KEY) ? this.prefs.remove(KEY) : Promise.resolve();
  }
}
