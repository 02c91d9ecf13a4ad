import { App } from '@capacitor/app';
import type { AppLifecycle } from './definitions.ts';

/** The app's state on a phone: `@capacitor/app`'s `appStateChange`, which both systems send. */
export class NativeAppLifecycle implements AppLifecycle {
  onActiveChange(handler: (active: boolean) => void): void {
    void App.addListener('appStateChange', (state) => handler(state?.isActive !== false)).catch(
      () => undefined,
    );
  }
}
