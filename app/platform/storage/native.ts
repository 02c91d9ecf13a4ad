import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions.ts';

/**
 * The key-value store on a phone: the platform's preferences (`@capacitor/preferences`).
 *
 * The app reads and writes its store synchronously, while the plugin answers asynchronously; so every
 * entry is read once at start (`open`) and held in memory, and each change is written through to the
 * preferences in the order it was made. A write the phone refuses still holds for this run.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, string>;
  private writes: Promise<void> = Promise.resolve();
  /** The newest change per key not yet handed to the preferences: a text, or null for a removal. */
  private readonly unwritten = new Map<string, string | null>();
  /** Writes handed over or waiting, not yet settled. */
  private queued = 0;

  private constructor(values: Map<string, string>) {
    this.values = values;
  }

  /** Reads every stored entry; a store that cannot be read starts empty. */
  static async open(): Promise<NativeKeyValueStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        (Array.isArray(keys) ? keys : []).map(
          async (key) => [key, (await Preferences.get({ key })).value] as const,
        ),
      );
      for (const [key, value] of entries) if (typeof value === 'string') values.set(key, value);
    } catch {
      // nothing readable: the app starts as on a first run
    }
    return new NativeKeyValueStore(values);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.schedule(key, text);
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.schedule(key, null);
  }

  /** Resolves once every change made so far has reached the preferences (or was refused). */
  flushed(): Promise<void> {
    return this.writes;
  }

  // At most one write waits per key, and it writes the newest change made under that key by the time it
  // runs: a burst of changes to one key (pushes rewriting the received list) costs one waiting copy, not
  // one per change. With nothing in flight a change is handed over at once.
  private schedule(key: string, value: string | null): void {
    const waiting = this.unwritten.has(key);
    this.unwritten.set(key, value);
    if (waiting) return;
    const write = (): Promise<void> => {
      const newest = this.unwritten.get(key) ?? null;
      this.unwritten.delete(key);
      return newest === null ? Preferences.remove({ key }) : Preferences.set({ key, value: newest });
    };
    const run = this.queued === 0 ? attempt(write) : this.writes.then(write);
    this.queued += 1;
    this.writes = run
      .catch(() => undefined)
      .then(() => {
        this.queued -= 1;
      });
  }
}

/** The write's promise; one that throws before it has one rejects instead. */
function attempt(write: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(write());
  } catch (error) {
    return Promise.reject(error);
  }
}
