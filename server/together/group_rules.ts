// The rules of a group draw as pure functions over one state value: the server applies
// them inside a store update, so every instance decides the same way.

import { minutesUntilClosing, type OpeningPeriod } from '../hours';

export const MAX_MEMBERS = 20;
/**
 * Also the base from which picked() works out the vetoes spent. A stored member keeps the count
 * they started with, so after a change from 3 to 5 a member with 3 left would count as having
 * spent 2.
 */
export const PLACE_VETOES = 3;
export const GROUP_LIFE_MS = 4 * 3600_000;
/**
 * A pick can only bring the end nearer: picked() takes the smaller of the old end and this long
 * after the pick.
 */
export const AFTER_PICK_MS = 3600_000;
export const NAME_MAX = 40;

export interface PoolRestaurant {
  providerPlaceId: string;
  cuisines?: { id: string; label?: string }[];
  // null when the hours are unknown: such a place is always drawable.
  openingHours?: { utcOffsetMinutes: number; periods: OpeningPeriod[] } | null;
  /**
   * Other fields of the search answer stay on the entry and reach the clients, because publicView
   * sends the drawn restaurant whole.
   */
  [key: string]: unknown;
}

export interface Member {
  /** Public id: others see it; acting needs the secret, which only its hash stands for here. */
  id: string;
  secretHash: string;
  /** Empty: the client shows "Guest n" in its own language. */
  name: string;
  /**
   * Taken from nextNumber and not given again after someone leaves, so "Guest 2" cannot come to
   * mean another person.
   */
  number: number;
  joinedAt: number;
  present: boolean;
  placeVetoesLeft: number;
}

export interface Pick {
  placeId: string;
  at: number;
  by: 'all' | 'host';
  inCount: number;
  memberCount: number;
  vetoes: number;
  draws: number;
}

export interface GroupState {
  id: string;
  /**
   * The functions here leave the version as it is after creation; the caller raises it by one when
   * it stores a changed state.
   */
  version: number;
  code: string;
  tokenHash: string;
  createdAt: number;
  /** Where the host searched from, so members know whose surroundings they see. */
  origin: { latitude: number; longitude: number; radiusMeters: number };
  /**
   * Must stay as created: the Redis store writes the pool once and leaves it out of later writes,
   * so a change made by a rule would be lost.
   */
  pool: PoolRestaurant[];
  cuisines: { id: string; label?: string }[];
  order: string[];
  /**
   * Ids already used up, both cards that were drawn and places passed over as closed. A closed
   * place therefore does not return later, even if it opens while the group is still running.
   */
  shown: string[];
  vetoedPlaces: string[];
  vetoedCuisines: string[];
  hostId: string;
  members: Member[];
  nextNumber: number;
  current: { placeId: string; draw: number; skippedClosed: number } | undefined;
  /** Draws so far; also tells clients a new card (for the animation). */
  draws: number;
  /** Draws that found nothing left: the card says so. */
  exhausted: boolean;
  /**
   * Agreement with the current card only; each draw empties it.
   */
  inIds: string[];
  pick: Pick | undefined;
  endsAt: number;
}

/** Why an action was refused; the socket layer turns it into the one error shape. */
export class GroupRefusal extends Error {
  constructor(readonly code: RefusalCode) {
    super(code);
    this.name = 'GroupRefusal';
  }
}

/**
 * Over HTTP, a code with no entry in the plugin's STATUS table is answered with 409.
 */
export type RefusalCode =
  | 'GROUP_ENDED'
  | 'GROUP_FULL'
  | 'NOT_HOST'
  | 'NOT_A_MEMBER'
  | 'STALE'
  | 'NO_VETOES_LEFT'
  | 'ALREADY_PICKED'
  | 'NOTHING_DRAWN'
  | 'UNKNOWN_CUISINE';

export function isEnded(state: GroupState, now: number): boolean {
  return now >= state.endsAt;
}

/**
 * A Fisher-Yates shuffle on a copy. The random source must return values from 0 up to but not
 * including 1, or j could point past i. With [a, b, c] and 0.5 each time, i=2 gives j=1 and [a, c,
 * b], then i=1 gives j=1 and changes nothing.
 */
