/** The phone's persistent key-value store of texts. Every call takes effect at once. */
export interface KeyValueStore {
  /** The text stored under the key, or null when nothing is. */
  getItem(key: string): string | null;
  /** Stores the text under the key, replacing any earlier value. */
  setItem(key: string, value: string): void;
  /** Removes the key and its value. */
  removeItem(key: string): void;
}
