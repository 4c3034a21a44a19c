const _minMinutes = 5;
const _maxMinutes = 60;
const _stepMinutes = 5;

function _roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function _clamp(x: number): number {
  return Math.min(_maxMinutes, Math.max(_minMinutes, x));
}

/** The rules for a radius given in walking minutes: 5 to 60 in steps of 5. */
export const TravelRadius = {
  minMinutes: _minMinutes,
  maxMinutes: _maxMinutes,
  /** 5, 10, …, 60. */
  steps: Object.freeze(
    Array.from(
      { length: (_maxMinutes - _minMinutes) / _stepMinutes + 1 },
      (_, i) => _minMinutes + i * _stepMinutes,
    ),
  ) as readonly number[],

  /** The nearest step (halves away from zero), held within 5..60. */
  snap(minutes: number): number {
    return _clamp(_roundHalfAwayFromZero(minutes / _stepMinutes) * _stepMinutes);
  },

  /** Walking distance in whole metres. */
  metersFor(minutes: number): number {
    // 4 km/h, computed in this order so every step gives the same metres everywhere.
    return _roundHalfAwayFromZero((minutes / 60) * 4 * 1000);
  },

  /** Double the radius (a widened search should find noticeably more); none at 60 or above. */
  nextWiderStep(minutes: number): number | undefined {
    if (minutes >= _maxMinutes) return undefined;
    return TravelRadius.snap(_clamp(minutes * 2));
  },
} as const;
