const minMinutes = 5;
const maxMinutes = 60;
const stepMinutes = 5;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function clamp(x: number): number {
  return Math.min(maxMinutes, Math.max(minMinutes, x));
}

/** The rules for a radius given in walking minutes: 5 to 60 in steps of 5. */
export const TravelRadius = {
  minMinutes: minMinutes,
  maxMinutes: maxMinutes,
  /** 5, 10, …, 60. */
  steps: Object.freeze(
    Array.from(
      { length: (maxMinutes - minMinutes) / stepMinutes + 1 },
      (_, i) => minMinutes + i * stepMinutes,
    ),
  ) as readonly number[],

  /** The nearest step (halves away from zero), held within 5..60. */
  snap(minutes: number): number {
    return clamp(roundHalfAwayFromZero(minutes / stepMinutes) * stepMinutes);
  },

  /** Walking distance in whole metres. */
  metersFor(minutes: number): number {
    // 4 km/h, computed in this order so every step gives the same metres everywhere.
    return roundHalfAwayFromZero((minutes / 60) * 4 * 1000);
  },

  /** Double the radius (a widened search should find noticeably more); none at 60 or above. */
  nextWiderStep(minutes: number): number | undefined {
    if (minutes >= maxMinutes) return undefined;
    return TravelRadius.snap(clamp(minutes * 2));
  },
} as const;
