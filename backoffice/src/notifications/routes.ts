import { deny } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { listPage, nextStart, requireId } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';
import { isPushToken } from '../accounts/devices.ts';
import { hasUnseen, markSeen } from '../push/queries.ts';

/** How many notifications a page of the list shows; `notifications_total` counts them all. */
const LISTED = 100;

/** The user's notifications, and their removal ("notifications?remove_id=7&"). */
export function notificationRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;
  const count = async (userId: number) =>
    (
      await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n;

  // Only the user's own is removed; none removed (another user's, or one removed already) is refused.
  const remove = services.writes.define(
    'notifications:remove',
    async (db, input: { id: number; userId: number }) => {
      const { numDeletedRows } = await db
        .deleteFrom('notifications')
        .where('id', '=', input.id)
        .where('user_id', '=', input.userId)
        .executeTakeFirstOrThrow();
      // Another user's is refused as one that does not exist: nobody learns which ids are in use.
      if (numDeletedRows === 0n)
        deny(
          'This notification does not exist (it may have been removed already) or belongs to another account.',
        );
    },
  );

  const seen = services.writes.define('notifications:seen', (db, input: { userId: number; token: string }) =>
    markSeen(db, input.userId, input.token),
  );

  api.logged('notifications', async ({ user, query, dt, request }) => {
    if ('remove_id' in query) {
      // A removal changes data: only a POST may do it, never a link followed or a page prefetched.
      if (request.method !== 'POST') deny('A notification is removed with a POST request only.');
      const id = requireId(query, 'remove_id', 'The notification (remove_id)');
      await remove({ id, userId: user.id });
      return { success: true, removed_id: id, notifications_total: await count(user.id) };
    }
    // A page at a time (`start`, `limit`), the first by default; `next_start` says where the next one begins.
    const page = listPage(query, LISTED);
    // The phone shows the list: its icon's number starts again from nothing (written only when it changes).
    const token = query.token ?? '';
    if (isPushToken(token) && (await hasUnseen(services.db, user.id, token)))
      await seen({ userId: user.id, token });
    const found = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'push_type', 'data', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit + 1)
      .offset(page.start)
      .execute();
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
      notifications_total: await count(user.id),
    };
  });
}
