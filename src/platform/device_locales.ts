/**
 * The device's preferred languages, most preferred first, as language tags
 * ("de-AT", "en-GB"). May be empty. `subscribe` reports a changed list.
 */
export interface DeviceLocales {
  preferred(): string[];
  /** Calls `onChange` whenever the list may have changed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
