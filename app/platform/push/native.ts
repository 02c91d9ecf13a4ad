import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushService } from './definitions.ts';

/**
 * Push messages on a phone (`@capacitor/push-notifications`: Firebase Cloud Messaging on Android, the
 * Apple push service on iOS). The plugin reports the device token, and every later token, as
 * "registration" events: the first answers `getToken`, the later ones are the refreshes. A message
 * received while the app is open and one the user tapped in the notification centre both reach the
 * `onMessage` handlers, as the flat record of the message's data.
 */
export class NativePushService implements PushService {
  private listening: Promise<void> | null = null;
  private tokens = 0;
  private firstToken: ((token: string) => void) | null = null;
  private readonly token = new Promise<string>((resolve) => (this.firstToken = resolve));
  private readonly refreshHandlers: Array<(token: string) => void> = [];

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
    await Promise.all([
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handler(toMessage(notification)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler(toMessage(action?.notification)),
      ),
    ]);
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
