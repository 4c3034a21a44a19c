import type { AppDocument } from './document';

// Phones have no page: the operating system takes the title from the app config.
export const appDocument = {
  setTitle: (_title: string) => undefined,
  setLanguage: (_language: string) => undefined,
} satisfies AppDocument;
