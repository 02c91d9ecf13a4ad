// Every statement of the push outbox and the phones it addresses, in one place.
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';

/** Platforms whose tokens a push service can address; browser mode and others send placeholders or nothing. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** A push waiting to be sent, with the notification it carries. */
export interface OutboxRow {
  id: number;
  notification_id: number;
  user_id: number;
  token: string;
  platform: PushPlatform;
  attempts: number;
  push_type: number;
  title: string;
  body: string;
  data: string | null;
  created_at: number;
  /** 1 when the phone is no longer signed in. */
  gone: number;
}

/** Queues a push of a notification to every phone of its user (inside the notification's own change). */
export async function enqueuePushes(
  db: Queries,
  notificationId: number,
  userId: number,
  at: number,
): Promise<number> {
  const result = await db
    .insertInto('push_outbox')
    .columns(['notification_id', 'user_id', 'token', 'platform', 'next_at', 'created_at'])
    .expression(
      db
        .selectFrom('devices')
        .select((eb) => [
          // Typed, as PostgreSQL cannot tell the type of a bare value in a selection.
          eb.cast<number>(eb.val(notificationId), 'bigint').as('notification_id'),
          'user_id',
          'token',
          'platform',
          eb.cast<number>(eb.val(at), 'bigint').as('next_at'),
          eb.cast<number>(eb.val(at), 'bigint').as('created_at'),
        ])
        .where('user_id', '=', userId)
        .where('platform', 'in', [...PUSH_PLATFORMS]),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

const DAY_MS = 86_400_000;

/** The pushes of the outbox that `where` picks, with their notifications, oldest due first. */
async function outboxRows(
  db: Queries,
  where: { dueBy: number; limit: number } | { ids: number[] },
): Promise<OutboxRow[]> {
  let query = db
    .selectFrom('push_outbox as o')
    .innerJoin('notifications as n', 'n.id', 'o.notification_id')
    .leftJoin('devices as d', (join) =>
      join.onRef('d.user_id', '=', 'o.user_id').onRef('d.token', '=', 'o.token'),
    )
    .select([
      'o.id',
      'o.notification_id',
      'o.user_id',
      'o.token',
      'o.platform',
      'o.attempts',
      'n.push_type',
      'n.title',
      'n.body',
      'n.data',
      'n.created_at',
      'd.token as device_token',
    ])
    .orderBy('o.next_at')
    .orderBy('o.id');
  if ('ids' in where) {
    if (where.ids.length === 0) return [];
    query = query.where('o.id', 'in', where.ids);
  } else {
    query = query.where('o.next_at', '<=', where.dueBy).limit(where.limit);
  }
  const rows = await query.execute();
  return rows.map(({ device_token, ...row }) => ({
    ...row,
    platform: row.platform as PushPlatform,
    gone: device_token === null ? 1 : 0,
  }));
}

/**
 * Pushes due by `now`, oldest first. A push whose phone was signed out (or whose token was found invalid) since
 * it was queued comes with `gone` set: it is dropped, not sent.
 */
export function duePushes(db: Queries, now: number, limit: number): Promise<OutboxRow[]> {
  return outboxRows(db, { dueBy: now, limit });
}

/**
 * Takes up to `limit` pushes due by `now` for this sender alone, as `duePushes` lists them: each is held until
 * `until` (its due time moves there), so that no other sender takes it meanwhile, and one whose sender died is
 * taken again after that. PostgreSQL only: rows another sender is taking are skipped, not waited for.
 */
export async function claimPushes(
  db: Queries,
  now: number,
  limit: number,
  until: number,
): Promise<OutboxRow[]> {
  const claimed = await db
    .updateTable('push_outbox')
    .set({ next_at: until })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .returning('id')
    .execute();
  return outboxRows(db, { ids: claimed.map((row) => row.id) });
}

/** When the next queued push is due, or null when none waits. */
export async function nextDue(db: Queries): Promise<number | null> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min('next_at').as('at'))
    .executeTakeFirst();
  return row?.at ?? null;
}

