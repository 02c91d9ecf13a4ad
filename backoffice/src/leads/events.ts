import type { Queries } from '../db/engine.ts';
import { phoneKey } from '../http/format.ts';
import { addActivity, NEW_LEAD } from '../dashboard/activity.ts';
import { notify, PUSH_SUBSCRIBE } from '../notifications/notify.ts';

/** Points toward a lead's goal of 100, kept in its score history. */
export async function addScore(
  db: Queries,
  subscriberId: number,
  userId: number,
  name: string,
  value: number,
  at: number,
): Promise<void> {
  await raiseScore(db, subscriberId, value);
  await scoreHistory(db, subscriberId, userId, name, value, at);
}

/** Adds to a lead's score (on its own row: a change that does so holds the lead until it commits). */
async function raiseScore(db: Queries, subscriberId: number, value: number): Promise<void> {
  await db
    .updateTable('subscribers')
    .set((eb) => ({ score: eb('score', '+', value) }))
    .where('id', '=', subscriberId)
    .execute();
}

async function scoreHistory(
  db: Queries,
  subscriberId: number,
  userId: number,
  name: string,
  value: number,
  at: number,
): Promise<void> {
  await db
    .insertInto('subscriber_scores')
    .values({ subscriber_id: subscriberId, user_id: userId, name, value, created_at: at })
    .execute();
}

export async function addLeadActivity(
  db: Queries,
  subscriberId: number,
  userId: number,
  name: string,
  source: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('subscriber_activities')
    .values({ subscriber_id: subscriberId, user_id: userId, name, source, created_at: at })
    .execute();
}

export interface NewLead {
  userId: number;
  name: string;
  phone: string;
  email: string;
  source: string;
  contactId?: number | null;
  linkId?: number | null;
  messageGroup?: string;
  notes?: string;
}

export const OPT_IN_POINTS = 10;

/** A new site lead: its record, its opt-in activity and points, the new-lead activity and a notification. */
export async function recordLead(db: Queries, lead: NewLead, at: number): Promise<number> {
  const { id } = await db
    .insertInto('subscribers')
    .values({
      user_id: lead.userId,
      contact_id: lead.contactId ?? null,
      tracking_link_id: lead.linkId ?? null,
      source: lead.source,
      name: lead.name,
      phone: lead.phone,
      phone_key: phoneKey(lead.phone),
      email: lead.email,
      message_group_name: lead.messageGroup ?? 'New Prospects',
      notes: lead.notes ?? '',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addLeadActivity(db, id, lead.userId, 'Opted in', lead.source, at);
  await addScore(db, id, lead.userId, 'Opted in', OPT_IN_POINTS, at);
  await addActivity(db, lead.userId, NEW_LEAD, { contactId: lead.contactId ?? null, subscriberId: id }, at);
  await notify(
    db,
    lead.userId,
    PUSH_SUBSCRIBE,
    `New lead: ${lead.name}`,
    `${lead.name} opted in on "${lead.source}".`,
    { subscriber_id: id, subscriber_name: lead.name, subscriber_phone: lead.phone, source: lead.source },
    at,
  );
  return id;
}

const VISIT_POINTS = 5;

/** A visit of a known lead to one of the user's pages; visits after the first are revisits. */
export async function recordPageVisit(
  db: Queries,
  subscriberId: number,
  userId: number,
  page: string,
  seconds: number,
  at: number,
): Promise<number> {
  // The points first: the lead stays held until the change commits, so visits of one lead at once (on several
  // instances) are numbered one after another.
  await raiseScore(db, subscriberId, VISIT_POINTS);
  const { n } = await db
    .selectFrom('page_visits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subscriber_id', '=', subscriberId)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('page_visits')
    .values({
      subscriber_id: subscriberId,
      user_id: userId,
      page,
      seconds,
      visit_index: n + 1,
      is_revisit: n > 0 ? 1 : 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addLeadActivity(db, subscriberId, userId, n > 0 ? 'Revisited page' : 'Visited page', page, at);
  await scoreHistory(
    db,
    subscriberId,
    userId,
    n > 0 ? 'Revisited a page' : 'Visited a page',
    VISIT_POINTS,
    at,
  );
  return id;
}
