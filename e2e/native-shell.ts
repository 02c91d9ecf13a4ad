// A simulated phone (Android, or iOS) for end-to-end tests of the phone bundle in Chromium. The page gets
// what the phone shell would put into it before any script runs: the system's bridge, and `Capacitor` with the
// plugin headers and the two calls every plugin method goes through (`nativePromise`, `nativeCallback`).
// Every call lands here, in the test's process, where the simulated phone answers it: its preferences,
// keychain, address book, installed apps, share targets, push service, launch screen, back button, and
// the native HTTP client (a real request to the back office). The phone outlives page reloads, so a
// reload is the app starting again on the same phone. Shipped code never uses this file.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { clientAddress } from './browser.ts';

/** Where the phone shell serves the app from on Android (iOS uses capacitor://localhost, which Chromium
 * cannot serve; the simulated iPhone uses this one too). */
export const APP_ORIGIN = 'https://localhost';

type Rtype = 'promise' | 'callback';
const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' as Rtype }));
const withListeners = (...names: string[]) => [
  ...promise(...names, 'removeListener', 'removeAllListeners'),
  { name: 'addListener', rtype: 'callback' as Rtype },
];

/** The plugins the phone shell carries, as its bridge announces them. */
const PLUGIN_HEADERS = [
  { name: 'CapacitorHttp', methods: promise('request', 'get', 'post', 'put', 'patch', 'delete') },
  { name: 'Preferences', methods: promise('configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate') },
  {
    name: 'SecureStorage',
    methods: promise(
      'setSynchronizeKeychain',
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
    ),
  },
  {
    name: 'Contacts',
    methods: promise(
      'checkPermissions',
      'requestPermissions',
      'getContact',
      'getContacts',
      'createContact',
      'deleteContact',
      'pickContact',
    ),
  },
  { name: 'AppLauncher', methods: promise('canOpenUrl', 'openUrl') },
  { name: 'Share', methods: promise('canShare', 'share') },
  {
    name: 'PushNotifications',
    methods: withListeners(
      'register',
      'unregister',
      'checkPermissions',
      'requestPermissions',
      'createChannel',
    ),
  },
  {
    name: 'Badge',
    methods: promise(
      'get',
      'set',
      'increase',
      'decrease',
      'clear',
      'isSupported',
      'checkPermissions',
      'requestPermissions',
    ),
  },
  { name: 'SplashScreen', methods: promise('show', 'hide') },
  { name: 'App', methods: withListeners('exitApp', 'getInfo', 'getState', 'minimizeApp') },
  { name: 'SystemBars', methods: promise('setStyle', 'show', 'hide', 'setAnimation') },
  { name: 'Browser', methods: withListeners('open', 'close') },
];

/** A contact of the simulated address book, in the contacts plugin's shape. */
export interface PhoneContact {
  contactId: string;
  name?: { display: string | null; given?: string | null; family?: string | null };
  phones?: Array<{ type: string; number: string }>;
  emails?: Array<{ type: string; address: string }>;
  image?: { base64String?: string };
}

/** One native HTTP request the phone made. */
export interface PhoneRequest {
  url: string;
  body: string;
  status: number;
}

interface Listener {
  plugin: string;
  eventName: string;
  callbackId: string;
}

type Answer = { value?: unknown; error?: { message: string; code?: string } };

