import type { Queries } from '../db/engine.ts';
import { deny } from '../http/envelope.ts';
import { phoneKey } from '../http/format.ts';
import type { Fields } from '../http/form.ts';
import {
  keepSendAnswer,
  personalise,
  recordLinkSend,
  recordMessageSend,
  repeatedSend,
  upsertContact,
  type ContactFields,
} from './sends.ts';
import type { Services } from '../services.ts';
import { isEmail, requireId, requireShareApp, SHARE_APPS, SHARE_EMAIL, text } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';

/**
 * The contact of a send, checked before anything is written. The e-mail address matters only to an e-mail send:
 * for the other channels a malformed one (address books hold plenty) is left out rather than refusing the send.
 */
function contactFields(form: Fields, shareApp: number): ContactFields {
  const phone = text(form, 'contact_phone', "The contact's phone number", 40, true);
  if (phoneKey(phone).length < 3) deny("The contact's phone number is not valid.");
  const name = text(form, 'contact_name', "The contact's name", 200);
  let email = (form.contact_email ?? '').trim();
  if (shareApp === SHARE_EMAIL) {
    email = text(form, 'contact_email', "The contact's e-mail address", 254);
    if (email && !isEmail(email)) deny("The contact's e-mail address is not valid.");
  } else if (email.length > 254 || !isEmail(email)) {
    email = '';
  }
  const deviceId = text(form, 'contact_id', "The contact's id", 200);
  return { phone, name, email, deviceId };
}

interface MessageRow {
  id: number;
  user_id: number;
  subject: string;
  body: string;
}

/**
 * A prepared message ("tpl-" and its id) or one of the user's own ("msg-" and its id), checked for its owner. Another
 * user's is refused as one that does not exist: nobody learns which ids are in use.
 */
async function findMessage(db: Queries, userId: number, choice: string | undefined) {
  if (!choice) deny('Please choose a message.');
  const match = /^(tpl|msg)-(\d{1,15})$/.exec(choice);
  if (!match) deny('The message must be "tpl-" or "msg-" followed by its number.');
  const own = match[1] === 'msg';
  const row: MessageRow | undefined = await db
    .selectFrom(own ? 'own_messages' : 'templates')
    .select(['id', 'user_id', 'subject', 'body'])
    .where('id', '=', Number(match[2]))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) deny('This message does not exist or belongs to another account.');
  return { ...row, own, choice: `${match[1]}-${row.id}` };
}

/** The key the app gives a send it may repeat (optional: none records every request). */
function sendKeyOf(form: Fields): string {
  const key = text(form, 'send_key', 'The send key (send_key)', 64);
  if (key && !/^[A-Za-z0-9._-]+$/.test(key)) deny('The send key (send_key) is not valid.');
  return key;
}

function isMessageAnswer(value: unknown): value is { message: string; subject: string } {
  return typeof value === 'object' && value !== null && 'message' in value && 'subject' in value;
}

