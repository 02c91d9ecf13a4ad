import type { KeyValueStore } from './definitions.ts';

/**
 * The browser's `localStorage` as the key-value store.
 *
 * Some browsers refuse the store outright (privacy modes throw on access) or refuse writes (a zero
 * quota). Values that cannot go to the browser's store are kept in memory for this run instead, so
 * every call still takes effect at once and later reads see it.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly backing: Storage | null;
  /**
   * Changes the browser's store refused, newer than whatever it holds under the same key:
   * a text, or null for a removal.
   */
  private readonly memory = new Map<string, string | null>();

  /** `open` gives the browser's store; by default `window.localStorage`. */
  constructor(open: () => Storage = () => window.localStorage) {
    this.backing = openStorage(open);
  }

  /** The text stored under the key, or null. */
  getItem(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    if (!this.backing) return null;
    try {
      return this.backing.getItem(key);
    } catch {
      return null;
    }
  }

  /** Stores the text under the key, in memory when the browser's store refuses it. */
  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.backing) {
      try {
        this.backing.setItem(key, text);
        this.memory.delete(key);
        return;
      } catch {
        // refused (quota, privacy mode): keep it for this run
      }
    }
    this.memory.set(key, text);
  }

  /** Removes the key and its value. */
  removeItem(key: string): void {
    if (this.backing) {
      try {
        this.backing.removeItem(key);
        this.memory.delete(key);
        return;
      } catch {
        // refused: remember the removal so reads do not fall through to the old value
      }
    }
    if (this.backing) this.memory.set(key, null);
    else this.memory.delete(key);
  }
}

function openStorage(open: () => Storage): Storage | null {
  try {
    const storage = open();
    if (!storage) return null;
    // Reading alone succeeds in some privacy modes that then fail every access; probe once.
    storage.getItem('pellavo:probe');
    return storage;
  } catch {
    return null;
  }
}
