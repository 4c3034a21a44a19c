/**
 * The moment the user first touches the app: the cue to fetch code the next
 * screens need, late enough to stay out of the first screen's loading.
 */
export interface FirstInput {
  /** Runs `action` once, at the first pointer or key input (at once where there is nothing to wait for). */
  onFirstInput(action: () => void): void;
}
