import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { addActivity, SENT_LINK, SENT_MESSAGE } from '../dashboard/activity.ts';
import { phoneKey } from '../http/format.ts';
import { newLinkCode } from '../links/code.ts';

/** The contact of a send, as checked from the form. */
export interface ContactFields {
  phone: string;
  name: string;
  email: string;
  deviceId: string;
}

/** Finds the app contact by the digits of its phone, or adds it; a send refreshes its name and e-mail. */
export function upsertContact(db: Db, userId: number, contact: ContactFields, now: number) {
  return sql<[Record<string, unknown>], { id: number; name: string; named: number }>(
    db,
    `INSERT INTO contacts (user_id, phone, phone_key, name, email, device_contact_id, created_at)
     VALUES (@user, @phone, @key, CASE WHEN @name <> '' THEN @name ELSE @phone END, @email, @device, @now)
     ON CONFLICT (user_id, phone_key) DO UPDATE SET
       phone = excluded.phone,
       name = CASE WHEN @name <> '' THEN @name ELSE contacts.name END,
       email = CASE WHEN @email <> '' THEN @email ELSE contacts.email END,
       device_contact_id = CASE WHEN @device <> '' THEN @device ELSE contacts.device_contact_id END
     RETURNING id, name, name <> phone AS named`,
  ).get({
    user: userId,
    phone: contact.phone,
    key: phoneKey(contact.phone),
    name: contact.name,
    email: contact.email,
    device: contact.deviceId,
    now,
  })!;
}

/**
 * Fills the placeholders of a prepared message for its contact. Names are inserted literally (a replacement
 * function, so `$&` and the like in a name stay as typed). A contact without a name is greeted without one:
 * "Hi {first_name}, ..." becomes "Hi, ...".
 */
export function personalise(body: string, contactName: string): string {
  const full = contactName.trim();
  if (!full) return body.replace(/,?[ \t]*\{(?:first_name|name)\}/g, '');
  const first = full.split(/\s+/)[0];
  return body.replace(/\{(first_name|name)\}/g, (_match, which: string) => (which === 'name' ? full : first));
}

/** Records a message sent to a contact, with its activity. */
export function recordMessageSend(
  db: Db,
  send: {
    userId: number;
    contactId: number;
    shareApp: number;
    message: { id: number; own: boolean; subject: string };
    body: string;
  },
  at: number,
): number {
  const sendId = Number(
    sql(
      db,
      `INSERT INTO message_sends (user_id, contact_id, shareapp_id, template_id, own_message_id, subject, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      send.userId,
      send.contactId,
      send.shareApp,
      send.message.own ? null : send.message.id,
      send.message.own ? send.message.id : null,
      send.message.subject,
      send.body,
      at,
    ).lastInsertRowid,
  );
  addActivity(db, send.userId, SENT_MESSAGE, { contactId: send.contactId, sendId }, at);
  return sendId;
}

/** Records a tracking link made for a contact, with its activity; answers its id and code. */
export function recordLinkSend(
  db: Db,
  send: { userId: number; contactId: number; docId: number; shareApp: number },
  at: number,
): { linkId: number; code: string } {
  const code = newLinkCode(db);
  const linkId = Number(
    sql(
      db,
      `INSERT INTO tracking_links (user_id, contact_id, land_doc_id, shareapp_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(send.userId, send.contactId, send.docId, send.shareApp, code, at).lastInsertRowid,
  );
  addActivity(db, send.userId, SENT_LINK, { contactId: send.contactId, linkId }, at);
  return { linkId, code };
}

/**
 * The answer given to an earlier send with this key, or null for a new key (or none). The app repeats a
 * send whose answer it lost with the same key, so the repeat is not recorded a second time.
 */
export function repeatedSend(db: Db, userId: number, sendKey: string): unknown {
  if (!sendKey) return null;
  const row = sql<[number, string], { answer: string }>(
    db,
    `SELECT answer FROM send_keys WHERE user_id = ? AND send_key = ?`,
  ).get(userId, sendKey);
  return row ? (JSON.parse(row.answer) as unknown) : null;
}

/** Keeps the answer of a send under its key, for a repeat of it. */
export function keepSendAnswer(db: Db, userId: number, sendKey: string, answer: unknown, at: number): void {
  if (!sendKey) return;
  sql(db, `INSERT INTO send_keys (user_id, send_key, answer, created_at) VALUES (?, ?, ?, ?)`).run(
    userId,
    sendKey,
    JSON.stringify(answer),
    at,
  );
}
