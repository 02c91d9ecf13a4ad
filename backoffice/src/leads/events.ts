import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { phoneKey } from '../http/format.ts';
import { addActivity, NEW_LEAD } from '../dashboard/activity.ts';
import { notify, PUSH_SUBSCRIBE } from '../notifications/notify.ts';

/** Points toward a lead's goal of 100, kept in its score history. */
export function addScore(
  db: Db,
  subscriberId: number,
  userId: number,
  name: string,
  value: number,
  at: number,
): void {
  sql(
    db,
    `INSERT INTO subscriber_scores (subscriber_id, user_id, name, value, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(subscriberId, userId, name, value, at);
  sql(db, `UPDATE subscribers SET score = score + ? WHERE id = ?`).run(value, subscriberId);
}

export function addLeadActivity(
  db: Db,
  subscriberId: number,
  userId: number,
  name: string,
  source: string,
  at: number,
) {
  sql(
    db,
    `INSERT INTO subscriber_activities (subscriber_id, user_id, name, source, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(subscriberId, userId, name, source, at);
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
export function recordLead(db: Db, lead: NewLead, at: number): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO subscribers (user_id, contact_id, tracking_link_id, source, name, phone, phone_key, email, message_group_name, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      lead.userId,
      lead.contactId ?? null,
      lead.linkId ?? null,
      lead.source,
      lead.name,
      lead.phone,
      phoneKey(lead.phone),
      lead.email,
      lead.messageGroup ?? 'New Prospects',
      lead.notes ?? '',
      at,
    ).lastInsertRowid,
  );
  addLeadActivity(db, id, lead.userId, 'Opted in', lead.source, at);
  addScore(db, id, lead.userId, 'Opted in', OPT_IN_POINTS, at);
  addActivity(db, lead.userId, NEW_LEAD, { contactId: lead.contactId ?? null, subscriberId: id }, at);
  notify(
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

/** A visit of a known lead to one of the user's pages; visits after the first are revisits. */
export function recordPageVisit(
  db: Db,
  subscriberId: number,
  userId: number,
  page: string,
  seconds: number,
  at: number,
) {
  const { n } = sql<[number], { n: number }>(
    db,
    `SELECT count(*) AS n FROM page_visits WHERE subscriber_id = ?`,
  ).get(subscriberId)!;
  const id = Number(
    sql(
      db,
      `INSERT INTO page_visits (subscriber_id, user_id, page, seconds, visit_index, is_revisit, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(subscriberId, userId, page, seconds, n + 1, n > 0 ? 1 : 0, at).lastInsertRowid,
  );
  addLeadActivity(db, subscriberId, userId, n > 0 ? 'Revisited page' : 'Visited page', page, at);
  addScore(db, subscriberId, userId, n > 0 ? 'Revisited a page' : 'Visited a page', 5, at);
  return id;
}
