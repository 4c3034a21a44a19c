/**
 * Named moments on the platform's performance timeline (the browser's
 * `performance.mark`), read by the web benchmark. Nothing happens where the
 * platform has no such timeline.
 */
type Timeline = { mark?: (name: string) => unknown };

export function markMoment(name: string): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name);
}

/** Marks the frame that shows what was just committed: the callback runs right before that frame is drawn. */
export function markNextFrame(name: string): void {
  requestAnimationFrame(() => markMoment(name));
}
