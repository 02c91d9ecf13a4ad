// Every statement of the push outbox and the phones it addresses, in one place.
import type { Db } from '../db/index.ts';
import type { Queries } from '../db/engine.ts';
import { sql } from '../db/sql.ts';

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

/**
 * Pushes due by `now`, oldest first. A push whose phone was signed out (or whose token was found invalid) since
 * it was queued comes with `gone` set: it is dropped, not sent.
 */
export function duePushes(db: Db, now: number, limit: number): OutboxRow[] {
  return sql<[number, number], OutboxRow>(
    db,
    `SELECT o.id, o.notification_id, o.user_id, o.token, o.platform, o.attempts,
            n.push_type, n.title, n.body, n.data, n.created_at, d.token IS NULL AS gone
       FROM push_outbox o
       JOIN notifications n ON n.id = o.notification_id
       LEFT JOIN devices d ON d.user_id = o.user_id AND d.token = o.token
      WHERE o.next_at <= ?
      ORDER BY o.next_at, o.id LIMIT ?`,
  ).all(now, limit);
}

/** When the next queued push is due, or null when none waits. */
export function nextDue(db: Db): number | null {
  return sql<[], { at: number | null }>(db, `SELECT min(next_at) AS at FROM push_outbox`).get()!.at;
}

/** A push done with: sent, or refused for good. */
export function removePush(db: Db, id: number): void {
  sql(db, `DELETE FROM push_outbox WHERE id = ?`).run(id);
}

/** A push to try again at `at`. */
export function reschedulePush(db: Db, id: number, attempts: number, at: number): void {
  sql(db, `UPDATE push_outbox SET attempts = ?, next_at = ? WHERE id = ?`).run(attempts, at, id);
}

/** A token the push service no longer knows: the phone is forgotten, with every push still queued for it. */
export function removeToken(db: Db, token: string): void {
  sql(db, `DELETE FROM push_outbox WHERE token = ?`).run(token);
  sql(db, `DELETE FROM devices WHERE token = ?`).run(token);
}

/** Records (or refreshes) a phone signed in to an account; an offset not told keeps the one stored. */
export function upsertDevice(
  db: Db,
  device: {
    userId: number;
    token: string;
    platform: string;
    appBuild: string;
    utcOffset: number | null;
    now: number;
  },
): void {
  // A phone new to the account starts with nothing unseen: the history before it is not news to it.
  sql(
    db,
    `INSERT INTO devices (user_id, token, platform, app_build, utc_offset, updated_at, seen_id)
     VALUES (@userId, @token, @platform, @appBuild, COALESCE(@utcOffset, 0), @now,
             COALESCE((SELECT max(id) FROM notifications WHERE user_id = @userId), 0))
     ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, app_build = excluded.app_build,
            utc_offset = COALESCE(@utcOffset, devices.utc_offset), updated_at = excluded.updated_at`,
  ).run(device);
}

