/**
 * Moving the app from one browser tab to another: the stored data can be open in
 * one tab only, so a second tab asks the first to save and let go. Phones run the
 * app once and need none of it.
 */
export interface TabHandover {
  /** Whether another tab can be asked at all (the web). */
  readonly available: boolean;
  /**
   * Asks the tab that holds the data to save and let go of it. True once a tab
   * says it has; false when none answers within the wait (then none held it, or
   * it cannot answer, and opening here tells which).
   */
  askToLetGo(): Promise<boolean>;
  /**
   * While the app runs in this tab: `letGo` runs when another tab asks, and the
   * answer goes out once it has finished. Returns the function that stops serving.
   */
  serve(letGo: () => Promise<void>): () => void;
}
