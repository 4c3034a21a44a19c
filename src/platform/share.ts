/** Hands a short text to another app or person: the platform's share sheet, or the clipboard where there is none. */
export interface ShareMessage {
  /** A subject line for the targets that use one (mail). */
  title: string;
  /** The whole text, links included. */
  text: string;
}

/**
 * What became of it: `shared` (handed to the share sheet), `copied` (no share
 * sheet: the text is on the clipboard), `dismissed` (the user closed the sheet).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Sharer {
  /** Rejects when neither a share sheet nor the clipboard took the text. */
  share(message: ShareMessage): Promise<ShareOutcome>;
}
