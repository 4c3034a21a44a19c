/**
 * A group draw as the server last sent it, read defensively: a damaged or foreign
 * answer becomes undefined, never a half-filled screen.
 */
import { Restaurant } from '@/domain/models/restaurant';

export interface GroupMember {
  id: string;
  /** Empty: shown as "Guest n". */
  name: string;
  number: number;
  present: boolean;
  placeVetoesLeft: number;
  isIn: boolean;
}

export interface GroupPick {
  placeId: string;
  /**
   * Anything other than 'host' in the answer is read as 'all'.
   */
  by: 'all' | 'host';
  inCount: number;
  memberCount: number;
  vetoes: number;
}

export interface GroupView {
  id: string;
  version: number;
  code: string | undefined;
  ended: boolean;
  endsAt: Date;
  hostId: string;
  members: GroupMember[];
  cuisines: { id: string; label: string }[];
  vetoedCuisines: string[];
  draws: number;
  exhausted: boolean;
  current: Restaurant | undefined;
  pick: GroupPick | undefined;
}

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded before the cast.
 */
const obj = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Converts nothing: '3', 1.5 and NaN all give undefined. Negative whole numbers do pass.
 */
const int = (v: unknown): number | undefined => (Number.isSafeInteger(v) ? (v as number) : undefined);

/**
 * The id, number and remaining vetoes are required; a missing name becomes empty, and the two
 * flags count as true only for a literal true. The server's field "in" becomes isIn.
 */
function member(v: unknown): GroupMember | undefined {
  const o = obj(v);
  if (o === undefined) return undefined;
  const id = str(o.id);
  const number = int(o.number);
  const left = int(o.placeVetoesLeft);
  if (id === undefined || number === undefined || left === undefined) return undefined;
  return {
    id,
    name: str(o.name) ?? '',
    number,
    present: o.present === true,
    placeVetoesLeft: left,
    isIn: o.in === true,
  };
}

/**
 * Either all counts are readable or there is no pick. Unlike a bad member, a bad pick does not
 * reject the whole view.
 */
function pick(v: unknown): GroupPick | undefined {
  const o = obj(v);
  if (o === undefined) return undefined;
  const placeId = str(o.placeId);
  const [inCount, memberCount, vetoes] = [int(o.inCount), int(o.memberCount), int(o.vetoes)];
  if (placeId === undefined || inCount === undefined || memberCount === undefined || vetoes === undefined)
    return undefined;
  return { placeId, by: o.by === 'host' ? 'host' : 'all', inCount, memberCount, vetoes };
}

/**
 * Sorts damage into two kinds: a fault in the identity, version, host, end time, members or card
 * rejects the answer, while the remaining fields fall back to a default or are dropped.
 */
export function readGroupView(value: unknown): GroupView | undefined {
  const o = obj(value);
  if (o === undefined) return undefined;
  const id = str(o.id);
  const version = int(o.version);
  const hostId = str(o.hostId);
  // The fallback 'x' gives an invalid date, so a missing end time fails the same NaN check as an
  // unreadable one.
  const endsAt = new Date(str(o.endsAt) ?? 'x');
  if (id === undefined || version === undefined || hostId === undefined || Number.isNaN(endsAt.getTime()))
    return undefined;
  const members = Array.isArray(o.members) ? o.members.map(member) : [];
  // One unreadable member rejects the answer, so no one silently vanishes from the group. A
  // missing list simply counts as empty.
  if (members.some((m) => m === undefined)) return undefined;
  let current: Restaurant | undefined;
  const card = obj(o.current)?.restaurant;
  if (card !== undefined) {
    try {
      current = Restaurant.fromJson(card);
    } catch {
      return undefined; // a card the app cannot show: the whole state is not trusted
    }
  }
  // Entries without an id are dropped, since an empty array adds nothing in flatMap. A missing
  // label falls back to the id.
  const cuisines = (Array.isArray(o.cuisines) ? o.cuisines : []).flatMap((c) => {
    const co = obj(c);
    const cid = str(co?.id);
    return cid === undefined ? [] : [{ id: cid, label: str(co?.label) ?? cid }];
  });
  // The cast on members holds because the check above has already returned if one of them was
  // undefined.
  return {
    id,
    version,
    code: str(o.code),
    ended: o.ended === true,
    endsAt,
    hostId,
    members: members as GroupMember[],
    cuisines,
    vetoedCuisines: (Array.isArray(o.vetoedCuisines) ? o.vetoedCuisines : []).filter(
      (c): c is string => typeof c === 'string',
    ),
    draws: int(o.draws) ?? 0,
    exhausted: o.exhausted === true,
    current,
    pick: pick(o.pick),
  };
}