/** Whether a phone is recorded for a user with this platform (and offset, when told). */
export function deviceKnown(
  db: Db,
  userId: number,
  token: string,
  platform: string,
  utcOffset: number | null,
): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM devices WHERE user_id = ? AND token = ? AND platform = ? AND utc_offset = COALESCE(?, utc_offset)`,
    ).get(userId, token, platform, utcOffset) !== undefined
  );
}

/** Forgets a phone of a user (signed out). */
export function removeDevice(db: Db, userId: number, token: string): void {
  sql(db, `DELETE FROM devices WHERE user_id = ? AND token = ?`).run(userId, token);
}

/** The users who receive a broadcast group: those whose own switch, or else the group's default, is on. */
export function groupMembers(db: Db, groupId: number): number[] {
  return sql<[number], { id: number }>(
    db,
    `SELECT u.id FROM users u JOIN broadcast_groups g ON g.id = ?
       LEFT JOIN user_broadcast_groups ug ON ug.user_id = u.id AND ug.group_id = g.id
      WHERE COALESCE(ug.active, g.default_active) = 1
      ORDER BY u.id`,
  )
    .all(groupId)
    .map((row) => row.id);
}

/** A broadcast group's name, or undefined when there is no such group. */
export function groupName(db: Db, groupId: number): string | undefined {
  return sql<[number], { name: string }>(db, `SELECT name FROM broadcast_groups WHERE id = ?`).get(groupId)
    ?.name;
}

/** When reminders were last looked for: those due up to then are sent. Null before the first look. */
export function remindersThrough(db: Db): number | null {
  const row = sql<[], { value: string }>(
    db,
    `SELECT value FROM service_settings WHERE key = 'reminders_through'`,
  ).get();
  return row && /^\d+$/.test(row.value) ? Number(row.value) : null;
}

export function setRemindersThrough(db: Db, at: number): void {
  sql(
    db,
    `INSERT INTO service_settings (key, value) VALUES ('reminders_through', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(String(at));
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

const ON = `COALESCE(u.active, i.default_active) = 1`;

/** Follow-ups of sent links (reminder type 1) due in (from, to]. */
export function dueLinkFollowUps(db: Db, from: number, to: number): DueFollowUp[] {
  return sql<[{ from: number; to: number }], DueFollowUp>(
    db,
    `SELECT l.user_id, i.interval, l.id AS subject, l.created_at + i.interval * 86400000 AS due,
            c.id AS contact_id, c.name, c.phone, d.name AS source
       FROM reminder_intervals i
       JOIN tracking_links l ON l.created_at > @from - i.interval * 86400000
                            AND l.created_at <= @to - i.interval * 86400000
       JOIN contacts c ON c.id = l.contact_id
       JOIN land_docs d ON d.id = l.land_doc_id
       LEFT JOIN user_reminders u ON u.user_id = l.user_id AND u.type = i.type AND u.interval = i.interval
      WHERE i.type = 1 AND ${ON}
        AND NOT EXISTS (SELECT 1 FROM reminder_sends s WHERE s.user_id = l.user_id AND s.type = 1
                           AND s.interval = i.interval AND s.subject = l.id)
      ORDER BY due, l.id`,
  ).all({ from, to });
}

/** Follow-ups of site leads (reminder type 2) due in (from, to]. */
export function dueLeadFollowUps(db: Db, from: number, to: number): DueFollowUp[] {
  return sql<[{ from: number; to: number }], DueFollowUp>(
    db,
    `SELECT s.user_id, i.interval, s.id AS subject, s.created_at + i.interval * 86400000 AS due,
            s.contact_id, s.name, s.phone, s.source
       FROM reminder_intervals i
       JOIN subscribers s ON s.created_at > @from - i.interval * 86400000 AND s.created_at <= @to - i.interval * 86400000
       LEFT JOIN user_reminders u ON u.user_id = s.user_id AND u.type = i.type AND u.interval = i.interval
      WHERE i.type = 2 AND ${ON}
        AND NOT EXISTS (SELECT 1 FROM reminder_sends r WHERE r.user_id = s.user_id AND r.type = 2
                           AND r.interval = i.interval AND r.subject = s.id)
      ORDER BY due, s.id`,
  ).all({ from, to });
}

/** Users with the daily reminder (type 3, interval 1) on, with the offset of their latest phone. */
export function dailyReminderUsers(db: Db): Array<{ user_id: number; utc_offset: number }> {
  return sql<[], { user_id: number; utc_offset: number }>(
    db,
    `SELECT us.id AS user_id,
            COALESCE((SELECT d.utc_offset FROM devices d WHERE d.user_id = us.id ORDER BY d.updated_at DESC LIMIT 1), 0)
              AS utc_offset
       FROM users us JOIN reminder_intervals i ON i.type = 3 AND i.interval = 1
       LEFT JOIN user_reminders u ON u.user_id = us.id AND u.type = 3 AND u.interval = 1
      WHERE ${ON}`,
  ).all();
}

/** Records a reminder as sent; false when it was sent before (then nothing is recorded). */
export function claimReminder(
  db: Db,
  reminder: { userId: number; type: number; interval: number; subject: number; at: number },
): boolean {
  return (
    sql(
      db,
      `INSERT OR IGNORE INTO reminder_sends (user_id, type, interval, subject, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(reminder.userId, reminder.type, reminder.interval, reminder.subject, reminder.at).changes === 1
  );
}

/** How many of the user's notifications a phone has not shown in its list yet: the number on the app's icon. */
export function unseenCount(db: Db, userId: number, token: string): number {
  return sql<[number, number, string], { n: number }>(
    db,
    `SELECT count(*) AS n FROM notifications
      WHERE user_id = ? AND id > COALESCE((SELECT seen_id FROM devices WHERE user_id = ? AND token = ?), 0)`,
  ).get(userId, userId, token)!.n;
}

/** Whether a phone's list is behind the user's newest notification. */
export function hasUnseen(db: Db, userId: number, token: string): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM devices d WHERE d.user_id = ? AND d.token = ?
          AND d.seen_id < COALESCE((SELECT max(id) FROM notifications n WHERE n.user_id = d.user_id), 0)`,
    ).get(userId, token) !== undefined
  );
}

/** A phone showed the list: everything the user has is seen there. */
export function markSeen(db: Db, userId: number, token: string): void {
  sql(
    db,
    `UPDATE devices SET seen_id = COALESCE((SELECT max(id) FROM notifications n WHERE n.user_id = devices.user_id), 0)
      WHERE user_id = ? AND token = ?`,
  ).run(userId, token);
}
