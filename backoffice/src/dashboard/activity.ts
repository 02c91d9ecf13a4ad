import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { statement } from '../db/statement.ts';

type Dt = (ms: number | null) => string;

/** Activity types of the activity history. */
export const SENT_LINK = 1;
export const COMPLETED_VIDEO = 2;
export const SENT_MESSAGE = 3;
export const NEW_LEAD = 4;

// Built once (../db/statement.ts): every send adds one.
const insertActivity = statement(
  (
    db,
    v: {
      userId: number;
      type: number;
      contactId: number | null;
      linkId: number | null;
      sendId: number | null;
      subscriberId: number | null;
      at: number;
    },
  ) =>
    db.insertInto('activities').values({
      user_id: v.userId,
      activity_type: v.type,
      contact_id: v.contactId,
      tracking_link_id: v.linkId,
      message_send_id: v.sendId,
      subscriber_id: v.subscriberId,
      created_at: v.at,
    }),
);

/** Adds an entry to the user's activity history. */
export async function addActivity(
  db: Queries,
  userId: number,
  type: number,
  refs: { contactId?: number | null; linkId?: number; sendId?: number; subscriberId?: number },
  at: number,
): Promise<void> {
  await insertActivity.run(db, {
    userId,
    type,
    contactId: refs.contactId ?? null,
    linkId: refs.linkId ?? null,
    sendId: refs.sendId ?? null,
    subscriberId: refs.subscriberId ?? null,
    at,
  });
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
export async function activityRecords(db: Queries, userId: number, dt: Dt, limit: number, offset = 0) {
  const rows: ActivityRow[] = await db
    .selectFrom('activities as a')
    .leftJoin('contacts as c', 'c.id', 'a.contact_id')
    .leftJoin('tracking_links as l', 'l.id', 'a.tracking_link_id')
    .leftJoin('land_docs as d', 'd.id', 'l.land_doc_id')
    .leftJoin('message_sends as m', 'm.id', 'a.message_send_id')
    .leftJoin('subscribers as s', 's.id', 'a.subscriber_id')
    .select((eb) => [
      'a.activity_type',
      'a.created_at',
      eb.fn.coalesce('c.name', 's.name', sql.lit('')).as('contact_name'),
      eb.fn.coalesce('c.phone', 's.phone', sql.lit('')).as('contact_phone'),
      eb.fn.coalesce('d.name', sql.lit('')).as('land_doc_name'),
      eb.fn.coalesce('l.hits', sql.lit(0)).as('hits'),
      eb.fn.coalesce('m.subject', sql.lit('')).as('subject'),
      eb.fn.coalesce('s.source', sql.lit('')).as('source'),
      'c.device_contact_id',
      'c.id as contact_id',
      's.id as subscriber_id',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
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
