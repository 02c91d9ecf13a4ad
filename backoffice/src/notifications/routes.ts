import type { FastifyInstance } from 'fastify';
import { deny } from '../http/envelope.ts';
import { field, fields, optional } from '../http/fields.ts';
import { nextStart } from '../http/validate.ts';
import type { FeatureOptions } from '../http/api.ts';
import { isPushToken } from '../accounts/devices.ts';
import { hasUnseen, markSeen } from '../push/queries.ts';
import { countNotifications, notificationsFrom, removeNotification } from './queries.ts';

/** How many notifications a page of the list shows; `notifications_total` counts them all. */
const LISTED = 100;

/**
 * The list's query: a page at a time (`start`, `limit`), the first by default; or the removal of one
 * (`remove_id`), which answers the count left instead.
 */
const listQuery = fields({
  remove_id: optional(field.id('The notification (remove_id)'), undefined),
  start: field.paging('start', 0, 9_999_999, 0),
  limit: field.paging('limit', 1, LISTED, LISTED),
});

/** The user's notifications, and their removal ("notifications?remove_id=7&"). */
export default async function notificationRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  // Only the user's own is removed; none removed (another user's, or one removed already) is refused.
  const remove = services.writes.define(
    'notifications:remove',
    async (db, input: { id: number; userId: number }) => {
      // Another user's is refused as one that does not exist: nobody learns which ids are in use.
      if (!(await removeNotification(db, input.id, input.userId)))
        deny(
          'This notification does not exist (it may have been removed already) or belongs to another account.',
        );
    },
  );

  const seen = services.writes.define('notifications:seen', (db, input: { userId: number; token: string }) =>
    markSeen(db, input.userId, input.token),
  );

  api.logged(
    'notifications',
    async ({ user, query, input, dt, request }) => {
      if (input.remove_id !== undefined) {
        // A removal changes data: only a POST may do it, never a link followed or a page prefetched.
        if (request.method !== 'POST') deny('A notification is removed with a POST request only.');
        await remove({ id: input.remove_id, userId: user.id });
        return {
          success: true,
          removed_id: input.remove_id,
          notifications_total: await countNotifications(db, user.id),
        };
      }
      // The phone shows the list: its icon's number starts again from nothing (written only when it changes).
      const token = query.token ?? '';
      if (isPushToken(token) && (await hasUnseen(db, user.id, token))) await seen({ userId: user.id, token });
      const page = { start: input.start, limit: input.limit };
      const found = await notificationsFrom(db, user.id, page.start, page.limit + 1);
      const rows = found.slice(0, page.limit);
      return {
        ...nextStart(page, found.length),
        notifications: rows.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          create_dt: dt(n.created_at),
          push_type: n.push_type,
          data: n.data,
        })),
        notifications_total: await countNotifications(db, user.id),
      };
    },
    { query: listQuery },
  );
}
