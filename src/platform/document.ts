/** The page around the app: its title and language (the web only has one). */
export interface AppDocument {
  setTitle(title: string): void;
  setLanguage(language: string): void;
  /**
   * The keyboard focus indicator's colours: `ring` against the theme's surfaces,
   * `inverse` inside regions drawn in the inverse surface (snack bars).
   */
  setFocusRing(colors: FocusRingColors): void;
  /** The colour the browser gives its own bar around the page (`theme-color`). */
  setThemeColor(color: string): void;
}

export interface FocusRingColors {
  ring: string;
  inverse: string;
}
