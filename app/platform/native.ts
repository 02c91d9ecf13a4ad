// The phone shell's services: one native adapter per port, over the Capacitor plugins. Loaded only
// inside the phone shell (see `selectPlatform` in index.ts), so browser mode carries none of it.
import { App } from '@capacitor/app';
import { NativeAppProbe } from './apps/native.ts';
import { NativeAddressBook } from './contacts/native.ts';
import { NativeCredentialStore } from './credentials/native.ts';
import { NativeDeviceService } from './device/native.ts';
import { NativeHttpClient } from './http/native.ts';
import type { NativeShell, Platform } from './index.ts';
import { NativeLocaleService } from './locale/native.ts';
import { NativeNetworkStatus } from './network/native.ts';
import { NativeAppLifecycle } from './lifecycle/native.ts';
import type { NativePlatformName } from './native-platform.ts';
import { NativePushService } from './push/native.ts';
import { NativeShareService } from './share/native.ts';
import { NativeKeyValueStore } from './storage/native.ts';

/** Builds the phone's services; resolves once the key-value store has been read. */
export async function createNativePlatform(name: NativePlatformName): Promise<Platform> {
  return {
    storage: await NativeKeyValueStore.open(),
    credentials: new NativeCredentialStore(),
    device: new NativeDeviceService(),
    locale: new NativeLocaleService(),
    http: new NativeHttpClient(),
    contacts: new NativeAddressBook(),
    apps: new NativeAppProbe(name),
    share: new NativeShareService(name),
    push: new NativePushService(),
    network: new NativeNetworkStatus(),
    lifecycle: new NativeAppLifecycle(),
  };
}

/** The phone shell itself: its hardware back button (Android) and leaving the app. */
export const nativeShell: NativeShell = {
  onBackButton(handler) {
    // With a listener in place the system no longer closes the app by itself on back.
    void App.addListener('backButton', () => handler()).catch(() => undefined);
  },
  exitApp() {
    void App.exitApp().catch(() => undefined);
  },
};
