import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { enqueuePushes } from '../push/queries.ts';

/** Push types of notifications, as the app knows them. */
export const PUSH_SUBSCRIBE = 1;
export const PUSH_TRACKING_LINK = 2;
export const PUSH_NOTIFY_MODULE = 3;
export const PUSH_COMPLETED_VIDEO = 4;
export const PUSH_ADMIN_BROADCAST = 5;
export const PUSH_REMINDER = 10;

// Databases whose notifications are not pushed right now (the demo's history as it is seeded), and the sender to
// wake for each database that has one.
const muted = new WeakSet<Db>();
const senders = new WeakMap<Db, () => void>();

/** Runs `work` (synchronous) with the notifications it records kept off the phones: they are history, not news. */
export function withoutPushes<T>(db: Db, work: () => T): T {
  muted.add(db);
  try {
    return work();
  } finally {
    muted.delete(db);
  }
}

/** Names the function that starts sending the pushes queued in `db` (the push sender of the writing process). */
export function onPushQueued(db: Db, wake: (() => void) | null): void {
  if (wake) senders.set(db, wake);
  else senders.delete(db);
}

/**
 * Records a notification and queues its push to every phone of the user, in the caller's transaction; `data` is
 * kept as the JSON text the app parses. The one place a notification is made, so none goes unpushed.
 */
export function notify(
  db: Db,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
) {
  const id = Number(
    sql(
      db,
      `INSERT INTO notifications (user_id, push_type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, pushType, title, body, data === null ? null : JSON.stringify(data), at).lastInsertRowid,
  );
  if (!muted.has(db) && enqueuePushes(db, id, userId, at) > 0) {
    const wake = senders.get(db);
    // The writer commits synchronously: by the time this runs the transaction is over, committed or not.
    if (wake) setImmediate(wake);
  }
  return id;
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
