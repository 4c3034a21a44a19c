/**
 * Haptic feedback. Each call resolves when the platform has taken the request
 * and rejects when it fails; callers that must not care swallow that themselves.
 */
export interface Haptics {
  /** Whether the device can give haptic feedback at all; without it the setting is not offered. */
  readonly available: boolean;
  /** A light impact: a tap that starts something. */
  lightImpact(): Promise<void>;
  /** A selection tick: a value or item changed. */
  selection(): Promise<void>;
}
