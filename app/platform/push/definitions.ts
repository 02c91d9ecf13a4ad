/** A push message as delivered: a flat record of named values. */
export type PushMessage = Record<string, unknown>;

/** The push-messaging service. */
export interface PushService {
  /** Whether the app may receive push messages. Rejects when the question fails. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the permission; the outcome is not reported. */
  requestPermission(): Promise<void>;
  /** The device's push token (possibly empty); may never settle when the service does not answer. */
  getToken(): Promise<string>;
  /** Subscribes to token refreshes. Rejects when the subscription fails. */
  onTokenRefresh(handler: (token: string) => void): Promise<void>;
  /** Subscribes to incoming messages, in the foreground and those the user tapped in the background. */
  onMessage(handler: (message: PushMessage) => void): Promise<void>;
}
