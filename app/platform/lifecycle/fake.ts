import type { AppLifecycle } from './definitions.ts';

/** The app's state for tests: the test sends it to the background and back. */
export class FakeAppLifecycle implements AppLifecycle {
  private handlers: Array<(active: boolean) => void> = [];

  onActiveChange(handler: (active: boolean) => void): void {
    this.handlers.push(handler);
  }

  /** The user leaves the app (false) or comes back to it (true). */
  set(active: boolean): void {
    for (const handler of this.handlers) handler(active);
  }
}
