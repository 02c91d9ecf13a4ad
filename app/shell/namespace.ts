// The root namespace and the types of its groups. Every operation, screen, constant and piece of state
// hangs under `VOR`; the set-up stages build it through `applyIf`, so the first definition of a name wins.
import type { Envelope, Rec } from './types.ts';

export type { Envelope, Failure, HideDialogOptions, LoadOptions, Operation, Rec, Success } from './types.ts';

/** True when the value is present; null, false, 0 and "" are present too. */
export function isDefined(value: unknown): boolean {
  return value !== undefined;
}

/**
 * Fills the target's undefined fields from the defaults, in the defaults' order, sharing the values
 * (no copy, no deep merge), and returns the target; an absent or null target starts as a new record.
 */
export function applyIf<T extends object>(target: T | null | undefined, defaults: object): T {
  const result = (target ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(defaults)) {
    if (!isDefined(result[name])) result[name] = value;
  }
  return result as T;
}

export const HtmlThemes = { HTML_THEME_WHITE: 1, HTML_THEME_BLACK: 2 } as const;

export const PushNotifyTypes = {
  PUSH_TYPE_SUBSCRIBE: 1,
  PUSH_TYPE_TRACKING_LINK: 2,
  PUSH_TYPE_NOTIFY_MODULE: 3,
  PUSH_TYPE_COMPLETED_VIDEO: 4,
  PUSH_TYPE_ADMIN_BROADCAST: 5,
  PUSH_TYPE_REMINDER: 10,
} as const;

export const ActivityTypes = { SENT_LINK: 1, COMPLETED_VIDEO: 2, SENT_MESSAGE: 3, NEW_LEAD: 4 } as const;

export const Platforms = { iOS: 'ios', Android: 'android', Browser: 'browser', Other: 'other' } as const;
export type PlatformValue = (typeof Platforms)[keyof typeof Platforms];

export const RemoteErrors = { ACCESS_DENIED: 1, NOT_LOGGED: 2 } as const;

export interface Consts {
  HtmlThemes: typeof HtmlThemes;
  PushNotifyTypes: typeof PushNotifyTypes;
  ActivityTypes: typeof ActivityTypes;
  Device: DeviceConsts;
}

/** The device tables; the core stage, which builds them, adds the share channels' table. */
export interface DeviceConsts {
  Platforms: typeof Platforms;
}

export interface Vars {
  alert_is_open: boolean;
  splash_screen_is_open: boolean;
}

export interface PagingState {
  start: number;
  limit: number;
  total: number;
}

export interface State {
  auto_login: boolean;
  prospectsActivity?: PagingState;
}

export interface GlobalSettings {
  appName: string;
  appVersion: string;
  appBuild: string;
  protocol: string;
  domain: string;
  url: string;
  mobileAppUrl: string;
  mobileAppUrlMain: string;
  responderUrl: string;
  responderDataUrl: string;
  ajax: string;
  /** Whether the build may send the password over plain http to a host other than this machine. */
  allowClearText: boolean;
}

export interface UserRecord extends Rec {
  id: unknown;
  username: string | null;
  password: string | null;
  logged: boolean;
}

export interface DeviceRecord {
  platform: string | null;
  token: string | null;
  datePattern?: Rec;
}

export interface AppSettingsRecord extends Rec {
  htmlTheme?: unknown;
}

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  Device: DeviceRecord;
  User: UserRecord;
  UserSettings: Rec | null;
  Config: Rec | null;
  AppSettings: AppSettingsRecord;
  Notifications: Rec[];
  /** Stores `User`: the record without its password under "user", the password in the credential store. */
  saveUser(): Promise<void>;
  /** Restores `User` from the store; resolves false when nothing is stored. */
  readUser(): Promise<boolean>;
}

/**
 * The operation table: the records the set-up stages merge in, each made of what its subsystems
 * contribute, and the screens' (in place once they have arrived, `loadFeatures`). Each of those modules
 * adds its record's type here (declaration merging), so this module needs nothing from above it. There
 * is no index signature, so a misspelt member does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Funcs {}

/** The page registry's keys, as the registry (shell/pages.ts) declares them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageKeys {}

/** A key of the page registry: a misspelt one does not compile. */
export type PageKey = keyof PageKeys & string;

/** The dialogs' keys, as the dialog templates declare them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogKeys {}

/** A dialog's key: a misspelt one does not compile. */
export type DialogKey = keyof DialogKeys & string;

/** A page registry entry. */
export interface PageEntry {
  url: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load: (...args: any[]) => void;
  is_inited?: boolean;
}

export type Pages = Record<PageKey, PageEntry>;

/** Whether a text (a data attribute, say) is a key of the page registry. */
export function isPageKey(key: string | undefined): key is PageKey {
  return key !== undefined && Object.hasOwn(window.VOR.Pages, key);
}

export interface VORNamespace {
  version: string;
  isDefined: typeof isDefined;
  applyIf: typeof applyIf;
  Vars: Vars;
  Consts: Consts;
  Exception: { Remote: { Const: typeof RemoteErrors } };
  Session: SessionStore;
  State: State;
  Cache: { data: Record<string, Envelope> };
  Config: { Global: GlobalSettings };
  Funcs: Funcs;
  Pages: Pages;
}

export interface MainAppObject {
  initialize(): void;
  onDeviceReady(): void;
}

declare global {
  interface Window {
    VOR: VORNamespace;
    MainApp: MainAppObject;
  }
}

/** The root namespace as built by the set-up stages. */
export function vor(): VORNamespace {
  return window.VOR;
}

/** The operation table of the root namespace. */
export function funcs(): Funcs {
  return window.VOR.Funcs;
}

/**
 * A member of `Funcs` that may not be there yet (the screens' operations arrive after the first screen);
 * undefined while nothing provides it.
 */
export function optionalFunc<K extends keyof Funcs>(name: K): Funcs[K] | undefined {
  const member: unknown = window.VOR.Funcs[name];
  return typeof member === 'function' ? (member as Funcs[K]) : undefined;
}
