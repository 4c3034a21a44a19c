/** "Now" for everything that needs it, so tests can fix the time. */
export interface Clock {
  now(): Date;
}

// JavaScript's own clock is the platform clock on every target.
export const systemClock: Clock = { now: () => new Date() };
