import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from './definitions.ts';

/**
 * Pages over the app on a phone (`@capacitor/browser`): Chrome's custom tabs on Android, the Safari view
 * on iOS. The app keeps running beneath and is back when the user closes the page.
 */
export class NativeInAppBrowser implements InAppBrowser {
  readonly overApp = true;

  open(address: string): Promise<void> {
    return Browser.open({ url: address, presentationStyle: 'fullscreen' });
  }
}
