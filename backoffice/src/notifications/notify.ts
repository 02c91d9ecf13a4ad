import { Kysely } from 'kysely';
import type { Queries } from '../db/engine.ts';
import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { afterCommit } from '../db/writes.ts';
import { enqueuePushes } from '../push/queries.ts';

/** Push types of notifications, as the app knows them. */
export const PUSH_SUBSCRIBE = 1;
export const PUSH_TRACKING_LINK = 2;
export const PUSH_NOTIFY_MODULE = 3;
export const PUSH_COMPLETED_VIDEO = 4;
export const PUSH_ADMIN_BROADCAST = 5;
export const PUSH_REMINDER = 10;

// Databases whose notifications are not pushed right now (the demo's history as it is seeded), and the push
// senders of this process (one a service), each woken when a push is queued here.
const muted = new WeakSet<Db>();
const senders = new Map<object, () => void>();

/** Runs `work` (synchronous) with the notifications it records kept off the phones: they are history, not news. */
export function withoutPushes<T>(db: Db, work: () => T): T {
  muted.add(db);
  try {
    return work();
  } finally {
    muted.delete(db);
  }
}

/**
 * Names the function that starts sending pushes queued in this process (a push sender's), under its owner; null
 * takes it back. Each is called once the change that queued a push is committed. Pushes queued by another process
 * (another instance, a tool) are found by the sender's own look at the outbox every few seconds.
 */
export function onPushQueued(owner: object, wake: (() => void) | null): void {
  if (wake) senders.set(owner, wake);
  else senders.delete(owner);
}

function pushQueued(): void {
  for (const wake of senders.values()) afterCommit(wake);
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
): number;
export function notify(
  db: Queries,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
): Promise<number>;
export function notify(
  db: Db | Queries,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
): number | Promise<number> {
  if (db instanceof Kysely) return notifyIn(db, userId, pushType, title, body, data, at);
  const id = Number(
    sql(
      db,
      `INSERT INTO notifications (user_id, push_type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, pushType, title, body, data === null ? null : JSON.stringify(data), at).lastInsertRowid,
  );
  if (!muted.has(db) && enqueuePushes(db, id, userId, at) > 0) pushQueued();
  return id;
}

/** `notify` in a change of the query builder's. */
async function notifyIn(
  db: Queries,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      push_type: pushType,
      title,
      body,
      data: data === null ? null : JSON.stringify(data),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const queued = await db
    .insertInto('push_outbox')
    .columns(['notification_id', 'user_id', 'token', 'platform', 'next_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('devices')
        .select((s) => [
          s.val(id).as('notification_id'),
          'user_id',
          'token',
          'platform',
          s.val(at).as('next_at'),
          s.val(at).as('created_at'),
        ])
        .where('user_id', '=', userId)
        .where('platform', 'in', ['android', 'ios']),
    )
    .returning('id')
    .execute();
  if (queued.length > 0) pushQueued();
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
