import { sql } from 'kysely';
import type { Engine, Queries } from '../db/engine.ts';
import { addActivity, SENT_LINK, SENT_MESSAGE } from '../dashboard/activity.ts';
import { phoneKey } from '../http/format.ts';
import { randomLinkCode } from '../links/code.ts';
import { statement } from '../db/statement.ts';

/** The contact of a send, as checked from the form. */
export interface ContactFields {
  phone: string;
  name: string;
  email: string;
  deviceId: string;
}

interface KnownContact {
  id: number;
  name: string;
  phone: string;
  email: string;
  device_contact_id: string;
}

// Built once (../db/statement.ts), as the two below: every send looks for its contact.
const knownContact = statement((db, v: { userId: number; phoneKey: string }) =>
  db
    .selectFrom('contacts')
    .select(['id', 'name', 'phone', 'email', 'device_contact_id'])
    .where('user_id', '=', v.userId)
    .where('phone_key', '=', v.phoneKey),
);

// Every send saves its contact. What the send leaves empty keeps what is known;
// `given` is the name as the form gave it (a contact saved without one is named by its phone).
const saveContact = statement(
  (
    db,
    v: {
      userId: number;
      phone: string;
      phoneKey: string;
      name: string;
      given: string;
      email: string;
      deviceId: string;
      now: number;
    },
  ) =>
    db
      .insertInto('contacts')
      .values({
        user_id: v.userId,
        phone: v.phone,
        phone_key: v.phoneKey,
        name: v.name,
        email: v.email,
        device_contact_id: v.deviceId,
        created_at: v.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'phone_key'])
          .doUpdateSet({
            phone: (eb) => eb.ref('excluded.phone'),
            name: sql<string>`CASE WHEN ${v.given} <> '' THEN excluded.name ELSE contacts.name END`,
            email: sql<string>`CASE WHEN excluded.email <> '' THEN excluded.email ELSE contacts.email END`,
            device_contact_id: sql<string>`CASE WHEN excluded.device_contact_id <> '' THEN excluded.device_contact_id ELSE contacts.device_contact_id END`,
          })
          // Only a change is written: sends to a new contact at once (made by the first) leave it as it is.
          .where(
            sql<boolean>`contacts.phone <> excluded.phone
              OR (${v.given} <> '' AND contacts.name <> excluded.name)
              OR (excluded.email <> '' AND contacts.email <> excluded.email)
              OR (excluded.device_contact_id <> '' AND contacts.device_contact_id <> excluded.device_contact_id)`,
          ),
      )
      .returning(['id', 'name', sql<number>`CASE WHEN name <> phone THEN 1 ELSE 0 END`.as('named')]),
);

/** Finds the app contact by the digits of its phone, or adds it; a send refreshes its name and e-mail. */
export async function upsertContact(
  db: Queries,
  userId: number,
  contact: ContactFields,
  now: number,
): Promise<{ id: number; name: string; named: number }> {
  // Read first: a send to a known contact usually changes nothing in it, and then writes nothing. An upsert would
  // rewrite the row every time and, on PostgreSQL, hold its lock until the commit, so that every send to one
  // contact waited for the one before (and readers of the row went through all its versions).
  const key = phoneKey(contact.phone);
  const known = unchanged(await knownContact.first(db, { userId, phoneKey: key }), contact);
  if (known) return known;
  const saved = await saveContact.first(db, {
    userId,
    phone: contact.phone,
    phoneKey: key,
    name: contact.name !== '' ? contact.name : contact.phone,
    given: contact.name,
    email: contact.email,
    deviceId: contact.deviceId,
    now,
  });
  // Nothing written: another send made the contact as this one would have, meanwhile.
  if (saved) return saved;
  return (
    unchanged(await knownContact.first(db, { userId, phoneKey: key }), contact) ??
    (await upsertContact(db, userId, contact, now))
  );
}

