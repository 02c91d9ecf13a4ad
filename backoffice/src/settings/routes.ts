/*
 * Answers the user's settings and saves single switches of push groups and reminders. Reads go
 * straight through `db`, while both saves go through functions defined on `services.writes`. Each
 * save takes its form already parsed as `input`, checks that the target exists, upserts the user's
 * row and echoes the new state.
 */
import type { FastifyInstance } from 'fastify';
import { deny } from '../http/envelope.ts';
import { field, fields } from '../http/fields.ts';
import type { FeatureOptions } from '../http/api.ts';
import {
  groupExists,
  pushGroups,
  reminderExists,
  reminderIntervals,
  reminderKinds,
  saveGroupSwitch,
  saveReminderSwitch,
} from './queries.ts';

const groupSwitch = fields({
  broadcast_group_id: field.id('The group (broadcast_group_id)'),
  active: field.flag('active'),
});

const reminderSwitch = fields({
  reminder_type: field.id('The reminder (reminder_type)'),
  reminder_interval: field.id('The interval (reminder_interval)'),
  active: field.flag('active'),
});

/** The push-notification groups and action reminders of the user, and their switches. */
export default async function settingsRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;
  // Defined once, while the routes are set up; the handlers then pass only the input, and the `db`
  // argument is supplied by `writes`.
  const saveGroup = services.writes.define('settings:push-group', saveGroupSwitch);
  const saveReminder = services.writes.define('settings:reminder', saveReminderSwitch);

  api.logged('settings', async ({ user }) => {
    const groups = await pushGroups(db, user.id);
    const kinds = await reminderKinds(db);
    // One query brings the intervals of all kinds; they are split by type below, so a kind without
    // any gets an empty list.
    const intervals = await reminderIntervals(db, user.id);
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
    async ({ user, input: { broadcast_group_id: groupId, active } }) => {
      // Must come before the save, and relies on `deny` not returning: the save itself does not
      // look whether the group exists.
      if (!(await groupExists(db, groupId))) deny('There is no such group.');
      await saveGroup({ userId: user.id, groupId, active, now: services.now() });
      return { success: true, broadcast_group_id: groupId, active: active ? '1' : '0' };
    },
    { write: true, form: groupSwitch },
  );

  api.logged(
    'save_user_reminder',
    async ({ user, input: { reminder_type: type, reminder_interval: interval, active } }) => {
      // The pair is checked together, since an interval exists only within its kind.
      if (!(await reminderExists(db, type, interval))) deny('There is no such reminder.');
      await saveReminder({ userId: user.id, type, interval, active, now: services.now() });
      return { success: true, reminder_type: type, reminder_interval: interval, active };
    },
    { write: true, form: reminderSwitch },
  );
}
