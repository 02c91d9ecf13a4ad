import type { NetworkStatus } from './definitions.ts';

/** A connection for tests: online until the test says otherwise. */
export class FakeNetworkStatus implements NetworkStatus {
  private handlers: Array<(connected: boolean) => void> = [];

  constructor(public online = true) {}

  connected(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onChange(handler: (connected: boolean) => void): void {
    this.handlers.push(handler);
  }

  /** The connection comes or goes: every handler hears of it. */
  set(online: boolean): void {
    this.online = online;
    for (const handler of this.handlers) handler(online);
  }
}
