// The root namespace and the types of its groups. Every operation, screen, constant and piece of state
// hangs under `VOR`; the set-up stages build it through `applyIf`, so the first definition of a name wins.
import type { Binding } from '../net/binder.ts';
import type { coreFuncs } from '../stages/core.ts';
import type { appFuncs } from '../stages/app.ts';
import type { featureFuncs } from '../screens/index.ts';
import type { shellFuncs } from '../stages/shell.ts';
import type { ShareAppsTable } from '../outreach/share-apps.ts';

/** A record as the service sends it: named fields holding JSON values (a field may be absent or null). */
export type Rec = Record<string, unknown>;

/** Any operation kept in a group. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => any;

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
  Device: { Platforms: typeof Platforms; ShareApps: ShareAppsTable };
}

export interface Vars {
  alert_is_open: boolean;
  splash_screen_is_open: boolean;
  shareOptions?: Rec;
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

/** The envelope every service answer has; `localParams` is attached by the request layer. */
export interface Envelope<D extends Rec = Rec, P = unknown> {
  total?: number;
  success?: boolean;
  dataset: D;
  localParams?: P;
  [field: string]: unknown;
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

/** Options of `get_data_logged2`: they ride with the request and come back on the answer. */
export interface LoadOptions extends Rec {
  url: string;
  data_els?: string[];
  data_el?: string;
  load_wait_el?: string;
  viewData?: Rec;
  viewMethods?: Record<string, Operation>;
  cacheID?: string;
  /** False once the caller wants another answer in this answer's place: it is then dropped unseen. */
  isCurrent?: () => boolean;
  success?: (options: LoadOptions) => void;
  error?: (options: LoadOptions) => void;
  binding?: Binding;
  response?: Envelope;
}

/** Options of `hideDialog`. */
export interface HideDialogOptions {
  load_wait_el?: string;
  data_els?: string[];
}

export type Success<P = unknown> = (answer: Envelope<Rec, P>) => void;
export type Failure<P = unknown> = (failure: { localParams?: P; [field: string]: unknown }) => void;

/**
 * The operation table: the union of the records the set-up stages merge in, each made of what its
 * subsystems contribute, and the screens' (in place once they have arrived, `loadFeatures`). There is no index signature, so a misspelt member does not compile.
 */
export type Funcs = typeof coreFuncs & typeof appFuncs & typeof shellFuncs & typeof featureFuncs;

/** A page registry entry. */
export interface PageEntry {
  url: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load: (...args: any[]) => void;
  is_inited?: boolean;
}

export type Pages = Record<string, PageEntry>;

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
 * A member of `Funcs` looked up by name, for the registry's loaders and hooks that a feature may or may
 * not provide; undefined while no feature provides it.
 */
export function optionalFunc(name: string): Operation | undefined {
  const member = (window.VOR.Funcs as unknown as Record<string, unknown>)[name];
  return typeof member === 'function' ? (member as Operation) : undefined;
}
