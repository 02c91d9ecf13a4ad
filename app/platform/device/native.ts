import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { BarsLook, DeviceService } from './definitions.ts';
import { WebDeviceService } from './web.ts';

/**
 * Device ready, the splash screen and the system bars on a phone. The native bridge is in place before the app's scripts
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

  /**
   * The bars' icons to be read on the page (Capacitor's SystemBars): dark icons on the light theme
   * (style LIGHT), light ones on the dark theme (style DARK), whatever the system's own setting.
   */
  styleBars(look: BarsLook): void {
    const style = look === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    // A style that cannot be set leaves the bars as they were; the next theme change tries again.
    SystemBars.setStyle({ style }).catch(() => undefined);
  }
}