export function shuffled(ids: readonly string[], random: () => number): string[] {
  const out = [...ids];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function newGroup(input: {
  id: string;
  code: string;
  tokenHash: string;
  now: number;
  origin: GroupState['origin'];
  pool: PoolRestaurant[];
  cuisines: GroupState['cuisines'];
  host: { id: string; secretHash: string; name: string };
  random: () => number;
}): GroupState {
  return {
    id: input.id,
    version: 1,
    code: input.code,
    tokenHash: input.tokenHash,
    createdAt: input.now,
    origin: input.origin,
    pool: input.pool,
    cuisines: input.cuisines,
    order: shuffled(
      input.pool.map((r) => r.providerPlaceId),
      input.random,
    ),
    shown: [],
    vetoedPlaces: [],
    vetoedCuisines: [],
    hostId: input.host.id,
    members: [newMember(input.host, 1, input.now)],
    nextNumber: 2,
    current: undefined,
    draws: 0,
    exhausted: false,
    inIds: [],
    pick: undefined,
    endsAt: input.now + GROUP_LIFE_MS,
  };
}

/**
 * Members start as not present, the host included; withPresence marks them once a connection is
 * up. Until then they neither complete nor hold up a pick.
 */
function newMember(m: { id: string; secretHash: string; name: string }, number: number, now: number): Member {
  return { ...m, number, joinedAt: now, present: false, placeVetoesLeft: PLACE_VETOES };
}

function openGroup(state: GroupState, now: number): void {
  if (isEnded(state, now)) throw new GroupRefusal('GROUP_ENDED');
}

/**
 * The end is checked first, so a group that is both picked and over answers GROUP_ENDED.
 */
function undecided(state: GroupState, now: number): void {
  openGroup(state, now);
  if (state.pick !== undefined) throw new GroupRefusal('ALREADY_PICKED');
}

function memberOf(state: GroupState, memberId: string): Member {
  const m = state.members.find((x) => x.id === memberId);
  if (m === undefined) throw new GroupRefusal('NOT_A_MEMBER');
  return m;
}

/**
 * The limit counts current members, so a leave frees a seat. A pick does not stop a join here; the
 * join route decides whether a code or a link may still be used then.
 */
export function addMember(
  state: GroupState,
  member: { id: string; secretHash: string; name: string },
  now: number,
): GroupState {
  openGroup(state, now);
  if (state.members.length >= MAX_MEMBERS) throw new GroupRefusal('GROUP_FULL');
  return {
    ...state,
    members: [...state.members, newMember(member, state.nextNumber, now)],
    nextNumber: state.nextNumber + 1,
  };
}

/** Walks the shuffled order: skips shown and vetoed places and cuisines, uses up closed ones. */
export function draw(state: GroupState, now: number): GroupState {
  const vetoedPlaces = new Set(state.vetoedPlaces);
  const vetoedCuisines = new Set(state.vetoedCuisines);
  const byId = new Map<string, PoolRestaurant>();
  for (const r of state.pool) {
    if (vetoedPlaces.has(r.providerPlaceId)) continue;
    // One vetoed cuisine is enough to rule a place out, while a place with no cuisines listed is
    // never ruled out this way.
    if ((r.cuisines ?? []).some((c) => vetoedCuisines.has(c.id))) continue;
    byId.set(r.providerPlaceId, r);
  }
  const shown = new Set(state.shown);
  const at = new Date(now);
  let skippedClosed = 0;
  for (const id of state.order) {
    if (shown.has(id)) continue;
    const r = byId.get(id);
    if (r === undefined) continue;
    const hours = r.openingHours;
    // The loose comparison lets both null and a missing field count as unknown hours, and such a
    // place is drawn without a check.
    if (hours != null && minutesUntilClosing(hours.periods, at, hours.utcOffsetMinutes) === undefined) {
      shown.add(id);
      skippedClosed++;
      continue;
    }
    shown.add(id);
    // With order [a, b, c], a already shown and b closed, the result is c with skippedClosed 1 and
    // shown [a, b, c]. The yes votes are cleared because they were for the previous card.
    return {
      ...state,
      shown: [...shown],
      current: { placeId: id, draw: state.draws + 1, skippedClosed },
      draws: state.draws + 1,
      exhausted: false,
      inIds: [],
    };
  }
  // Once reached, later draws end here too, since nothing in these rules takes back a shown id or
  // a veto. With no current card, vetoPlace, in and decide are refused as STALE.
  return {
    ...state,
    shown: [...shown],
    current: undefined,
    draws: state.draws + 1,
    exhausted: true,
    inIds: [],
  };
}

/**
 * The placeId names the card the member was looking at, so an action that arrives after a new draw
 * does not hit the wrong place. The name in a rename is stored as given; parseAction has already
 * cleaned it.
 */
export type GroupAction =
  | { type: 'draw'; version: number }
  | { type: 'vetoPlace'; placeId: string }
  | { type: 'vetoCuisine'; cuisineId: string }
  | { type: 'in'; placeId: string }
  | { type: 'decide'; placeId: string }
  | { type: 'rename'; name: string }
  | { type: 'leave' };

/** One member's action; `presentIds` is who is connected now (for "everyone is in"). */
export function apply(state: GroupState, memberId: string, action: GroupAction, now: number): GroupState {
  // Runs before every action, so someone who has left can do nothing more, not even leave twice.
  const member = memberOf(state, memberId);
  switch (action.type) {
    case 'draw': {
      undecided(state, now);
      if (memberId !== state.hostId) throw new GroupRefusal('NOT_HOST');
      // A replayed or doubled draw names a state that has moved on.
      if (action.version !== state.version) throw new GroupRefusal('STALE');
      return draw(state, now);
    }
    case 'vetoPlace': {
      undecided(state, now);
      if (state.current?.placeId !== action.placeId) throw new GroupRefusal('STALE');
      if (member.placeVetoesLeft <= 0) throw new GroupRefusal('NO_VETOES_LEFT');
      const next: GroupState = {
        ...state,
        vetoedPlaces: [...state.vetoedPlaces, action.placeId],
        members: state.members.map((m) =>
          m.id === memberId ? { ...m, placeVetoesLeft: m.placeVetoesLeft - 1 } : m,
        ),
      };
      // The vetoed card goes at once: the server draws the next for everyone.
      return draw(next, now);
    }
    case 'vetoCuisine': {
      undecided(state, now);
      if (!state.cuisines.some((c) => c.id === action.cuisineId)) throw new GroupRefusal('UNKNOWN_CUISINE');
      // Returning the same object tells the caller that nothing changed: it then stores nothing,
      // raises no version and broadcasts nothing.
      if (state.vetoedCuisines.includes(action.cuisineId)) return state;
      const next = { ...state, vetoedCuisines: [...state.vetoedCuisines, action.cuisineId] };
      const card = state.pool.find((r) => r.providerPlaceId === state.current?.placeId);
      const hit = (card?.cuisines ?? []).some((c) => c.id === action.cuisineId);
      // A new card is drawn only if the present one has the vetoed cuisine. Before the first draw
      // there is no card, so the veto is just recorded for later.
      return hit ? draw(next, now) : next;
    }
    case 'in': {
      undecided(state, now);
      if (state.current?.placeId !== action.placeId) throw new GroupRefusal('STALE');
      if (state.inIds.includes(memberId)) return state;
      return maybePick({ ...state, inIds: [...state.inIds, memberId] }, now);
    }
    case 'decide': {
      undecided(state, now);
      if (memberId !== state.hostId) throw new GroupRefusal('NOT_HOST');
      if (state.current?.placeId !== action.placeId) throw new GroupRefusal('STALE');
      // The host may decide whoever is in. The STALE check above also guarantees a current card,
      // which picked() relies on.
      return picked(state, 'host', now);
    }
    case 'rename': {
      openGroup(state, now);
      return {
        ...state,
        members: state.members.map((m) => (m.id === memberId ? { ...m, name: action.name } : m)),
      };
    }
    case 'leave': {
      // No check for an end or a pick, so a member can leave at any time.
      const members = state.members.filter((m) => m.id !== memberId);
      let hostId = state.hostId;
      // The host role goes on to who is here, the longest-standing first.
      if (memberId === hostId && members.length > 0)
        hostId = (members.find((m) => m.present) ?? members[0]!).id;
      const next = { ...state, members, hostId, inIds: state.inIds.filter((id) => id !== memberId) };
      // The last one out ends the group at once, and the minimum keeps an end already past from
      // moving later. Otherwise the leaver may have been the only one not in: with three present
      // and two in, the third leaving completes the pick.
      return members.length === 0 ? { ...next, endsAt: Math.min(next.endsAt, now) } : maybePick(next, now);
    }
  }
}

/** Marks a member connected or not; one who went away no longer holds up the pick. */
export function withPresence(state: GroupState, memberId: string, present: boolean, now: number): GroupState {
  const member = state.members.find((m) => m.id === memberId);
  if (member === undefined || member.present === present) return state;
  const next = { ...state, members: state.members.map((m) => (m === member ? { ...m, present } : m)) };
  // After a pick or the end, presence is still recorded, but it can no longer cause a pick.
  return state.pick === undefined && !isEnded(state, now) ? maybePick(next, now) : next;
}

function maybePick(state: GroupState, now: number): GroupState {
  if (state.current === undefined || state.pick !== undefined) return state;
  const present = state.members.filter((m) => m.present);
  // Needed because every() is true for an empty list: without it, the last member disconnecting
  // would pick the current card.
  if (present.length === 0) return state;
  return present.every((m) => state.inIds.includes(m.id)) ? picked(state, 'all', now) : state;
}

function picked(state: GroupState, by: Pick['by'], now: number): GroupState {
  // Place vetoes spent by those still in the group; with 3, 1 and 2 left this is 0 + 2 + 1 = 3.
  // Cuisine vetoes are not counted.
  const vetoes = state.members.reduce((n, m) => n + (PLACE_VETOES - m.placeVetoesLeft), 0);
  return {
    ...state,
    pick: {
      placeId: state.current!.placeId,
      at: now,
      by,
      inCount: state.inIds.length,
      memberCount: state.members.filter((m) => m.present).length || state.members.length,
      vetoes,
      draws: state.draws,
    },
    endsAt: Math.min(state.endsAt, now + AFTER_PICK_MS),
  };
}

/** What every member sees: no secrets, no token, the pool only as the cards drawn. */
export function publicView(state: GroupState, now: number): Record<string, unknown> {
  const byId = (id: string | undefined) =>
    id === undefined ? undefined : state.pool.find((r) => r.providerPlaceId === id);
  // Built field by field, so a new field on the state or on a member stays private until it is
  // added here. Current and pick are spread, so new fields on those go out to everyone. The join
  // code is given only while the group is running and undecided.
  return {
    id: state.id,
    version: state.version,
    code: state.pick === undefined && !isEnded(state, now) ? state.code : undefined,
    createdAt: new Date(state.createdAt).toISOString(),
    endsAt: new Date(state.endsAt).toISOString(),
    ended: isEnded(state, now),
    origin: state.origin,
    cuisines: state.cuisines,
    vetoedCuisines: state.vetoedCuisines,
    vetoedPlaces: state.vetoedPlaces.length,
    hostId: state.hostId,
    members: state.members.map((m) => ({
      id: m.id,
      name: m.name,
      number: m.number,
      present: m.present,
      placeVetoesLeft: m.placeVetoesLeft,
      in: state.inIds.includes(m.id),
    })),
    draws: state.draws,
    exhausted: state.exhausted,
    current:
      state.current === undefined ? undefined : { ...state.current, restaurant: byId(state.current.placeId) },
    pick: state.pick === undefined ? undefined : { ...state.pick, at: new Date(state.pick.at).toISOString() },
  };
}
