import type { InAppBrowser } from './definitions.ts';

/** An in-app browser for tests: it records the addresses opened, or fails when told to. */
export class FakeInAppBrowser implements InAppBrowser {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** When set, `open` rejects with it. */
  failure: Error | null = null;

  constructor(readonly overApp = true) {}

  async open(address: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(address);
  }
}
