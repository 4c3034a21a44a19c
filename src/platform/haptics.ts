/**
 * Haptic feedback. Each call resolves when the platform has taken the request
 * and rejects when it fails; callers that must not care swallow that themselves.
 */
export interface Haptics {
  /** A light impact: a tap that starts something. */
  lightImpact(): Promise<void>;
  /** A selection tick: a value or item changed. */
  selection(): Promise<void>;
}
