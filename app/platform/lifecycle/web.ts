import type { AppLifecycle } from './definitions.ts';

/** Browser mode: the page hidden (another tab, a minimised window) is the app in the background. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onActiveChange(handler: (active: boolean) => void): void {
    this.doc.addEventListener('visibilitychange', () => handler(this.doc.visibilityState !== 'hidden'));
  }
}