/** A message as Firebase Cloud Messaging takes it (its HTTP v1 `message`), with the id it gave it. */
export interface FcmMessage {
  messageId: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The simulated phone. */
export class SimulatedPhone {
  readonly preferences = new Map<string, string>();
  readonly keychain = new Map<string, string>();
  contacts: PhoneContact[] = [];
  /** What the contact picker hands back (a contact id), or null: the user cancels. */
  pickedContactId: string | null = null;
  contactsPermission: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** What the user answers when asked for the address book. */
  contactsAnswer: 'granted' | 'denied' = 'granted';
  /** Package names of the installed apps. */
  installed = new Set<string>();
  pushPermission: 'granted' | 'denied' | 'prompt' = 'prompt';
  pushToken = 'sim-push-token-1';
  /** Every address the app probe asked about, in order. */
  readonly asked: string[] = [];
  /** Every address opened through the app launcher, in order. */
  readonly opened: string[] = [];
  /** Every system share sheet opened. */
  readonly sheets: unknown[] = [];
  /** Every native HTTP request. */
  readonly requests: PhoneRequest[] = [];
  /** Requests whose address matches are held until `release` (a slow network). */
  holdRequests: RegExp | null = null;
  private held: Array<() => void> = [];
  splashHides = 0;
  exits = 0;
  /** The number on the app's icon. */
  badge = 0;
  /** Notification channels the app made (Android). */
  readonly channels: unknown[] = [];
  /** The system tray: messages that arrived while the app was closed. */
  readonly tray: FcmMessage[] = [];
  /** The notification the app was launched from, handed over again whenever its activity is made anew. */
  private launchedFrom: FcmMessage | null = null;
  /** How often the app moved itself to the background. */
  minimizes = 0;
  /** Every style the system bars were given, in order ("LIGHT", "DARK", "DEFAULT"). */
  readonly barStyles: string[] = [];
  /** Every address opened in the in-app browser, in order. */
  readonly browsed: string[] = [];
  registrations = 0;
  readonly calls: string[] = [];
  private listeners: Listener[] = [];
  private page: Page | null = null;
  private loadId = '';
  /** Where the phone's requests come from, as the back office sees it. */
  private readonly address = clientAddress();

  /** `service` is the address the bundle was built for; `backOffice` where that service really runs. */
  constructor(
    private readonly service: string,
    private readonly backOffice: string,
    readonly system: 'android' | 'ios' = 'android',
  ) {}

  /** Puts the phone shell's bridge into every page of the context, and serves the bundle at its origin. */
  async install(context: BrowserContext, bundleDir: string): Promise<void> {
    await context.exposeBinding(
      '__phoneCall',
      ({ page }, plugin: string, method: string, options: unknown, loadId: string) => {
        this.page = page;
        // A new page load is the app starting again: the listeners of the one before are gone.
        if (loadId !== this.loadId) {
          this.loadId = loadId;
          this.listeners = [];
        }
        return this.call(plugin, method, (options ?? {}) as Record<string, unknown>);
      },
    );
    await context.addInitScript(bridgeScript, { headers: PLUGIN_HEADERS, system: this.system });
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(bundleDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
      if (!file.startsWith(bundleDir)) return route.fulfill({ status: 404 });
      try {
        const body = await readFile(file);
        await route.fulfill({
          status: 200,
          body,
          contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404 });
      }
    });
  }

  /** Lets the held requests go on. */
  release(): void {
    this.holdRequests = null;
    for (const go of this.held.splice(0)) go();
  }

  /** How many requests are held. */
  get heldRequests(): number {
    return this.held.length;
  }

  /** The hardware back button is pressed. */
  pressBack(): Promise<void> {
    return this.fire('App', 'backButton', { canGoBack: false });
  }

  /** A push message arrives while the app is open. */
  receivePush(notification: Record<string, unknown>): Promise<void> {
    return this.fire('PushNotifications', 'pushNotificationReceived', notification);
  }

