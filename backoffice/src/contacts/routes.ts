import { sql } from '../db/sql.ts';
import { deny } from '../http/envelope.ts';
import { phoneKey } from '../http/format.ts';
import type { Services } from '../services.ts';
import { listPage, nextStart, SHARE_APPS, text } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';
import { linkRecord, LINK_COLUMNS, LINK_FROM, type LinkRow } from '../links/records.ts';

const LIST_LIMIT = 500;
const RANKED = 50;

interface ContactTotals {
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  hits: number;
  ids: number;
}

/** The reports over app contacts and the page of one app contact. */
export function contactRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { sqlite: db } = services;

  // Per contact: its clicks over all its links and the number of links sent to it.
  const byContact = (order: string) =>
    `SELECT c.name AS contact_name, c.phone AS contact_phone, c.email AS contact_email,
            COALESCE(sum(l.hits), 0) AS hits, count(l.id) AS ids
       FROM contacts c LEFT JOIN tracking_links l ON l.contact_id = c.id
      WHERE c.user_id = ? GROUP BY c.id ORDER BY ${order} LIMIT ?`;

  /** The newest lead of the user whose phone has these digits. */
  function leadByPhone(userId: number, key: string) {
    return sql<[number, string], { name: string; phone: string; email: string }>(
      db,
      `SELECT name, phone, email FROM subscribers WHERE user_id = ? AND phone_key = ?
        ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(userId, key);
  }

  api.logged('app_dashboard', (call) => {
    const counts = sql<
      [number, number, number],
      { app_contacts_count: number; tracking_links_count: number; tracking_links_hits: number }
    >(
      db,
      `SELECT (SELECT count(*) FROM contacts WHERE user_id = ?) AS app_contacts_count,
              (SELECT count(*) FROM tracking_links WHERE user_id = ?) AS tracking_links_count,
              (SELECT COALESCE(sum(hits), 0) FROM tracking_links WHERE user_id = ?) AS tracking_links_hits`,
    ).get(call.user.id, call.user.id, call.user.id)!;
    // Recent click activity: the links clicked last, each with the time of its latest click.
    const recent = sql<[number], LinkRow & { last_click_at: number }>(
      db,
      `SELECT ${LINK_COLUMNS}, l.last_click_at FROM ${LINK_FROM}
        WHERE l.user_id = ? AND l.last_click_at IS NOT NULL ORDER BY l.last_click_at DESC, l.id DESC LIMIT 10`,
    ).all(call.user.id);
    return { ...counts, tracking_links: recent.map((row) => linkRecord(row, call.dt, row.last_click_at)) };
  });

  // A page at a time (`start`, `limit`), the first by default; `next_start` when more follow.
  api.logged('app_leads', ({ user, query }) => {
    const page = listPage(query, LIST_LIMIT);
    const found = sql<[number, number, number], ContactTotals>(
      db,
      byContact('c.name COLLATE NOCASE, c.id') + ' OFFSET ?',
    ).all(user.id, page.limit + 1, page.start);
    return {
      ...nextStart(page, found.length),
      app_leads: found.slice(0, page.limit).map(({ contact_name, contact_phone, contact_email, hits }) => ({
        contact_name,
        contact_phone,
        contact_email,
        hits,
      })),
    };
  });

  api.logged('app_lead_statsbyname', (call) => ({
    tracking_links: sql<[number, number], LinkRow>(
      db,
      `SELECT ${LINK_COLUMNS} FROM ${LINK_FROM} WHERE l.user_id = ?
        ORDER BY c.name COLLATE NOCASE, l.created_at DESC, l.id DESC LIMIT ?`,
    )
      .all(call.user.id, LIST_LIMIT)
      .map((row) => linkRecord(row, call.dt)),
  }));

  api.logged('app_leads_topclicks', ({ user }) => ({
    tracking_links: sql<[number, number], ContactTotals>(db, byContact('hits DESC, c.name COLLATE NOCASE'))
      .all(user.id, RANKED)
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, hits }) => ({ contact_name, contact_phone, hits })),
  }));

  api.logged('app_leads_topsends', ({ user }) => ({
    tracking_links: sql<[number, number], ContactTotals>(db, byContact('ids DESC, c.name COLLATE NOCASE'))
      .all(user.id, RANKED)
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, ids }) => ({ contact_name, contact_phone, ids })),
  }));

  api.logged('app_toppages', ({ user }) => ({
    tracking_links: sql<[number], { land_doc_name: string; hits: number }>(
      db,
      `SELECT d.name AS land_doc_name, COALESCE(sum(l.hits), 0) AS hits
         FROM land_docs d JOIN tracking_links l ON l.land_doc_id = d.id
        WHERE d.user_id = ? GROUP BY d.id ORDER BY hits DESC, d.position`,
    ).all(user.id),
  }));

  api.logged('app_prospect', (call) => {
    if (!(call.query.phone ?? '').trim()) deny('This prospect has no phone number.');
    const phone = text(call.query, 'phone', 'The phone number', 40, true);
    const key = phoneKey(phone);
    const contact = key
      ? sql<
          [number, string],
          { id: number; contact_name: string; contact_phone: string; contact_email: string }
        >(
          db,
          `SELECT id, name AS contact_name, phone AS contact_phone, email AS contact_email
             FROM contacts WHERE user_id = ? AND phone_key = ?`,
        ).get(call.user.id, key)
      : undefined;
    if (!contact) {
      // A site lead's phone (from a notification, the action dashboard or the new-lead rows): the lead as a
      // contact who was sent nothing yet.
      const lead = key ? leadByPhone(call.user.id, key) : undefined;
      if (!lead) deny('There is no app contact with this phone number.');
      return {
        contact: { contact_name: lead.name, contact_phone: lead.phone, contact_email: lead.email, hits: 0 },
        message_send_items: [],
        tracking_links: [],
      };
    }
    const links = sql<[number], LinkRow>(
      db,
      `SELECT ${LINK_COLUMNS} FROM ${LINK_FROM} WHERE l.contact_id = ? ORDER BY l.created_at DESC, l.id DESC`,
    ).all(contact.id);
    const sends = sql<[number], { shareapp_id: number; subject: string; created_at: number }>(
      db,
      `SELECT shareapp_id, subject, created_at FROM message_sends WHERE contact_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(contact.id);
    return {
      contact: {
        contact_name: contact.contact_name,
        contact_phone: contact.contact_phone,
        contact_email: contact.contact_email,
        hits: links.reduce((sum, link) => sum + link.hits, 0),
      },
      message_send_items: sends.map((send) => ({
        shareapp_name: SHARE_APPS[send.shareapp_id] ?? 'device',
        subject: send.subject,
        create_dt: call.dt(send.created_at),
      })),
      tracking_links: links.map((row) => linkRecord(row, call.dt)),
    };
  });
}