/** A push done with: sent, or refused for good. */
export async function removePush(db: Queries, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

/** A push to try again at `at`. */
export async function reschedulePush(db: Queries, id: number, attempts: number, at: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts, next_at: at }).where('id', '=', id).execute();
}

/** A token the push service no longer knows: the phone is forgotten, with every push still queued for it. */
export async function removeToken(db: Queries, token: string): Promise<void> {
  await db.deleteFrom('push_outbox').where('token', '=', token).execute();
  await db.deleteFrom('devices').where('token', '=', token).execute();
}

/** The newest notification of a user's, or 0: what a phone has seen when it has seen everything. */
const newestNotification = (userId: ReturnType<typeof sql.ref>) =>
  sql<number>`COALESCE((SELECT max(n.id) FROM notifications n WHERE n.user_id = ${userId}), 0)`;

/** The users who receive a broadcast group: those whose own switch, or else the group's default, is on. */
export async function groupMembers(db: Queries, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('broadcast_groups as g', (join) => join.on('g.id', '=', groupId))
    .leftJoin('user_broadcast_groups as ug', (join) =>
      join.onRef('ug.user_id', '=', 'u.id').onRef('ug.group_id', '=', 'g.id'),
    )
    .select('u.id')
    .where((eb) => eb(eb.fn.coalesce('ug.active', 'g.default_active'), '=', 1))
    .orderBy('u.id')
    .execute();
  return rows.map((row) => row.id);
}

/** A broadcast group's name, or undefined when there is no such group. */
export async function groupName(db: Queries, groupId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('broadcast_groups')
    .select('name')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row?.name;
}

/** When reminders were last looked for: those due up to then are sent. Null before the first look. */
export async function remindersThrough(db: Queries): Promise<number | null> {
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', 'reminders_through')
    .executeTakeFirst();
  return row && /^\d+$/.test(row.value) ? Number(row.value) : null;
}

export async function setRemindersThrough(db: Queries, at: number): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ key: 'reminders_through', value: String(at) })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();
}

// Any number, the same in every instance: whoever holds it looks for due reminders, the others skip that round.
const REMINDER_ROUND_LOCK = 7_263_542;

/**
 * Takes the round of looking for due reminders for this transaction, on PostgreSQL where several instances look
 * at once; false when another instance has it. (SQLite's one writer needs no lock: this is always true there.)
 */
export async function takeReminderRound(db: Queries, engine: 'sqlite' | 'postgres'): Promise<boolean> {
  if (engine === 'sqlite') return true;
  // Released when the transaction ends.
  const result = await sql<{
    taken: boolean;
  }>`SELECT pg_try_advisory_xact_lock(${REMINDER_ROUND_LOCK}) AS taken`.execute(db);
  return result.rows[0]?.taken === true;
}

/** A reminder due in (from, to] about a link or lead, for a user whose interval is on, not yet sent. */
export interface DueFollowUp {
  user_id: number;
  interval: number;
  subject: number;
  due: number;
  contact_id: number | null;
  name: string;
  phone: string;
  source: string;
}

// A reminder interval is on for a user when their own switch is, or else when it is on by default.
const ON = sql`COALESCE(u.active, i.default_active) = 1`;

/** Follow-ups of sent links (reminder type 1) due in (from, to]. */
export async function dueLinkFollowUps(db: Queries, from: number, to: number): Promise<DueFollowUp[]> {
  const result = await sql<DueFollowUp>`
    SELECT l.user_id, i."interval", l.id AS subject, l.created_at + i."interval" * ${DAY_MS} AS due,
           c.id AS contact_id, c.name, c.phone, d.name AS source
      FROM reminder_intervals i
      JOIN tracking_links l ON l.created_at > ${from} - i."interval" * ${DAY_MS}
                           AND l.created_at <= ${to} - i."interval" * ${DAY_MS}
      JOIN contacts c ON c.id = l.contact_id
      JOIN land_docs d ON d.id = l.land_doc_id
      LEFT JOIN user_reminders u ON u.user_id = l.user_id AND u.type = i.type AND u."interval" = i."interval"
     WHERE i.type = 1 AND ${ON}
       AND NOT EXISTS (SELECT 1 FROM reminder_sends s WHERE s.user_id = l.user_id AND s.type = 1
                          AND s."interval" = i."interval" AND s.subject = l.id)
     ORDER BY due, l.id`.execute(db);
  return result.rows;
}

