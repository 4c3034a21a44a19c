/**
 * The first spare moment after start: the cue to fetch code the next screens
 * need, late enough to stay out of the first screen's loading and early enough
 * to be there when the user goes on (also if the connection drops meanwhile).
 */
export interface SpareMoment {
  /** Runs `action` once: at the user's first pointer or key input, or when the page is first idle. */
  whenSpare(action: () => void): void;
}
