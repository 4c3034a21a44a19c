/**
 * The web app's copy of itself in the browser (a service worker), so it starts
 * with no network. Phones carry the whole app on the device and need none.
 */
export interface OfflineShell {
  /**
   * Starts keeping the app for offline starts, once the page has loaded.
   * `onUpdateReady` runs when a newer version has been fetched and waits to take
   * over; without `applyUpdate` it does so at the app's next start.
   */
  start(onUpdateReady: () => void): void;
  /** Lets the waiting version take over and reloads the page with it, so no page mixes two versions. */
  applyUpdate(): void;
}
