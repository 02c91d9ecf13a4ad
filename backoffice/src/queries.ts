import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';
import { formatClock } from './format.ts';
import { SHARE_APPS } from './validate.ts';
import { NEW_LEAD } from './events.ts';

type Dt = (ms: number | null) => string;

/** Columns of a tracking link record; `FROM` must join `l` (links), `c` (contacts) and `d` (pages). */
export const LINK_COLUMNS = `l.id, c.name AS contact_name, c.phone AS contact_phone, l.hits, d.name AS land_doc_name,
  l.created_at, l.shareapp_id, d.is_video, l.video_progress, l.video_watched_seconds, d.video_seconds`;
export const LINK_FROM = `tracking_links l JOIN contacts c ON c.id = l.contact_id JOIN land_docs d ON d.id = l.land_doc_id`;

export interface LinkRow {
  id: number;
  contact_name: string;
  contact_phone: string;
  hits: number;
  land_doc_name: string;
  created_at: number;
  shareapp_id: number;
  is_video: number;
  video_progress: number;
  video_watched_seconds: number;
  video_seconds: number;
}

/** A tracking link record as the app's lists read it. */
export function linkRecord(row: LinkRow, dt: Dt, when = row.created_at) {
  return {
    id: row.id,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    hits: row.hits,
    land_doc_name: row.land_doc_name,
    create_dt: dt(when),
    shareapp_name: SHARE_APPS[row.shareapp_id] ?? 'device',
    is_video: row.is_video ? 1 : 0,
    video_viewed_progress: row.is_video ? row.video_progress : 0,
    video_viewed_time: row.is_video ? formatClock(row.video_watched_seconds) : '',
    video_time: row.is_video ? formatClock(row.video_seconds) : '',
  };
}

export const LEAD_COLUMNS = `s.id AS subscriber_id, s.name, s.phone, s.score, s.source, s.created_at`;

export interface LeadRow {
  subscriber_id: number;
  name: string;
  phone: string;
  score: number;
  source: string;
  created_at: number;
}

/** A lead record as the app's lists read it. */
export function leadRecord(row: LeadRow, dt: Dt, when = row.created_at) {
  return {
    subscriber_id: row.subscriber_id,
    name: row.name,
    phone: row.phone,
    score: row.score,
    source: row.source,
    create_dt: dt(when),
  };
}

interface ActivityRow {
  activity_type: number;
  created_at: number;
  contact_name: string;
  contact_phone: string;
  land_doc_name: string;
  hits: number;
  subject: string;
  source: string;
  device_contact_id: string | null;
  contact_id: number | null;
  subscriber_id: number | null;
}

/** The activity history, newest first: every row carries every field of an activity row. */
export function activityRecords(db: Db, userId: number, dt: Dt, limit: number, offset = 0) {
  const rows = sql<[number, number, number], ActivityRow>(
    db,
    `SELECT a.activity_type, a.created_at,
            COALESCE(c.name, s.name, '') AS contact_name, COALESCE(c.phone, s.phone, '') AS contact_phone,
            COALESCE(d.name, '') AS land_doc_name, COALESCE(l.hits, 0) AS hits, COALESCE(m.subject, '') AS subject,
            COALESCE(s.source, '') AS source, c.device_contact_id, c.id AS contact_id, s.id AS subscriber_id
       FROM activities a
       LEFT JOIN contacts c ON c.id = a.contact_id
       LEFT JOIN tracking_links l ON l.id = a.tracking_link_id
       LEFT JOIN land_docs d ON d.id = l.land_doc_id
       LEFT JOIN message_sends m ON m.id = a.message_send_id
       LEFT JOIN subscribers s ON s.id = a.subscriber_id
      WHERE a.user_id = ?
      ORDER BY a.created_at DESC, a.id DESC
      LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset);
  return rows.map((row) => {
    const isLead = row.activity_type === NEW_LEAD;
    return {
      activity_type: row.activity_type,
      contact_name: row.contact_name,
      contact_phone: row.contact_phone,
      create_dt: dt(row.created_at),
      land_doc_name: row.land_doc_name,
      hits: row.hits,
      subject: row.subject,
      source: row.source,
      // A lead that is also an app contact names the contact; a lead of the web site has none.
      device_id: isLead && row.contact_id !== null ? row.device_contact_id || String(row.contact_id) : '',
      id: isLead ? row.subscriber_id : null,
    };
  });
}

/** The phone of the prospect a notification concerns, from its details as the app reads them. */
export function notificationPhone(pushType: number, data: string | null): string {
  if (!data) return '';
  let details: Record<string, unknown>;
  try {
    details = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return '';
  }
  const field = (record: unknown, name: string) =>
    record && typeof record === 'object' && typeof (record as Record<string, unknown>)[name] === 'string'
      ? ((record as Record<string, unknown>)[name] as string)
      : '';
  switch (pushType) {
    case 1:
    case 3:
      return field(details, 'subscriber_phone');
    case 2:
      return field(details, 'contact_phone');
    case 4:
      return field(details.tracking_link, 'contact_phone');
    case 10:
      return field(details.contact, 'contact_phone');
    default:
      return '';
  }
}

/** The running totals of the home screen and the race to 100, kept up to date by the database. */
export function totals(db: Db, userId: number) {
  return (
    sql<
      [number],
      { app_contacts: number; links_sent: number; links_hits: number; leads: number; top_leads: number }
    >(
      db,
      `SELECT app_contacts, links_sent, links_hits, leads, top_leads FROM user_totals WHERE user_id = ?`,
    ).get(userId) ?? { app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0, top_leads: 0 }
  );
}
