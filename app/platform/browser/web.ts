import type { InAppBrowser } from './definitions.ts';

/** Browser mode: the app is a page itself, so another page opens in a tab of its own. */
export class WebInAppBrowser implements InAppBrowser {
  readonly overApp = false;

  async open(address: string): Promise<void> {
    // No opener and no referrer: the page opened learns nothing of the app.
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
