// A simulated phone for tests. Shipped code never imports this file.
import { FakeAppProbe } from './apps/fake.ts';
import { FakeBadgeService } from './badge/fake.ts';
import { FakeInAppBrowser } from './browser/fake.ts';
import type { Contact } from './contacts/definitions.ts';
import { FakeAddressBook } from './contacts/fake.ts';
import { FakeCredentialStore } from './credentials/fake.ts';
import { FakePushService } from './push/fake.ts';
import { FakeShareService } from './share/fake.ts';
import { FakeDeviceService } from './device/fake.ts';
import { FakeHttpClient, type FakeHandler } from './http/fake.ts';
import type { Platform } from './index.ts';
import type { DatePattern } from './locale/definitions.ts';
import { FakeLocaleService } from './locale/fake.ts';
import { FakeKeyValueStore } from './storage/fake.ts';

export { FakeAppProbe } from './apps/fake.ts';
export { FakeBadgeService } from './badge/fake.ts';
export { FakeInAppBrowser } from './browser/fake.ts';
export { FakeAddressBook } from './contacts/fake.ts';
export { FakePushService } from './push/fake.ts';
export { FakeShareService, type ShareEntry } from './share/fake.ts';
export { FakeCredentialStore } from './credentials/fake.ts';
export { FakeDeviceService } from './device/fake.ts';
export {
  FakeHttpClient,
  FakeFailureReply,
  httpFailure,
  never,
  type FakeHandler,
  type FakeRequest,
} from './http/fake.ts';
export { FakeLocaleService } from './locale/fake.ts';
export { FakeKeyValueStore } from './storage/fake.ts';

/** A `Platform` of fakes, typed so tests reach the fakes' own members. */
export interface FakePlatform extends Platform {
  storage: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  device: FakeDeviceService;
  locale: FakeLocaleService;
  http: FakeHttpClient;
  contacts: FakeAddressBook;
  apps: FakeAppProbe;
  share: FakeShareService;
  push: FakePushService;
  badge: FakeBadgeService;
  browser: FakeInAppBrowser;
}

/** What a fake phone starts with. */
export interface FakePlatformOptions {
  /** Entries of the key-value store. */
  storage?: Record<string, string>;
  /** The password in the credential store. */
  password?: string | null;
  /** The locale's answer; null never answers. */
  datePattern?: DatePattern | null;
  /** How the service answers. */
  http?: FakeHandler;
  /** The address book's contacts. */
  contacts?: Contact[];
  /** The identifiers of the installed outside apps. */
  installedApps?: string[];
  /** Pages open over the app, as on a phone (browser mode's way when not given). */
  pagesOverApp?: boolean;
}

/** Builds a fresh fake phone; pass it to `usePlatform` to put it in place. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    storage: new FakeKeyValueStore(options.storage),
    credentials: new FakeCredentialStore(options.password ?? null),
    device: new FakeDeviceService(),
    locale:
      options.datePattern === undefined
        ? new FakeLocaleService()
        : new FakeLocaleService(options.datePattern),
    http: new FakeHttpClient(options.http),
    contacts: new FakeAddressBook(options.contacts),
    apps: new FakeAppProbe(options.installedApps),
    share: new FakeShareService(),
    push: new FakePushService(),
    badge: new FakeBadgeService(),
    browser: new FakeInAppBrowser(options.pagesOverApp ?? false),
  };
}
