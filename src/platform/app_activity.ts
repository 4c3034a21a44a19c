/**
 * Whether the app is in front of the user. A phone app may sit in the background for
 * hours with its screens as they were; what they show from the clock or the position
 * must be checked again when the user returns.
 */
export interface AppActivity {
  /**
   * Calls `listener` each time the app comes back to the foreground (not at the
   * start); answers the call that stops it.
   */
  onForeground(listener: () => void): () => void;
}