/** Follow-ups of site leads (reminder type 2) due in (from, to]. */
export async function dueLeadFollowUps(db: Queries, from: number, to: number): Promise<DueFollowUp[]> {
  const result = await sql<DueFollowUp>`
    SELECT s.user_id, i."interval", s.id AS subject, s.created_at + i."interval" * ${DAY_MS} AS due,
           s.contact_id, s.name, s.phone, s.source
      FROM reminder_intervals i
      JOIN subscribers s ON s.created_at > ${from} - i."interval" * ${DAY_MS}
                        AND s.created_at <= ${to} - i."interval" * ${DAY_MS}
      LEFT JOIN user_reminders u ON u.user_id = s.user_id AND u.type = i.type AND u."interval" = i."interval"
     WHERE i.type = 2 AND ${ON}
       AND NOT EXISTS (SELECT 1 FROM reminder_sends r WHERE r.user_id = s.user_id AND r.type = 2
                          AND r."interval" = i."interval" AND r.subject = s.id)
     ORDER BY due, s.id`.execute(db);
  return result.rows;
}

/** Users with the daily reminder (type 3, interval 1) on, with the offset of their latest phone. */
export async function dailyReminderUsers(
  db: Queries,
): Promise<Array<{ user_id: number; utc_offset: number }>> {
  const result = await sql<{ user_id: number; utc_offset: number }>`
    SELECT us.id AS user_id,
           COALESCE((SELECT d.utc_offset FROM devices d WHERE d.user_id = us.id ORDER BY d.updated_at DESC LIMIT 1), 0)
             AS utc_offset
      FROM users us JOIN reminder_intervals i ON i.type = 3 AND i."interval" = 1
      LEFT JOIN user_reminders u ON u.user_id = us.id AND u.type = 3 AND u."interval" = 1
     WHERE ${ON}`.execute(db);
  return result.rows;
}

/**
 * Records a reminder as sent; false when it was sent before (then nothing is recorded). The key of
 * `reminder_sends` makes this the claim: of instances sending the same reminder at once, one records it.
 */
export async function claimReminder(
  db: Queries,
  reminder: { userId: number; type: number; interval: number; subject: number; at: number },
): Promise<boolean> {
  const recorded = await db
    .insertInto('reminder_sends')
    .values({
      user_id: reminder.userId,
      type: reminder.type,
      interval: reminder.interval,
      subject: reminder.subject,
      created_at: reminder.at,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'type', 'interval', 'subject']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return recorded !== undefined;
}

/** How many of the user's notifications a phone has not shown in its list yet: the number on the app's icon. */
export async function unseenCount(db: Queries, userId: number, token: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where(
      'id',
      '>',
      sql<number>`COALESCE((SELECT seen_id FROM devices WHERE user_id = ${userId} AND token = ${token}), 0)`,
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a phone's list is behind the user's newest notification. */
export async function hasUnseen(db: Queries, userId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('devices as d')
    .select('d.user_id')
    .where('d.user_id', '=', userId)
    .where('d.token', '=', token)
    .where('d.seen_id', '<', newestNotification(sql.ref('d.user_id')))
    .executeTakeFirst();
  return row !== undefined;
}

/** A phone showed the list: everything the user has is seen there. */
export async function markSeen(db: Queries, userId: number, token: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ seen_id: newestNotification(sql.ref('devices.user_id')) })
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .execute();
}
