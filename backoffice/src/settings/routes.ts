import { sql } from '../db/sql.ts';
import { deny } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { requireFlag, requireId } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';

/** The push-notification groups and action reminders of the user, and their switches. */
export function settingsRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { sqlite: db } = services;

  const saveGroup = services.writes.defineSync(
    'settings:push-group',
    (input: { userId: number; groupId: number; active: boolean; now: number }) => {
      sql(
        db,
        `INSERT INTO user_broadcast_groups (user_id, group_id, active, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, group_id) DO UPDATE SET active = excluded.active, updated_at = excluded.updated_at`,
      ).run(input.userId, input.groupId, input.active ? 1 : 0, input.now);
    },
  );

  const saveReminder = services.writes.defineSync(
    'settings:reminder',
    (input: { userId: number; type: number; interval: number; active: boolean; now: number }) => {
      sql(
        db,
        `INSERT INTO user_reminders (user_id, type, interval, active, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, type, interval) DO UPDATE SET active = excluded.active, updated_at = excluded.updated_at`,
      ).run(input.userId, input.type, input.interval, input.active ? 1 : 0, input.now);
    },
  );

  api.logged('settings', ({ user }) => {
    const groups = sql<[number], { id: number; name: string; active: number }>(
      db,
      `SELECT g.id, g.name, COALESCE(u.active, g.default_active) AS active
         FROM broadcast_groups g LEFT JOIN user_broadcast_groups u ON u.group_id = g.id AND u.user_id = ?
        ORDER BY g.position, g.id`,
    ).all(user.id);
    const kinds = sql<[], { type: number; title: string }>(
      db,
      `SELECT type, title FROM reminder_kinds ORDER BY position, type`,
    ).all();
    const intervals = sql<[number], { type: number; interval: number; title: string; active: number }>(
      db,
      `SELECT i.type, i.interval, i.title, COALESCE(u.active, i.default_active) AS active
         FROM reminder_intervals i
         LEFT JOIN user_reminders u ON u.type = i.type AND u.interval = i.interval AND u.user_id = ?
        ORDER BY i.type, i.interval`,
    ).all(user.id);
    return {
      // A group's `active` is the text "1" or "0"; an interval's is a truth value.
      broadcast_groups: groups.map((g) => ({ id: g.id, name: g.name, active: g.active ? '1' : '0' })),
      reminders: kinds.map((kind) => ({
        title: kind.title,
        type: kind.type,
        intervals: intervals
          .filter((i) => i.type === kind.type)
          .map((i) => ({ interval: i.interval, title: i.title, active: i.active === 1 })),
      })),
    };
  });

  api.logged(
    'save_user_broadcast_group',
    async ({ user, form }) => {
      const groupId = requireId(form, 'broadcast_group_id', 'The group (broadcast_group_id)');
      const active = requireFlag(form, 'active', 'active');
      if (!sql(db, `SELECT 1 FROM broadcast_groups WHERE id = ?`).get(groupId))
        deny('There is no such group.');
      await saveGroup({ userId: user.id, groupId, active, now: services.now() });
      return { success: true, broadcast_group_id: groupId, active: active ? '1' : '0' };
    },
    { write: true },
  );

  api.logged(
    'save_user_reminder',
    async ({ user, form }) => {
      const type = requireId(form, 'reminder_type', 'The reminder (reminder_type)');
      const interval = requireId(form, 'reminder_interval', 'The interval (reminder_interval)');
      const active = requireFlag(form, 'active', 'active');
      if (!sql(db, `SELECT 1 FROM reminder_intervals WHERE type = ? AND interval = ?`).get(type, interval)) {
        deny('There is no such reminder.');
      }
      await saveReminder({ userId: user.id, type, interval, active, now: services.now() });
      return { success: true, reminder_type: type, reminder_interval: interval, active };
    },
    { write: true },
  );
}
