import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';
import { phoneKey } from './format.ts';

/** Push types of notifications, as the app knows them. */
export const PUSH_SUBSCRIBE = 1;
export const PUSH_TRACKING_LINK = 2;
export const PUSH_NOTIFY_MODULE = 3;
export const PUSH_COMPLETED_VIDEO = 4;
export const PUSH_ADMIN_BROADCAST = 5;
export const PUSH_REMINDER = 10;

/** Activity types of the activity history. */
export const SENT_LINK = 1;
export const COMPLETED_VIDEO = 2;
export const SENT_MESSAGE = 3;
export const NEW_LEAD = 4;

/** A tracking link with what notifications about it name. */
export interface LinkFacts {
  id: number;
  user_id: number;
  contact_id: number;
  contact_name: string;
  contact_phone: string;
  land_doc_id: number;
  land_doc_name: string;
  is_video: number;
  video_seconds: number;
  video_completed_at: number | null;
  video_watched_seconds: number;
}

/** Reads a link with its contact and page. */
export function linkFacts(db: Db, where: 'id' | 'code', value: number | string): LinkFacts | undefined {
  return sql<[number | string], LinkFacts>(
    db,
    `SELECT l.id, l.user_id, l.contact_id, c.name AS contact_name, c.phone AS contact_phone, l.land_doc_id,
            d.name AS land_doc_name, d.is_video, d.video_seconds, l.video_completed_at, l.video_watched_seconds
       FROM tracking_links l JOIN contacts c ON c.id = l.contact_id JOIN land_docs d ON d.id = l.land_doc_id
      WHERE l.${where === 'id' ? 'id' : 'code'} = ?`,
  ).get(value);
}

/** Stores a notification; `data` is kept as the JSON text the app parses. */
export function notify(
  db: Db,
  userId: number,
  pushType: number,
  title: string,
  body: string,
  data: unknown,
  at: number,
) {
  return Number(
    sql(
      db,
      `INSERT INTO notifications (user_id, push_type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, pushType, title, body, data === null ? null : JSON.stringify(data), at).lastInsertRowid,
  );
}

export function addActivity(
  db: Db,
  userId: number,
  type: number,
  refs: { contactId?: number | null; linkId?: number; sendId?: number; subscriberId?: number },
  at: number,
): void {
  sql(
    db,
    `INSERT INTO activities (user_id, activity_type, contact_id, tracking_link_id, message_send_id, subscriber_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    type,
    refs.contactId ?? null,
    refs.linkId ?? null,
    refs.sendId ?? null,
    refs.subscriberId ?? null,
    at,
  );
}

/** A click on a tracking link (or a scan of its code): one more hit, and a notification to its owner. */
export function recordClick(db: Db, link: LinkFacts, via: 'link' | 'qr', at: number): number {
  const click = Number(
    sql(db, `INSERT INTO link_clicks (link_id, user_id, via, created_at) VALUES (?, ?, ?, ?)`).run(
      link.id,
      link.user_id,
      via,
      at,
    ).lastInsertRowid,
  );
  sql(db, `UPDATE tracking_links SET hits = hits + 1, last_click_at = ? WHERE id = ?`).run(at, link.id);
  notify(
    db,
    link.user_id,
    PUSH_TRACKING_LINK,
    `${link.contact_name} clicked your link`,
    `${link.contact_name} opened "${link.land_doc_name}"${via === 'qr' ? ' from its QR code' : ''}.`,
    {
      tracking_link_id: link.id,
      contact_name: link.contact_name,
      contact_phone: link.contact_phone,
      land_doc_id: link.land_doc_id,
      land_doc_name: link.land_doc_name,
    },
    at,
  );
  return click;
}

/**
 * How much of a link's video was watched. Progress only grows; reaching the end once adds the completed-video
 * activity and notification. Returns whether this report completed the video.
 */
export function recordVideoProgress(db: Db, link: LinkFacts, watchedSeconds: number, at: number): boolean {
  if (!link.is_video || link.video_seconds <= 0) return false;
  const watched = Math.min(Math.max(0, Math.floor(watchedSeconds)), link.video_seconds);
  if (watched <= link.video_watched_seconds) return false;
  // Within two seconds of the end counts as watched to the end: players stop a little short.
  const complete = watched >= link.video_seconds - 2;
  const progress = complete ? 100 : Math.min(99, Math.floor((watched * 100) / link.video_seconds));
  const seconds = complete ? link.video_seconds : watched;
  const newlyComplete = complete && link.video_completed_at === null;
  sql(
    db,
    `UPDATE tracking_links SET video_watched_seconds = ?, video_progress = ?,
            video_completed_at = COALESCE(video_completed_at, ?) WHERE id = ?`,
  ).run(seconds, progress, complete ? at : null, link.id);
  link.video_watched_seconds = seconds;
  if (newlyComplete) {
    link.video_completed_at = at;
    addActivity(db, link.user_id, COMPLETED_VIDEO, { contactId: link.contact_id, linkId: link.id }, at);
    notify(
      db,
      link.user_id,
      PUSH_COMPLETED_VIDEO,
      `${link.contact_name} watched your video`,
      `${link.contact_name} watched "${link.land_doc_name}" to the end.`,
      {
        tracking_link: {
          id: link.id,
          contact_name: link.contact_name,
          contact_phone: link.contact_phone,
          land_doc_name: link.land_doc_name,
        },
      },
      at,
    );
  }
  return newlyComplete;
}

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
