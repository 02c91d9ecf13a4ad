import type { BarsLook, DeviceService } from './definitions.ts';

/** A device for tests: it becomes ready when the test says so. */
export class FakeDeviceService implements DeviceService {
  private waiting: Array<() => void> = [];
  /** Whether `fireReady` has run. */
  ready = false;
  /** How many times `hideSplash` was called. */
  splashHidden = 0;

  /** Queues the handler until `fireReady`; once ready, runs it in a microtask (never inside the call). */
  onReady(handler: () => void): void {
    if (this.ready) queueMicrotask(handler);
    else this.waiting.push(handler);
  }

  hideSplash(): void {
    this.splashHidden += 1;
  }

  /** Every look the system bars were given, in order. */
  readonly barsLooks: BarsLook[] = [];

  styleBars(look: BarsLook): void {
    this.barsLooks.push(look);
  }

  /** Reports the device ready: runs the waiting handlers now, in the order they were given. */
  fireReady(): void {
    this.ready = true;
    const handlers = this.waiting;
    this.waiting = [];
    for (const handler of handlers) handler();
  }

  /** How many handlers wait for `fireReady`. */
  get pending(): number {
    return this.waiting.length;
  }
}
