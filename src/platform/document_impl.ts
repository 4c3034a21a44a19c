import type { AppDocument, FocusRingColors } from './document';

// Phones have no page: the operating system takes the title from the app config
// and draws its own focus highlight.
export const appDocument = {
  setTitle: (_title: string) => undefined,
  setLanguage: (_language: string) => undefined,
  setFocusRing: (_colors: FocusRingColors) => undefined,
  setThemeColor: (_color: string) => undefined,
} satisfies AppDocument;
