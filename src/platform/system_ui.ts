/**
 * The system window around the app. Its background shows through during screen
 * transitions and keyboard resizes, so it follows the theme in effect.
 */
export interface SystemUi {
  /** Paints the window and root view; "#rrggbb". Resolves once the platform has it. */
  setWindowBackground(color: string): Promise<void>;
}
