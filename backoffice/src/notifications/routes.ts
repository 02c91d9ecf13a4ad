import { sql } from '../db/sql.ts';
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
  const { sqlite: db } = services;
  const count = (userId: number) =>
    sql<[number], { n: number }>(db, `SELECT count(*) AS n FROM notifications WHERE user_id = ?`).get(userId)!
      .n;

  const remove = services.writes.defineSync(
    'notifications:remove',
    (input: { id: number; userId: number }) => {
      sql(db, `DELETE FROM notifications WHERE id = ? AND user_id = ?`).run(input.id, input.userId);
    },
  );

  const seen = services.writes.defineSync('notifications:seen', (input: { userId: number; token: string }) =>
    markSeen(db, input.userId, input.token),
  );

  api.logged('notifications', async ({ user, query, dt, request }) => {
    if ('remove_id' in query) {
      // A removal changes data: only a POST may do it, never a link followed or a page prefetched.
      if (request.method !== 'POST') deny('A notification is removed with a POST request only.');
      const id = requireId(query, 'remove_id', 'The notification (remove_id)');
      // Another user's is refused as one that does not exist: nobody learns which ids are in use.
      const own = sql<[number, number], { id: number }>(
        db,
        `SELECT id FROM notifications WHERE id = ? AND user_id = ?`,
      ).get(id, user.id);
      if (!own)
        deny(
          'This notification does not exist (it may have been removed already) or belongs to another account.',
        );
      await remove({ id, userId: user.id });
      return { success: true, removed_id: id, notifications_total: count(user.id) };
    }
    // A page at a time (`start`, `limit`), the first by default; `next_start` says where the next one begins.
    const page = listPage(query, LISTED);
    // The phone shows the list: its icon's number starts again from nothing (written only when it changes).
    const token = query.token ?? '';
    if (isPushToken(token) && hasUnseen(db, user.id, token)) await seen({ userId: user.id, token });
    const found = sql<
      [number, number, number],
      { id: number; title: string; body: string; push_type: number; data: string | null; created_at: number }
    >(
      db,
      `SELECT id, title, body, push_type, data, created_at FROM notifications
        WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(user.id, page.limit + 1, page.start);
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
      notifications_total: count(user.id),
    };
  });
}
