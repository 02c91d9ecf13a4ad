import type { NetworkStatus } from './definitions.ts';

/** Browser mode: the browser's own idea of being online, and its `online` and `offline` events. */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly win: Window = window) {}

  connected(): Promise<boolean> {
    return Promise.resolve(this.win.navigator.onLine !== false);
  }

  onChange(handler: (connected: boolean) => void): void {
    this.win.addEventListener('online', () => handler(true));
    this.win.addEventListener('offline', () => handler(false));
  }
}