  /** The user taps a push message in the notification centre. */
  tapPush(notification: Record<string, unknown>): Promise<void> {
    return this.fire('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification,
    });
  }

  /**
   * A message of the push service reaches the phone while the app is open, as the push plugin hands it
   * over on Android: the message id, its data, and the title and body of its notification.
   */
  receiveFcm(message: FcmMessage): Promise<void> {
    return this.receivePush({
      id: message.messageId,
      data: message.data,
      title: message.title,
      body: message.body,
    });
  }

  /** A message reaches the phone while the app is closed: the system shows it in the tray, the badge counts it. */
  trayFcm(message: FcmMessage): void {
    this.tray.push(message);
    this.badge += 1;
  }

  /**
   * The user taps a notification of the tray: it goes, and the app is launched from it. Android hands the
   * launch over to the push plugin when the app listens (again at every later start of this activity).
   */
  async tapTray(page: Page, index = 0): Promise<void> {
    const [message] = this.tray.splice(index, 1);
    if (!message) throw new Error('nothing in the tray');
    this.launchedFrom = message;
    await page.goto(`${APP_ORIGIN}/`);
  }

  /** The push service hands out a new token. */
  refreshPushToken(token: string): Promise<void> {
    this.pushToken = token;
    return this.fire('PushNotifications', 'registration', { value: token });
  }

  /** Whether the app listens to this event of this plugin. */
  listens(plugin: string, eventName: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.eventName === eventName);
  }

  private async fire(plugin: string, eventName: string, data: unknown): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('the app has not called the phone yet');
    const ids = this.listeners
      .filter((l) => l.plugin === plugin && l.eventName === eventName)
      .map((l) => l.callbackId);
    await page.evaluate(
      ([callbackIds, payload]) => {
        const fire = (window as unknown as { __phoneEvent: (id: string, data: unknown) => void })
          .__phoneEvent;
        for (const id of callbackIds as string[]) fire(id, payload);
      },
      [ids, data] as const,
    );
  }

  private async call(plugin: string, method: string, options: Record<string, unknown>): Promise<Answer> {
    this.calls.push(`${plugin}.${method}`);
    try {
      return { value: await this.answer(plugin, method, options) };
    } catch (error) {
      return { error: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  private async answer(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === 'addListener') {
      this.listeners.push({
        plugin,
        eventName: String(options.eventName),
        callbackId: String(options.callbackId),
      });
      const launch = this.launchedFrom;
      if (
        launch &&
        plugin === 'PushNotifications' &&
        options.eventName === 'pushNotificationActionPerformed'
      ) {
        // The intent's extras: the message's data and the service's own keys (the plugin's tap event).
        const data = { ...launch.data, 'google.sent_time': Date.now(), from: '1234567890' };
        setTimeout(
          () =>
            void this.fire('PushNotifications', 'pushNotificationActionPerformed', {
              actionId: 'tap',
              notification: { id: launch.messageId, data },
            }),
          10,
        );
      }
      return String(options.callbackId);
    }
    if (method === 'removeListener' || method === 'removeAllListeners') return undefined;
    const key = String(options.key ?? '');
    switch (`${plugin}.${method}`) {
      case 'CapacitorHttp.post':
      case 'CapacitorHttp.request':
        return this.http(options);
      case 'Preferences.keys':
        return { keys: [...this.preferences.keys()] };
      case 'Preferences.get':
        return { value: this.preferences.get(key) ?? null };
      case 'Preferences.set':
        this.preferences.set(key, String(options.value));
        return undefined;
      case 'Preferences.remove':
        this.preferences.delete(key);
        return undefined;
      case 'SecureStorage.internalSetItem':
        this.keychain.set(String(options.prefixedKey), String(options.data));
        return undefined;
      case 'SecureStorage.internalGetItem':
        return { data: this.keychain.get(String(options.prefixedKey)) ?? null };
      case 'Contacts.checkPermissions':
        return { contacts: this.contactsPermission };
      case 'Contacts.requestPermissions':
        if (this.contactsPermission === 'prompt') this.contactsPermission = this.contactsAnswer;
        return { contacts: this.contactsPermission };
      case 'Contacts.getContacts':
        this.requireContacts();
        return { contacts: this.contacts.map(({ contactId, phones }) => ({ contactId, phones })) };
      case 'Contacts.getContact':
      case 'Contacts.pickContact': {
        this.requireContacts();
        const id = method === 'pickContact' ? this.pickedContactId : String(options.contactId);
        const contact = this.contacts.find((c) => c.contactId === id);
        // A cancelled pick is never answered on Android.
        if (!contact)
          return method === 'pickContact'
            ? new Promise(() => undefined)
            : Promise.reject(new Error('Contact not found.'));
        return { contact };
      }
      case 'AppLauncher.canOpenUrl':
        this.asked.push(String(options.url));
        return { value: this.installed.has(String(options.url)) };
      case 'AppLauncher.openUrl':
        this.opened.push(String(options.url));
        return { completed: true };
      case 'Share.share':
        this.sheets.push(options);
        return {};
      case 'PushNotifications.checkPermissions':
        return { receive: this.pushPermission };
      case 'PushNotifications.requestPermissions':
        if (this.pushPermission === 'prompt') this.pushPermission = 'granted';
        return { receive: this.pushPermission };
      case 'PushNotifications.register':
        this.registrations += 1;
        // The token comes as an event, after the call has answered.
        setTimeout(() => void this.fire('PushNotifications', 'registration', { value: this.pushToken }), 10);
        return undefined;
      case 'PushNotifications.createChannel':
        this.channels.push(options);
        return undefined;
      case 'Badge.clear':
        this.badge = 0;
        return undefined;
      case 'SplashScreen.hide':
        this.splashHides += 1;
        return undefined;
      case 'App.exitApp':
        this.exits += 1;
        return undefined;
      case 'App.minimizeApp':
        this.minimizes += 1;
        return undefined;
      case 'SystemBars.setStyle':
        this.barStyles.push(String(options.style));
        return undefined;
      case 'Browser.open':
        this.browsed.push(String(options.url));
        return undefined;
      default:
        throw new Error(`"${plugin}.${method}()" is not implemented on the simulated phone`);
    }
  }

  private requireContacts(): void {
    if (this.contactsPermission !== 'granted') throw new Error('Permission is required to access contacts.');
  }

  /** The native HTTP client: a real request to where the service runs. */
  private async http(options: Record<string, unknown>): Promise<unknown> {
    const url = String(options.url);
    if (!url.startsWith(this.service)) throw new Error(`Unable to resolve host for ${url}`);
    if (this.holdRequests?.test(url)) await new Promise<void>((go) => this.held.push(go));
    const target = this.backOffice + url.slice(this.service.length);
    const body = typeof options.data === 'string' ? options.data : '';
    const response = await fetch(target, {
      method: 'POST',
      headers: { ...(options.headers as Record<string, string>), 'X-Forwarded-For': this.address },
      body,
    });
    const text = await response.text();
    this.requests.push({ url, body, status: response.status });
    const headers = Object.fromEntries(response.headers);
    // As on Android: a JSON answer comes back parsed, anything else as text.
    let data: unknown = text;
    if ((headers['content-type'] ?? '').includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: response.status, data, headers, url };
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** Runs in the page before its scripts: what the phone shell's native side injects. */
function bridgeScript({ headers, system }: { headers: unknown; system: 'android' | 'ios' }): void {
  type Win = Record<string, unknown> & {
    __phoneCall(plugin: string, method: string, options: unknown, loadId: string): Promise<Answer>;
  };
  const win = window as unknown as Win;
  const callbacks = new Map<string, (data: unknown) => void>();
  const loadId = `${Date.now()}-${Math.random()}`;
  let next = 1;
  if (system === 'ios') win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  else win.androidBridge = { postMessage: () => undefined };
  const cap: Record<string, unknown> = {
    PluginHeaders: headers,
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      const answer = await win.__phoneCall(plugin, method, options ?? {}, loadId);
      if (answer.error) {
        const Exception = cap.Exception as (new (message: string, code?: string) => Error) | undefined;
        throw Exception
          ? new Exception(answer.error.message, answer.error.code)
          : new Error(answer.error.message);
      }
      return answer.value;
    },
    nativeCallback: (plugin: string, method: string, options: unknown, callback: (data: unknown) => void) => {
      const callbackId = String(next++);
      callbacks.set(callbackId, callback);
      void win.__phoneCall(plugin, method, { ...(options as object), callbackId }, loadId);
      return callbackId;
    },
  };
  win.Capacitor = cap;
  win.__phoneEvent = (id: string, data: unknown) => callbacks.get(id)?.(data);
}
