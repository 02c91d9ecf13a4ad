import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativePlatformName } from '../native-platform.ts';
import type { KeyValueStore } from '../storage/definitions.ts';
import type { PushMessage, PushService } from './definitions.ts';

/** The Android channel of the service's notifications; the manifest names it as the default one too. */
export const ANDROID_CHANNEL = {
  id: 'prospect_activity',
  name: 'Prospect activity',
  description: 'Clicks on your links, completed videos, new leads, reminders and broadcasts',
  importance: 4,
  visibility: 1,
} as const;

/** Where the keys of the messages already handed to the app are kept, so that none is handed over twice. */
export const HANDLED_KEY = 'push_handled';
const HANDLED_KEPT = 200;

/**
 * Push messages on a phone (`@capacitor/push-notifications`: Firebase Cloud Messaging on Android, the
 * Apple push service on iOS). The plugin reports the device token, and every later token, as
 * "registration" events: the first answers `getToken`, the later ones are the refreshes. A message
 * received while the app is open and one the user tapped in the notification centre both reach the
 * `onMessage` handlers, as the flat record of the message's data, each message once: Android hands a tapped
 * notification over again when its activity is made anew (opened from the recent apps after the system
 * closed it), and a message received in the foreground may also be tapped in the tray later.
 */
export class NativePushService implements PushService {
  constructor(
    private readonly system: NativePlatformName = 'android',
    private readonly store: KeyValueStore | null = null,
  ) {}

  private listening: Promise<void> | null = null;
  private tokens = 0;
  private firstToken: ((token: string) => void) | null = null;
  private readonly token = new Promise<string>((resolve) => (this.firstToken = resolve));
  private readonly refreshHandlers: Array<(token: string) => void> = [];
  private readonly seen = new Set<string>();

  async hasPermission(): Promise<boolean> {
    const status = await PushNotifications.checkPermissions();
    return status?.receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    try {
      await PushNotifications.requestPermissions();
    } catch {
      // the outcome is not reported
    }
  }

  /** Registers with the push service; resolves with the first token it gives, and never when it gives none. */
  getToken(): Promise<string> {
    this.listen()
      .then(() => this.makeChannel())
      .then(() => PushNotifications.register())
      // A registration that fails gives no token: the earlier one stays in use.
      .catch(() => undefined);
    return this.token;
  }

  async onTokenRefresh(handler: (token: string) => void): Promise<void> {
    await this.listen();
    this.refreshHandlers.push(handler);
  }

  async onMessage(handler: (message: PushMessage) => void): Promise<void> {
    const once = (notification: PushNotificationSchema | null | undefined) => {
      const message = toMessage(notification);
      if (this.firstTime(messageKey(message, notification))) handler(message);
    };
    await Promise.all([
      PushNotifications.addListener('pushNotificationReceived', (notification) => once(notification)),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        once(action?.notification),
      ),
    ]);
  }

  /** Android shows the service's notifications on their own channel, made before the first can arrive. */
  private async makeChannel(): Promise<void> {
    if (this.system !== 'android') return;
    try {
      await PushNotifications.createChannel({ ...ANDROID_CHANNEL });
    } catch {
      // Without it the system's default channel shows them.
    }
  }

  /** Whether a message is new to the app; notes it. A message without a key is always new. */
  private firstTime(key: string | null): boolean {
    if (key === null) return true;
    let handled: string[] = [];
    try {
      const stored: unknown = JSON.parse(this.store?.getItem(HANDLED_KEY) ?? '[]');
      if (Array.isArray(stored)) handled = stored.filter((item): item is string => typeof item === 'string');
    } catch {
      // an unreadable note starts afresh
    }
    const seen = this.seen.has(key) || handled.includes(key);
    this.seen.add(key);
    if (seen) return false;
    try {
      this.store?.setItem(HANDLED_KEY, JSON.stringify([key, ...handled].slice(0, HANDLED_KEPT)));
    } catch {
      // kept for this run only
    }
    return true;
  }

  private listen(): Promise<void> {
    this.listening ??= PushNotifications.addListener('registration', (token) => {
      const value = typeof token?.value === 'string' ? token.value : '';
      this.tokens += 1;
      if (this.tokens === 1) this.firstToken?.(value);
      else for (const handler of this.refreshHandlers) handler(value);
    }).then(() => undefined);
    // A subscription that failed may be tried again.
    this.listening.catch(() => (this.listening = null));
    return this.listening;
  }
}

/**
 * The message as the app reads it: the fields of its data as they came (`json_param_names`,
 * `notify_data`...), with the notification's own title and body where the data has none.
 */
export function toMessage(notification: PushNotificationSchema | null | undefined): PushMessage {
  const data: unknown = notification?.data;
  const message: PushMessage =
    data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {};
  if (message.title === undefined && typeof notification?.title === 'string')
    message.title = notification.title;
  if (message.body === undefined && typeof notification?.body === 'string') message.body = notification.body;
  return message;
}

/** What names a message: the service's notification id, else the push service's message id. */
export function messageKey(
  message: PushMessage,
  notification: PushNotificationSchema | null | undefined,
): string | null {
  const id = message.id;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return `n:${id}`;
  const own = notification?.id;
  return typeof own === 'string' && own !== '' ? `m:${own}` : null;
}
