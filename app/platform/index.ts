import type { AppProbe } from './apps/definitions.ts';
import type { BadgeService } from './badge/definitions.ts';
import { WebBadgeService } from './badge/web.ts';
import { WebAppProbe } from './apps/web.ts';
import type { AddressBook } from './contacts/definitions.ts';
import { WebAddressBook } from './contacts/web.ts';
import type { PushService } from './push/definitions.ts';
import { WebPushService } from './push/web.ts';
import type { ShareService } from './share/definitions.ts';
import { WebShareService } from './share/web.ts';
import type { InAppBrowser } from './browser/definitions.ts';
import { WebInAppBrowser } from './browser/web.ts';
import type { CredentialStore } from './credentials/definitions.ts';
import { WebCredentialStore } from './credentials/web.ts';
import type { DeviceService } from './device/definitions.ts';
import { WebDeviceService } from './device/web.ts';
import type { HttpClient } from './http/definitions.ts';
import { WebHttpClient } from './http/web.ts';
import type { LocaleService } from './locale/definitions.ts';
import { WebLocaleService } from './locale/web.ts';
import type { KeyValueStore } from './storage/definitions.ts';
import { WebKeyValueStore } from './storage/web.ts';
import { nativePlatform } from './native-platform.ts';

export type { AppProbe } from './apps/definitions.ts';
export type { BadgeService } from './badge/definitions.ts';
export type { AddressBook, Contact, ContactField, FindByPhoneOptions } from './contacts/definitions.ts';
export type { PushMessage, PushService } from './push/definitions.ts';
export type { ShareService, ShareSheetOptions } from './share/definitions.ts';
export type { InAppBrowser } from './browser/definitions.ts';
export type { CredentialStore } from './credentials/definitions.ts';
export type { DeviceService } from './device/definitions.ts';
export type { HttpClient, HttpFailure } from './http/definitions.ts';
export type { DatePattern, LocaleService } from './locale/definitions.ts';
export type { KeyValueStore } from './storage/definitions.ts';
export { nativePlatform, type NativePlatformName } from './native-platform.ts';

/** The phone services the app uses, one implementation of each. */
export interface Platform {
  storage: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceService;
  locale: LocaleService;
  http: HttpClient;
  contacts: AddressBook;
  apps: AppProbe;
  share: ShareService;
  push: PushService;
  badge: BadgeService;
  browser: InAppBrowser;
}

let current: Platform | null = null;

/** The platform in use: the one given to `usePlatform`, else browser mode's, made on first call. */
export function platform(): Platform {
  current ??= {
    storage: new WebKeyValueStore(),
    credentials: new WebCredentialStore(),
    device: new WebDeviceService(),
    locale: new WebLocaleService(),
    http: new WebHttpClient(),
    contacts: new WebAddressBook(),
    apps: new WebAppProbe(),
    share: new WebShareService(),
    push: new WebPushService(),
    badge: new WebBadgeService(),
    browser: new WebInAppBrowser(),
  };
  return current;
}

/** Puts these services in place of the current ones (tests; the native shell at start-up). */
export function usePlatform(p: Platform): void {
  current = p;
}

/** What the phone shell offers beside the services: its hardware back button, and leaving the app. */
export interface NativeShell {
  onBackButton(handler: () => void): void;
  /** Moves the app to the background, as back does in a launcher app: it keeps running, signed in. */
  minimize(): void;
}

/**
 * Puts the phone's own services in place when the app runs inside the phone shell, and gives the shell;
 * in a browser it does nothing, loads nothing and gives null. Runs once, before the set-up stages
 * (app/stages/platform.ts).
 */
export async function selectPlatform(win: unknown = globalThis): Promise<NativeShell | null> {
  const name = nativePlatform(win);
  if (!name) return null;
  const { createNativePlatform, nativeShell } = await import('./native.ts');
  usePlatform(await createNativePlatform(name));
  return nativeShell;
}