/** The two sending screens: messages and tracking links. */
export function outreachRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  // The changes of the two sends, checked beforehand by their endpoints.
  const saveMessageSend = services.writes.define(
    'outreach:message-send',
    async (
      db,
      input: {
        userId: number;
        contact: ContactFields;
        shareApp: number;
        message: { id: number; own: boolean; subject: string; body: string };
        sendKey: string;
        now: number;
      },
    ) => {
      const repeated = await repeatedSend(db, input.userId, input.sendKey);
      if (isMessageAnswer(repeated)) return repeated;
      if (repeated !== null) deny('This send key belongs to another send.');
      const saved = await upsertContact(db, input.userId, input.contact, input.now);
      // A contact saved without a name carries its phone as the name in lists; the greeting leaves it out.
      const body = personalise(input.message.body, saved.named ? saved.name : '');
      await recordMessageSend(
        db,
        { userId: input.userId, contactId: saved.id, shareApp: input.shareApp, message: input.message, body },
        input.now,
      );
      const answer = { message: body, subject: input.message.subject };
      await keepSendAnswer(db, input.userId, input.sendKey, answer, input.now);
      return answer;
    },
  );

  const saveLinkSend = services.writes.define(
    'outreach:link-send',
    async (
      db,
      input: {
        userId: number;
        contact: ContactFields;
        docId: number;
        shareApp: number;
        sendKey: string;
        now: number;
      },
    ) => {
      const repeated = await repeatedSend(db, input.userId, input.sendKey);
      if (typeof repeated === 'string') return repeated;
      if (repeated !== null) deny('This send key belongs to another send.');
      const saved = await upsertContact(db, input.userId, input.contact, input.now);
      const { code } = await recordLinkSend(
        db,
        { userId: input.userId, contactId: saved.id, docId: input.docId, shareApp: input.shareApp },
        input.now,
      );
      await keepSendAnswer(db, input.userId, input.sendKey, code, input.now);
      return code;
    },
  );

  api.logged('text_invite2', async ({ user }) => {
    const groups = await db
      .selectFrom('template_groups')
      .select(['id', 'name'])
      .where('user_id', '=', user.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const templates = await db
      .selectFrom('templates')
      .select(['id', 'group_id', 'subject'])
      .where('user_id', '=', user.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const own = await db
      .selectFrom('own_messages')
      .select(['id', 'subject'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    return {
      tpls: groups.map((group) => ({
        id: group.id,
        name: group.name,
        messages: templates
          .filter((t) => t.group_id === group.id)
          .map((t) => ({ id: t.id, subject: t.subject })),
      })),
      messages: own.map((m) => ({ id: m.id, subject: m.subject })),
    };
  });

  api.logged('get_message', async ({ user, query }) => {
    const message = await findMessage(db, user.id, query.msg_id);
    return { message: { id: message.choice, subject: message.subject, body: message.body } };
  });

  api.logged(
    'save_text_invite',
    async ({ user, form }) => {
      const shareApp = requireShareApp(form);
      const { id, own, subject, body } = await findMessage(db, user.id, form.template_id);
      return saveMessageSend({
        userId: user.id,
        contact: contactFields(form, shareApp),
        shareApp,
        message: { id, own, subject, body },
        sendKey: sendKeyOf(form),
        now: services.now(),
      });
    },
    { write: true },
  );

  api.logged('text_link', async ({ user }) => ({
    land_docs: await db
      .selectFrom('land_docs')
      .select(['id', 'name', 'alias'])
      .where('user_id', '=', user.id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  }));

  api.logged(
    'save_text_link',
    async ({ user, form, origin }) => {
      const shareApp = requireShareApp(form, true);
      const docId = requireId(form, 'land_doc_id', 'The page (land_doc_id)');
      const doc = await db
        .selectFrom('land_docs')
        .select('id')
        .where('id', '=', docId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!doc) deny('This page does not exist or belongs to another account.');
      const code = await saveLinkSend({
        userId: user.id,
        contact: contactFields(form, shareApp),
        docId: doc.id,
        shareApp,
        sendKey: sendKeyOf(form),
        now: services.now(),
      });
      return { short_url: `${origin}/s/${code}` };
    },
    { write: true },
  );

  // Counts of messages sent, by channel and by message, for the message statistics screen.
  api.logged('text_invite_stats', async ({ user }) => {
    const byChannel = await db
      .selectFrom('message_sends')
      .select((eb) => ['shareapp_id', eb.fn.countAll<number>().as('sends')])
      .where('user_id', '=', user.id)
      .groupBy('shareapp_id')
      .orderBy('sends', 'desc')
      .orderBy('shareapp_id')
      .execute();
    const byMessage = await db
      .selectFrom('message_sends')
      .select((eb) => ['subject', eb.fn.countAll<number>().as('sends')])
      .where('user_id', '=', user.id)
      .groupBy('subject')
      .orderBy('sends', 'desc')
      .orderBy('subject')
      .execute();
    return {
      messages_sent: byMessage.reduce((sum, row) => sum + row.sends, 0),
      by_channel: byChannel.map((row) => ({
        shareapp_name: SHARE_APPS[row.shareapp_id] ?? 'device',
        sends: row.sends,
      })),
      by_message: byMessage,
    };
  });
}
