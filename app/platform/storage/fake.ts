import type { KeyValueStore } from './definitions.ts';

/** An in-memory key-value store for tests. */
export class FakeKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, string>;

  /** Starts with the given entries, if any. */
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  /** Everything stored, as a plain record in the order of first writing. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
