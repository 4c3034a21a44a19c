import type { Splash } from './splash';

/**
 * The page's static first paint (the home band, written into index.html by the web
 * export) stands in for a splash. The app's first screen lies on top of it; once that
 * screen has been drawn, it goes, so it never shows through a later screen.
 */
export const splash = {
  hold() {
    // Nothing to hold: the static paint stays until hide().
  },
  hide() {
    requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('fw-shell')?.remove()));
  },
} satisfies Splash;
