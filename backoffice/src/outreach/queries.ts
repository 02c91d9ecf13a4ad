import type { Queries } from '../db/engine.ts';
import { statement } from '../db/statement.ts';

/** The user's groups of prepared messages, in their order. */
export function templateGroups(db: Queries, userId: number) {
  return db
    .selectFrom('template_groups')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The user's prepared messages, in their order. */
export function templates(db: Queries, userId: number) {
  return db
    .selectFrom('templates')
    .select(['id', 'group_id', 'subject'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The user's own messages, oldest first. */
export function ownMessages(db: Queries, userId: number) {
  return db
    .selectFrom('own_messages')
    .select(['id', 'subject'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** One of the user's messages: a prepared one, or with `own` one of the user's own. */
export function messageOf(db: Queries, userId: number, message: { own: boolean; id: number }) {
  return db
    .selectFrom(message.own ? 'own_messages' : 'templates')
    .select(['id', 'subject', 'body'])
    .where('id', '=', message.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The user's pages, in their order. */
export function landDocs(db: Queries, userId: number) {
  return db
    .selectFrom('land_docs')
    .select(['id', 'name', 'alias'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// Built once (../db/statement.ts): every send of a link asks it.
const landDocOf = statement((db, v: { userId: number; id: number }) =>
  db.selectFrom('land_docs').select('id').where('id', '=', v.id).where('user_id', '=', v.userId),
);

/** The page with this id, if it is the user's. */
export function ownLandDoc(db: Queries, userId: number, id: number) {
  return landDocOf.first(db, { userId, id });
}

/** The user's messages sent, counted by channel, the most used first. */
export function sendsByChannel(db: Queries, userId: number) {
  return db
    .selectFrom('message_sends')
    .select((eb) => ['shareapp_id', eb.fn.countAll<number>().as('sends')])
    .where('user_id', '=', userId)
    .groupBy('shareapp_id')
    .orderBy('sends', 'desc')
    .orderBy('shareapp_id')
    .execute();
}

/** The user's messages sent, counted by subject, the most sent first. */
export function sendsBySubject(db: Queries, userId: number) {
  return db
    .selectFrom('message_sends')
    .select((eb) => ['subject', eb.fn.countAll<number>().as('sends')])
    .where('user_id', '=', userId)
    .groupBy('subject')
    .orderBy('sends', 'desc')
    .orderBy('subject')
    .execute();
}
