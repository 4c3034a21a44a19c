import type { AppDocument } from './document';

export const appDocument = {
  setTitle(title: string) {
    if (document.title !== title) document.title = title;
  },
  // Screen readers and hyphenation follow the page's language.
  setLanguage(language: string) {
    document.documentElement.lang = language;
  },
} satisfies AppDocument;
