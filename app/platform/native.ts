// The phone shell's services: one native adapter per port, over the Capacitor plugins. Loaded only
// inside the phone shell (see `selectPlatform` in index.ts), so browser mode carries none of it.
import { App } from '@capacitor/app';
import { NativeAppProbe } from './apps/native.ts';
import { NativeBadgeService } from './badge/native.ts';
import { NativeInAppBrowser } from './browser/native.ts';
import { NativeAddressBook } from './contacts/native.ts';
import { NativeCredentialStore } from './credentials/native.ts';
import { NativeDeviceService } from './device/native.ts';
import { NativeHttpClient } from './http/native.ts';
import type { NativeShell, Platform } from './index.ts';
import { NativeLocaleService } from './locale/native.ts';
import type { NativePlatformName } from './native-platform.ts';
import { NativePushService } from './push/native.ts';
import { WebPushService } from './push/web.ts';
import { NativeShareService } from './share/native.ts';
import { NativeKeyValueStore } from './storage/native.ts';

declare const __PELLAVO_ANDROID_PUSH__: boolean;

/** Whether this build's Android app has push messages (its Firebase configuration); set by the build. */
const ANDROID_PUSH = typeof __PELLAVO_ANDROID_PUSH__ === 'boolean' ? __PELLAVO_ANDROID_PUSH__ : true;

/**
 * Builds the phone's services; resolves once the key-value store has been read. An Android build without
 * push gets no push service at all: the push plugin's registration would throw in native code there and
 * end the app, so it is never called (the build warns, and the app says so in the device log at start).
 */
export async function createNativePlatform(
  name: NativePlatformName,
  options: { androidPush?: boolean } = {},
): Promise<Platform> {
  const withoutPush = name === 'android' && !(options.androidPush ?? ANDROID_PUSH);
  const storage = await NativeKeyValueStore.open();
  return {
    storage,
    credentials: new NativeCredentialStore(),
    device: new NativeDeviceService(),
    locale: new NativeLocaleService(),
    http: new NativeHttpClient(),
    contacts: new NativeAddressBook(),
    apps: new NativeAppProbe(name),
    share: new NativeShareService(name),
    push: withoutPush ? new WebPushService() : new NativePushService(name, storage),
    badge: new NativeBadgeService(),
    browser: new NativeInAppBrowser(),
  };
}

/** The phone shell itself: its hardware back button (Android) and leaving the app. */
export const nativeShell: NativeShell = {
  onBackButton(handler) {
    // With a listener in place the system no longer closes the app by itself on back.
    void App.addListener('backButton', () => handler()).catch(() => undefined);
  },
  minimize() {
    // Not exitApp: closing the activity would make the next open a cold start with a new sign-in.
    void App.minimizeApp().catch(() => undefined);
  },
};
