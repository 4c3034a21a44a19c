import type { AppDocument, FocusRingColors } from './document';

const focusStyleId = 'fw-focus-ring';

/**
 * One ring for every focusable element, drawn only for keyboard focus. Outside the
 * element by default, so it lies on the surroundings the contrast is measured
 * against; inside where a clipping parent would hide it ([data-focus-ring=inset]:
 * rows that fill a list, the toolkit's round icon buttons) and in snack bars.
 * Important, because the toolkit's components reset the outline inline.
 */
function focusCss({ ring, inverse }: FocusRingColors): string {
  return (
    `:focus-visible{outline:2px solid ${ring}!important;outline-offset:2px!important}` +
    `[data-focus-ring=inset]:focus-visible{outline-offset:-3px!important}` +
    `[data-focus-ring=inverse] :focus-visible{outline-color:${inverse}!important;outline-offset:-3px!important}` +
    // Inside text fields: a ring around the bare input would cover the label just above it.
    `input:focus-visible,textarea:focus-visible{outline-offset:-2px!important;border-radius:4px}`
  );
}

export const appDocument = {
  setTitle(title: string) {
    if (document.title !== title) document.title = title;
  },
  // Screen readers and hyphenation follow the page's language.
  setLanguage(language: string) {
    document.documentElement.lang = language;
  },
  setFocusRing(colors: FocusRingColors) {
    let style = document.getElementById(focusStyleId);
    if (style === null) {
      style = document.createElement('style');
      style.id = focusStyleId;
      document.head.append(style);
    }
    const css = focusCss(colors);
    if (style.textContent !== css) style.textContent = css;
  },
  setThemeColor(color: string) {
    // One tag for every scheme: the app, not the browser, decides which theme is in force.
    const tags = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    let tag = tags.shift();
    for (const extra of tags) extra.remove();
    if (tag === undefined) {
      tag = document.createElement('meta');
      tag.name = 'theme-color';
      document.head.append(tag);
    }
    tag.removeAttribute('media');
    if (tag.content !== color) tag.content = color;
  },
} satisfies AppDocument;
