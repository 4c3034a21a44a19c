import { TravelRadius } from './travel_radius';

describe('TravelRadius', () => {
  it.each([
    [0, 5],
    [2, 5],
    [3, 5],
    [-1, 5],
    [-40, 5],
    [7, 5],
    [8, 10],
    [12, 10],
    [12.5, 15],
    [13, 15],
    [22, 20],
    [58, 60],
    [62, 60],
    [100, 60],
  ])('snaps %p to %p', (minutes, step) => {
    expect(TravelRadius.snap(minutes)).toBe(step);
  });

  it('has the twelve steps, each its own snap', () => {
    expect(TravelRadius.steps).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    for (const s of TravelRadius.steps) expect(TravelRadius.snap(s)).toBe(s);
  });

  it('turns the steps into walking metres at 4 km/h, halves rounded up', () => {
    expect(TravelRadius.steps.map((m) => TravelRadius.metersFor(m))).toEqual([
      333, 667, 1000, 1333, 1667, 2000, 2333, 2667, 3000, 3333, 3667, 4000,
    ]);
  });

  it.each([
    [5, 10],
    [10, 20],
    [15, 30],
    [20, 40],
    [25, 50],
    [30, 60],
    [35, 60],
    [55, 60],
    [60, undefined],
    [75, undefined],
    [0, 5],
  ])('widens %p to %p', (minutes, wider) => {
    expect(TravelRadius.nextWiderStep(minutes)).toBe(wider);
  });
});
