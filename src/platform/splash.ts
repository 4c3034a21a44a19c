/** The native splash screen, held until the first screen can be shown. */
export interface Splash {
  hold(): void;
  hide(): void;
}
