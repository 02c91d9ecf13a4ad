import type { Queries } from '../db/engine.ts';
import { notify, PUSH_ADMIN_BROADCAST } from '../notifications/notify.ts';
import { groupMembers, groupName } from './queries.ts';

export const BROADCAST_TITLE_MAX = 100;
export const BROADCAST_BODY_MAX = 1000;

/**
 * Records a broadcast for every user who receives its group (their switch on, or the group's default), each
 * queued for their phones, in the change it is given (all or none). Returns how many users it reached; throws
 * for an unknown group or unfit texts.
 */
export async function recordBroadcast(
  db: Queries,
  groupId: number,
  title: string,
  body: string,
  at: number,
): Promise<number> {
  const cleanTitle = title.trim();
  const cleanBody = body.trim();
  if (!cleanTitle || !cleanBody) throw new Error('A broadcast needs a title and a body.');
  if (cleanTitle.length > BROADCAST_TITLE_MAX || cleanBody.length > BROADCAST_BODY_MAX) {
    throw new Error(
      `A broadcast's title is at most ${BROADCAST_TITLE_MAX} characters, its body ${BROADCAST_BODY_MAX}.`,
    );
  }
  const name = await groupName(db, groupId);
  if (name === undefined) throw new Error(`There is no broadcast group ${groupId}.`);
  const members = await groupMembers(db, groupId);
  for (const userId of members) {
    await notify(
      db,
      userId,
      PUSH_ADMIN_BROADCAST,
      cleanTitle,
      cleanBody,
      { broadcast_group_id: groupId, broadcast_group_name: name },
      at,
    );
  }
  return members.length;
}
