import { deny } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { requireFlag, requireId } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';

/** The push-notification groups and action reminders of the user, and their switches. */
export function settingsRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  const saveGroup = services.writes.define(
    'settings:push-group',
    async (db, input: { userId: number; groupId: number; active: boolean; now: number }) => {
      await db
        .insertInto('user_broadcast_groups')
        .values({
          user_id: input.userId,
          group_id: input.groupId,
          active: input.active ? 1 : 0,
          updated_at: input.now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'group_id']).doUpdateSet((eb) => ({
            active: eb.ref('excluded.active'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
  );

  const saveReminder = services.writes.define(
    'settings:reminder',
    async (db, input: { userId: number; type: number; interval: number; active: boolean; now: number }) => {
      await db
        .insertInto('user_reminders')
        .values({
          user_id: input.userId,
          type: input.type,
          interval: input.interval,
          active: input.active ? 1 : 0,
          updated_at: input.now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'type', 'interval']).doUpdateSet((eb) => ({
            active: eb.ref('excluded.active'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
  );

  api.logged('settings', async ({ user }) => {
    const groups = await db
      .selectFrom('broadcast_groups as g')
      .leftJoin('user_broadcast_groups as u', (join) =>
        join.onRef('u.group_id', '=', 'g.id').on('u.user_id', '=', user.id),
      )
      .select((eb) => ['g.id', 'g.name', eb.fn.coalesce('u.active', 'g.default_active').as('active')])
      .orderBy('g.position')
      .orderBy('g.id')
      .execute();
    const kinds = await db
      .selectFrom('reminder_kinds')
      .select(['type', 'title'])
      .orderBy('position')
      .orderBy('type')
      .execute();
    const intervals = await db
      .selectFrom('reminder_intervals as i')
      .leftJoin('user_reminders as u', (join) =>
        join
          .onRef('u.type', '=', 'i.type')
          .onRef('u.interval', '=', 'i.interval')
          .on('u.user_id', '=', user.id),
      )
      .select((eb) => [
        'i.type',
        'i.interval',
        'i.title',
        eb.fn.coalesce('u.active', 'i.default_active').as('active'),
      ])
      .orderBy('i.type')
      .orderBy('i.interval')
      .execute();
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
      const group = await db
        .selectFrom('broadcast_groups')
        .select('id')
        .where('id', '=', groupId)
        .executeTakeFirst();
      if (!group) deny('There is no such group.');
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
      const reminder = await db
        .selectFrom('reminder_intervals')
        .select('type')
        .where('type', '=', type)
        .where('interval', '=', interval)
        .executeTakeFirst();
      if (!reminder) deny('There is no such reminder.');
      await saveReminder({ userId: user.id, type, interval, active, now: services.now() });
      return { success: true, reminder_type: type, reminder_interval: interval, active };
    },
    { write: true },
  );
}
