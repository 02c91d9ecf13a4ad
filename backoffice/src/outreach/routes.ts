import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/engine.ts';
import { deny } from '../http/envelope.ts';
import {
  keepSendAnswer,
  linkSendAtOnce,
  linkSendToKnownContact,
  NOT_THEIR_PAGE,
  personalise,
  recordLinkSend,
  recordMessageSend,
  repeatedSend,
  upsertContact,
  type ContactFields,
} from './sends.ts';
import { SHARE_APPS } from '../http/validate.ts';
import type { FeatureOptions } from '../http/api.ts';
import { fields } from '../http/fields.ts';
import { contactOf, linkSend, messageChoice, messageSend } from './fields.ts';
import {
  landDocs,
  messageOf,
  ownLandDoc,
  ownMessages,
  sendsByChannel,
  sendsBySubject,
  templateGroups,
  templates,
} from './queries.ts';

const PAGE_REFUSED = 'This page does not exist or belongs to another account.';

function isMessageAnswer(value: unknown): value is { message: string; subject: string } {
  return typeof value === 'object' && value !== null && 'message' in value && 'subject' in value;
}

/** The two sending screens: messages and tracking links. */
export default async function outreachRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  /**
   * The chosen message, checked for its owner. Another user's is refused as one that does not exist: nobody learns
   * which ids are in use.
   */
  async function findMessage(userId: number, choice: { own: boolean; id: number }) {
    const row = await messageOf(db, userId, choice);
    if (!row) deny('This message does not exist or belongs to another account.');
    return { ...row, own: choice.own, choice: `${choice.own ? 'msg' : 'tpl'}-${row.id}` };
  }

  /** Refuses a page that is not the user's, as one that does not exist. */
  async function checkPage(handle: Queries, userId: number, id: number): Promise<void> {
    if (!(await ownLandDoc(handle, userId, id))) deny(PAGE_REFUSED);
  }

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
      // On SQLite the page is checked here, before anything else: in the writer's open transaction the read costs a
      // fraction of one on its own (which begins and ends a transaction of its own), and the link is made for the
      // page as it is then.
      if (services.engine === 'sqlite') await checkPage(db, input.userId, input.docId);
      const repeated = await repeatedSend(db, input.userId, input.sendKey);
      if (typeof repeated === 'string') return repeated;
      if (repeated !== null) deny('This send key belongs to another send.');
      const send = { userId: input.userId, docId: input.docId, shareApp: input.shareApp };
      // On PostgreSQL a send to a known contact that changes nothing in it is one statement.
      const quick =
        services.engine === 'postgres'
          ? await linkSendToKnownContact(db, { ...send, contact: input.contact }, input.now)
          : undefined;
      const { code } =
        quick ??
        (await recordLinkSend(
          db,
          { ...send, contactId: (await upsertContact(db, input.userId, input.contact, input.now)).id },
          input.now,
          services.engine,
        ));
      await keepSendAnswer(db, input.userId, input.sendKey, code, input.now);
      return code;
    },
  );

  api.logged('text_invite2', async ({ user }) => {
    const groups = await templateGroups(db, user.id);
    const prepared = await templates(db, user.id);
    const own = await ownMessages(db, user.id);
    return {
      tpls: groups.map((group) => ({
        id: group.id,
        name: group.name,
        messages: prepared
          .filter((t) => t.group_id === group.id)
          .map((t) => ({ id: t.id, subject: t.subject })),
      })),
      messages: own.map((m) => ({ id: m.id, subject: m.subject })),
    };
  });

  api.logged(
    'get_message',
    async ({ user, input }) => {
      const message = await findMessage(user.id, input.msg_id);
      return { message: { id: message.choice, subject: message.subject, body: message.body } };
    },
    { query: fields({ msg_id: messageChoice }) },
  );

  api.logged(
    'save_text_invite',
    async ({ user, input, form }) => {
      const { id, own, subject, body } = await findMessage(user.id, input.template_id);
      return saveMessageSend({
        userId: user.id,
        contact: contactOf(input, form, input.shareapp_id),
        shareApp: input.shareapp_id,
        message: { id, own, subject, body },
        sendKey: input.send_key,
        now: services.now(),
      });
    },
    { form: messageSend, write: true },
  );

  api.logged('text_link', async ({ user }) => ({ land_docs: await landDocs(db, user.id) }));

  api.logged(
    'save_text_link',
    async ({ user, input, form, origin }) => {
      // The page is checked first, before the contact's refusal, which comes second: on SQLite by the change (see
      // `saveLinkSend`), on PostgreSQL by the send's one statement.
      let contact: ContactFields;
      try {
        contact = contactOf(input, form, input.shareapp_id);
      } catch (error) {
        await checkPage(db, user.id, input.land_doc_id);
        throw error;
      }
      const send = {
        userId: user.id,
        contact,
        docId: input.land_doc_id,
        shareApp: input.shareapp_id,
        sendKey: input.send_key,
        now: services.now(),
      };
      const quick = services.engine === 'postgres' ? await linkSendAtOnce(db, send, send.now) : undefined;
      if (quick === NOT_THEIR_PAGE) deny(PAGE_REFUSED);
      const code = quick ?? (await saveLinkSend(send));
      return { short_url: `${origin}/s/${code}` };
    },
    { form: linkSend, write: true },
  );

  // Counts of messages sent, by channel and by message, for the message statistics screen.
  api.logged('text_invite_stats', async ({ user }) => {
    const byChannel = await sendsByChannel(db, user.id);
    const byMessage = await sendsBySubject(db, user.id);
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
