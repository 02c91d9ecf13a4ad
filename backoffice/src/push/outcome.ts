/** What a push service made of one push. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The service no longer knows the token: the phone is forgotten. */
  | { kind: 'invalid-token'; reason: string }
  /** A passing failure (throttled, the service down, no connection): tried again later. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Refused for good (a malformed push, credentials the service rejects): given up. */
  | { kind: 'failed'; reason: string };

/** A notification as a push carries it. */
export interface PushNotification {
  id: number;
  push_type: number;
  title: string;
  body: string;
  data: string | null;
  /** The number for the app's icon: the notifications this phone has not listed yet. */
  badge?: number;
}

/** A push service for one platform. */
export interface PushClient {
  send(token: string, notification: PushNotification): Promise<SendOutcome>;
  close(): void;
}

/**
 * The fields of a push as the app reads a message: `notify_data` (named in `json_param_names`) holds the title
 * and body the popup shows, and the notification's `id`, `push_type` and `data` (the JSON text of its details)
 * are those the notifications list shows. Values are texts: that is all a push service's data may hold.
 */
export function messageFields(notification: PushNotification): Record<string, string> {
  const fields: Record<string, string> = {
    json_param_names: 'notify_data',
    notify_data: JSON.stringify({ title: notification.title, body: notification.body }),
    id: String(notification.id),
    push_type: String(notification.push_type),
  };
  if (notification.data !== null) fields.data = notification.data;
  return fields;
}

/** Seconds of a `Retry-After` header (its date form too), as milliseconds; undefined when absent or unreadable. */
export function retryAfter(value: string | null | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