// Outside `upsertContact`, as a function made once: every send asks it.
/** The contact as known, when the send changes nothing in it. */
function unchanged(known: KnownContact | undefined, contact: ContactFields) {
  return known &&
    known.phone === contact.phone &&
    (contact.name === '' || known.name === contact.name) &&
    (contact.email === '' || known.email === contact.email) &&
    (contact.deviceId === '' || known.device_contact_id === contact.deviceId)
    ? { id: known.id, name: known.name, named: known.name !== known.phone ? 1 : 0 }
    : undefined;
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

const addMessageSend = statement(
  (
    db,
    v: {
      userId: number;
      contactId: number;
      shareApp: number;
      templateId: number | null;
      ownMessageId: number | null;
      subject: string;
      body: string;
      at: number;
    },
  ) =>
    db
      .insertInto('message_sends')
      .values({
        user_id: v.userId,
        contact_id: v.contactId,
        shareapp_id: v.shareApp,
        template_id: v.templateId,
        own_message_id: v.ownMessageId,
        subject: v.subject,
        body: v.body,
        created_at: v.at,
      })
      .returning('id'),
);

/** Records a message sent to a contact, with its activity. */
export async function recordMessageSend(
  db: Queries,
  send: {
    userId: number;
    contactId: number;
    shareApp: number;
    message: { id: number; own: boolean; subject: string };
    body: string;
  },
  at: number,
): Promise<number> {
  const added = await addMessageSend.first(db, {
    userId: send.userId,
    contactId: send.contactId,
    shareApp: send.shareApp,
    templateId: send.message.own ? null : send.message.id,
    ownMessageId: send.message.own ? send.message.id : null,
    subject: send.message.subject,
    body: send.body,
    at,
  });
  if (!added) throw new Error('The send was not saved.');
  const sendId = added.id;
  await addActivity(db, send.userId, SENT_MESSAGE, { contactId: send.contactId, sendId }, at);
  return sendId;
}

// A code already in use (one in about 10^14 sends) makes nothing: the send tries another.
const addLink = statement(
  (db, v: { userId: number; contactId: number; docId: number; shareApp: number; code: string; at: number }) =>
    db
      .insertInto('tracking_links')
      .values({
        user_id: v.userId,
        contact_id: v.contactId,
        land_doc_id: v.docId,
        shareapp_id: v.shareApp,
        code: v.code,
        created_at: v.at,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id'),
);

/** Records a tracking link made for a contact, with its activity; answers its id and code. */
export async function recordLinkSend(
  db: Queries,
  send: { userId: number; contactId: number; docId: number; shareApp: number },
  at: number,
  engine: Engine = 'sqlite',
): Promise<{ linkId: number; code: string }> {
  // On PostgreSQL one statement makes the link and its activity and finds out whether the code was new (a code
  // taken already inserts nothing, and another is drawn): one round trip to the database instead of three.
  while (engine === 'postgres') {
    const made = await linkAndActivity(db, send, send.contactId, at);
    if (made) return made;
  }
  for (;;) {
    const code = randomLinkCode();
    const added = await addLink.first(db, { ...send, code, at });
    if (added) {
      await addActivity(db, send.userId, SENT_LINK, { contactId: send.contactId, linkId: added.id }, at);
      return { linkId: added.id, code };
    }
  }
}

/**
 * On PostgreSQL, a link send to a contact the user has, when the send changes nothing in it (see `upsertContact`):
 * the contact found, the link and its activity in one statement. Undefined when there is no such contact (or the
 * code drawn was taken): the send then goes the long way.
 */
export function linkSendToKnownContact(
  db: Queries,
  send: { userId: number; contact: ContactFields; docId: number; shareApp: number },
  at: number,
): Promise<{ linkId: number; code: string } | undefined> {
  const { contact } = send;
  return linkAndActivity(db, send, { phoneKey: phoneKey(contact.phone), ...contact }, at);
}

/** The link and its activity in one statement (PostgreSQL), for a contact by id or as a send names it. */
async function linkAndActivity(
  db: Queries,
  send: { userId: number; docId: number; shareApp: number },
  contact: number | (ContactFields & { phoneKey: string }),
  at: number,
): Promise<{ linkId: number; code: string } | undefined> {
  const code = randomLinkCode();
  const made = await db
    .with('contact', (q) =>
      typeof contact === 'number'
        ? q.selectNoFrom(sql<number>`${contact}::bigint`.as('id'))
        : q
            .selectFrom('contacts')
            .select('id')
            .where('user_id', '=', send.userId)
            .where('phone_key', '=', contact.phoneKey)
            .where('phone', '=', contact.phone)
            .$if(contact.name !== '', (w) => w.where('name', '=', contact.name))
            .$if(contact.email !== '', (w) => w.where('email', '=', contact.email))
            .$if(contact.deviceId !== '', (w) => w.where('device_contact_id', '=', contact.deviceId)),
    )
    .with('link', (q) =>
      q
        .insertInto('tracking_links')
        .columns(['user_id', 'contact_id', 'land_doc_id', 'shareapp_id', 'code', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('contact')
            .select((s) => [
              s.val(send.userId).as('user_id'),
              'contact.id',
              s.val(send.docId).as('land_doc_id'),
              s.val(send.shareApp).as('shareapp_id'),
              s.val(code).as('code'),
              s.val(at).as('created_at'),
            ]),
        )
        .onConflict((oc) => oc.column('code').doNothing())
        .returning(['id', 'contact_id']),
    )
    .with('activity', (q) =>
      q
        .insertInto('activities')
        .columns(['user_id', 'activity_type', 'contact_id', 'tracking_link_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('link')
            .select((s) => [
              s.val(send.userId).as('user_id'),
              s.val(SENT_LINK).as('activity_type'),
              'link.contact_id',
              'link.id',
              s.val(at).as('created_at'),
            ]),
        ),
    )
    .selectFrom('link')
    .select('id')
    .executeTakeFirst();
  return made && { linkId: made.id, code };
}

/** What `linkSendAtOnce` answers when the page is not the user's. */
export const NOT_THEIR_PAGE = Symbol('not their page');

// PostgreSQL's answers that mean "run it again" (a serialization failure, a deadlock), and how often it is run.
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 4;

/**
 * The whole of a link send on PostgreSQL in one statement, which is a transaction of its own: the page checked for
 * its owner, the contact found as the send names it (see `upsertContact`), the link made with its activity, and the
 * answer kept under the send's key. Each statement of a send on its own was a trip to the database and back, with
 * the transaction's begin and commit two more; one statement costs the database and the service a fraction.
 * It makes nothing (and answers undefined) unless all of it can be made: a contact unknown or changed by the send,
 * a code taken, or a key used before (the repeat of a send, or one under way) go the long way, in a change of
 * their own (`outreach:link-send`). A page that is not the user's is answered as such, before anything else.
 */
export async function linkSendAtOnce(
  db: Queries,
  send: { userId: number; contact: ContactFields; docId: number; shareApp: number; sendKey: string },
  at: number,
): Promise<string | typeof NOT_THEIR_PAGE | undefined> {
  const code = randomLinkCode();
  const { contact } = send;
  const values = {
    userId: send.userId,
    docId: send.docId,
    shareApp: send.shareApp,
    phoneKey: phoneKey(contact.phone),
    phone: contact.phone,
    name: contact.name,
    email: contact.email,
    deviceId: contact.deviceId,
    code,
    at,
    sendKey: send.sendKey,
    answer: JSON.stringify(code),
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const made = await linkSendStatement.first(db, values);
      if (!made?.page) return NOT_THEIR_PAGE;
      return made.link === null ? undefined : code;
    } catch (error) {
      const { code: state, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
      // The key is known: the long way gives a repeat its first answer.
      if (state === '23505' && constraint === 'send_keys_pkey') return undefined;
      if (attempt >= TRIES || typeof state !== 'string' || !RETRIED.has(state)) throw error;
    }
  }
}

// Built once (../db/statement.ts). What the send leaves empty of its contact is not compared, as in `unchanged`.
// The key is added without a claim beforehand: a key in use fails the statement (and so undoes all of it).
const linkSendStatement = statement(
  (
    db,
    v: {
      userId: number;
      docId: number;
      shareApp: number;
      phoneKey: string;
      phone: string;
      name: string;
      email: string;
      deviceId: string;
      code: string;
      at: number;
      sendKey: string;
      answer: string;
    },
  ) =>
    db
      .with('page', (q) =>
        q.selectFrom('land_docs').select('id').where('id', '=', v.docId).where('user_id', '=', v.userId),
      )
      .with('contact', (q) =>
        q
          .selectFrom('contacts')
          .select('id')
          .where('user_id', '=', v.userId)
          .where('phone_key', '=', v.phoneKey)
          .where('phone', '=', v.phone)
          .where(sql<boolean>`(${v.name} = '' OR name = ${v.name})`)
          .where(sql<boolean>`(${v.email} = '' OR email = ${v.email})`)
          .where(sql<boolean>`(${v.deviceId} = '' OR device_contact_id = ${v.deviceId})`),
      )
      .with('link', (q) =>
        q
          .insertInto('tracking_links')
          .columns(['user_id', 'contact_id', 'land_doc_id', 'shareapp_id', 'code', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom(['contact', 'page'])
              .select((s) => [
                s.val(v.userId).as('user_id'),
                'contact.id as contact_id',
                'page.id as land_doc_id',
                s.val(v.shareApp).as('shareapp_id'),
                s.val(v.code).as('code'),
                s.val(v.at).as('created_at'),
              ]),
          )
          .onConflict((oc) => oc.column('code').doNothing())
          .returning(['id', 'contact_id']),
      )
      .with('activity', (q) =>
        q
          .insertInto('activities')
          .columns(['user_id', 'activity_type', 'contact_id', 'tracking_link_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('link')
              .select((s) => [
                s.val(v.userId).as('user_id'),
                s.val(SENT_LINK).as('activity_type'),
                'link.contact_id',
                'link.id',
                s.val(v.at).as('created_at'),
              ]),
          ),
      )
      .with('kept', (q) =>
        q
          .insertInto('send_keys')
          .columns(['user_id', 'send_key', 'answer', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('link')
              .select((s) => [
                s.val(v.userId).as('user_id'),
                s.val(v.sendKey).as('send_key'),
                s.val(v.answer).as('answer'),
                s.val(v.at).as('created_at'),
              ])
              .where(sql<boolean>`${v.sendKey} <> ''`),
          ),
      )
      .selectNoFrom((eb) => [
        eb.exists(eb.selectFrom('page').select('id')).as('page'),
        eb.selectFrom('link').select('id').as('link'),
      ]),
);

// The answer a key holds while the send that claimed it is under way.
const CLAIMED = 'null';

// Built once (../db/statement.ts): the app gives its sends a key, so each send asks these.
const claimKey = statement((db, v: { userId: number; sendKey: string; answer: string }) =>
  db
    .insertInto('send_keys')
    .values({ user_id: v.userId, send_key: v.sendKey, answer: v.answer, created_at: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'send_key']).doNothing())
    .returning('send_key'),
);
const answerOfKey = statement((db, v: { userId: number; sendKey: string }) =>
  db
    .selectFrom('send_keys')
    .select('answer')
    .where('user_id', '=', v.userId)
    .where('send_key', '=', v.sendKey),
);
const keepAnswer = statement((db, v: { userId: number; sendKey: string; answer: string; at: number }) =>
  db
    .insertInto('send_keys')
    .values({ user_id: v.userId, send_key: v.sendKey, answer: v.answer, created_at: v.at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'send_key']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        created_at: eb.ref('excluded.created_at'),
      })),
    ),
);

/**
 * The answer given to an earlier send with this key, or null for a new key (or none). The app repeats a
 * send whose answer it lost with the same key, so the repeat is not recorded a second time. A new key is claimed
 * for the change that asks: a repeat that arrives while the first is under way (on another instance) waits for it
 * and gets its answer.
 */
export async function repeatedSend(db: Queries, userId: number, sendKey: string): Promise<unknown> {
  if (!sendKey) return null;
  if (await claimKey.first(db, { userId, sendKey, answer: CLAIMED })) return null;
  const row = await answerOfKey.first(db, { userId, sendKey });
  if (!row) throw new Error('The send key was neither claimed nor found.');
  return JSON.parse(row.answer) as unknown;
}

/** Keeps the answer of a send under its key (claimed by `repeatedSend`), for a repeat of it. */
export async function keepSendAnswer(
  db: Queries,
  userId: number,
  sendKey: string,
  answer: unknown,
  at: number,
): Promise<void> {
  if (!sendKey) return;
  await keepAnswer.run(db, { userId, sendKey, answer: JSON.stringify(answer), at });
}
