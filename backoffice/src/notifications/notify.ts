import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';

/** Push types of notifications, as the app knows them. */
export const PUSH_SUBSCRIBE = 1;
export const PUSH_TRACKING_LINK = 2;
export const PUSH_NOTIFY_MODULE = 3;
export const PUSH_COMPLETED_VIDEO = 4;
export const PUSH_ADMIN_BROADCAST = 5;
export const PUSH_REMINDER = 10;

/** Stores a notification; `data` is kept as the JSON text the app parses. */
export function notify(
  db: Db,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
) {
  return Number(
    sql(
      db,
      `INSERT INTO notifications (user_id, push_type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, pushType, title, body, data === null ? null : JSON.stringify(data), at).lastInsertRowid,
  );
}

/** The phone of the prospect a notification concerns, from its details as the app reads them. */
export function notificationPhone(pushType: number, data: string | null): string {
  if (!data) return '';
  let details: Record<string, unknown>;
  try {
    details = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return '';
  }
  const field = (record: unknown, name: string) =>
    record && typeof record === 'object' && typeof (record as Record<string, unknown>)[name] === 'string'
      ? ((record as Record<string, unknown>)[name] as string)
      : '';
  switch (pushType) {
    case PUSH_SUBSCRIBE:
    case PUSH_NOTIFY_MODULE:
      return field(details, 'subscriber_phone');
    case PUSH_TRACKING_LINK:
      return field(details, 'contact_phone');
    case PUSH_COMPLETED_VIDEO:
      return field(details.tracking_link, 'contact_phone');
    case PUSH_REMINDER:
      return field(details.contact, 'contact_phone');
    default:
      return '';
  }
}
