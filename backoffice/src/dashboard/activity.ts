import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';

type Dt = (ms: number | null) => string;

/** Activity types of the activity history. */
export const SENT_LINK = 1;
export const COMPLETED_VIDEO = 2;
export const SENT_MESSAGE = 3;
export const NEW_LEAD = 4;

/** Adds an entry to the user's activity history. */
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
