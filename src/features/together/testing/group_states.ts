/** Group states as the server sends them, for the group screen's tests. */

export const member = (id: string, number: number, extra: object = {}) => ({
  id,
  name: '',
  number,
  present: true,
  placeVetoesLeft: 3,
  in: false,
  ...extra,
});

/** A group of two ("me" the host, and "ana"), open, nothing drawn yet; `extra` replaces any part. */
export function groupState(version: number, extra: object = {}) {
  return {
    id: 'g1',
    version,
    code: 'ABC234',
    ended: false,
    endsAt: '2027-01-06T16:00:00.000Z',
    hostId: 'me',
    members: [member('me', 1), member('ana', 2)],
    cuisines: [],
    vetoedCuisines: [],
    draws: 0,
    exhausted: false,
    ...extra,
  };
}
