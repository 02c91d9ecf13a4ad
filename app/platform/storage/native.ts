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
    this.enqueue(() => Preferences.set({ key, value: text }));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }

  /** Resolves once every change made so far has reached the preferences (or was refused). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
