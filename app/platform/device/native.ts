import { SplashScreen } from '@capacitor/splash-screen';
import type { DeviceService } from './definitions.ts';
import { WebDeviceService } from './web.ts';

/**
 * Device ready and the splash screen on a phone. The native bridge is in place before the app's scripts
 * run, so the device is ready once the shell document has loaded, as in browser mode. The splash is
 * twofold: the platform's launch screen (`@capacitor/splash-screen`, kept up until the first page) and
 * the shell document's own splash element under it; hiding hides both.
 */
export class NativeDeviceService implements DeviceService {
  private readonly page: WebDeviceService;
  private splashHidden = false;

  constructor(options: { doc?: Document } = {}) {
    this.page = new WebDeviceService({ doc: options.doc });
  }

  onReady(handler: () => void): void {
    this.page.onReady(handler);
  }

  hideSplash(): void {
    this.page.hideSplash();
    if (this.splashHidden) return;
    this.splashHidden = true;
    SplashScreen.hide().catch(() => {
      // A launch screen that cannot be hidden now may be hidden by a later call.
      this.splashHidden = false;
    });
  }
}
