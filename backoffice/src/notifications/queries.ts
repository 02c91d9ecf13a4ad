// The statements of the user's notifications: the list, its count and a removal.
import type { Queries } from '../db/engine.ts';

/** How many notifications the user has. */
export async function countNotifications(db: Queries, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** `count` of the user's notifications from the `skip`th on, newest first. */
export function notificationsFrom(db: Queries, userId: number, skip: number, count: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'push_type', 'data', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .offset(skip)
    .execute();
}

/** Removes a notification of the user; false when the user has none of this id. */
export async function removeNotification(db: Queries, id: number, userId: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return numDeletedRows > 0n;
}

/** Records a notification; its id. */
export async function insertNotification(
  db: Queries,
  notification: {
    userId: number;
    pushType: number;
    title: string;
    body: string;
    data: string | null;
    at: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      push_type: notification.pushType,
      title: notification.title,
      body: notification.body,
      data: notification.data,
      created_at: notification.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
