/** The page around the app: its title and language (the web only has one). */
export interface AppDocument {
  setTitle(title: string): void;
  setLanguage(language: string): void;
}
