// The statements of the user's settings: the push-notification groups and the action reminders, and their switches.
import type { Queries } from '../db/engine.ts';

/** The push-notification groups in their order, each with the user's switch (the group's default until set). */
export function pushGroups(db: Queries, userId: number) {
  return db
    .selectFrom('broadcast_groups as g')
    .leftJoin('user_broadcast_groups as u', (join) =>
      join.onRef('u.group_id', '=', 'g.id').on('u.user_id', '=', userId),
    )
    .select((eb) => ['g.id', 'g.name', eb.fn.coalesce('u.active', 'g.default_active').as('active')])
    .orderBy('g.position')
    .orderBy('g.id')
    .execute();
}

/** The kinds of action reminders, in their order. */
export function reminderKinds(db: Queries) {
  return db
    .selectFrom('reminder_kinds')
    .select(['type', 'title'])
    .orderBy('position')
    .orderBy('type')
    .execute();
}

/** Every interval of every kind of reminder, with the user's switch (the interval's default until set). */
export function reminderIntervals(db: Queries, userId: number) {
  return db
    .selectFrom('reminder_intervals as i')
    .leftJoin('user_reminders as u', (join) =>
      join.onRef('u.type', '=', 'i.type').onRef('u.interval', '=', 'i.interval').on('u.user_id', '=', userId),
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
}

/** Whether there is a push-notification group of this id. */
export async function groupExists(db: Queries, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('broadcast_groups')
    .select('id')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether there is a reminder of this kind and interval. */
export async function reminderExists(db: Queries, type: number, interval: number): Promise<boolean> {
  const row = await db
    .selectFrom('reminder_intervals')
    .select('type')
    .where('type', '=', type)
    .where('interval', '=', interval)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the user's switch of a push-notification group. */
export async function saveGroupSwitch(
  db: Queries,
  input: { userId: number; groupId: number; active: boolean; now: number },
): Promise<void> {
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
}

/** Sets the user's switch of a reminder (a kind at an interval). */
export async function saveReminderSwitch(
  db: Queries,
  input: { userId: number; type: number; interval: number; active: boolean; now: number },
): Promise<void> {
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
}
