import type { Queries } from '../db/engine.ts';
import { afterCommit } from '../db/writes.ts';
import { enqueuePushes } from '../push/queries.ts';
import { insertNotification } from './queries.ts';

/** Push types of notifications, as the app knows them. */
export const PUSH_SUBSCRIBE = 1;
export const PUSH_TRACKING_LINK = 2;
export const PUSH_NOTIFY_MODULE = 3;
export const PUSH_COMPLETED_VIDEO = 4;
export const PUSH_ADMIN_BROADCAST = 5;
export const PUSH_REMINDER = 10;

// Changes whose notifications are not pushed right now (the demo's history as it is seeded), and the push senders
// of this process, each woken when a change queued a push.
const muted = new WeakSet<object>();
const senders = new Map<object, () => void>();

/** Runs `work` with the notifications it records on `db` kept off the phones: they are history, not news. */
export async function withoutPushes<T>(db: Queries, work: () => Promise<T>): Promise<T> {
  muted.add(db);
  try {
    return await work();
  } finally {
    muted.delete(db);
  }
}

/**
 * Names the function that starts sending queued pushes (a push sender of this process, under a key of its own;
 * null forgets it). Every sender of the process is woken by a push queued: each looks at its own database.
 */
export function onPushQueued(key: object, wake: (() => void) | null): void {
  if (wake) senders.set(key, wake);
  else senders.delete(key);
}

function wakeSenders(): void {
  for (const wake of senders.values()) wake();
}

/**
 * Records a notification and queues its push to every phone of the user, in the caller's change; `data` is kept
 * as the JSON text the app parses. The one place a notification is made, so none goes unpushed.
 */
export async function notify(
  db: Queries,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
): Promise<number> {
  const text = data === null ? null : JSON.stringify(data);
  const id = await insertNotification(db, { userId, pushType, title, body, data: text, at });
  if (!muted.has(db) && (await enqueuePushes(db, id, userId, at)) > 0) afterCommit(wakeSenders);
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
