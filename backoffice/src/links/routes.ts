import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TString } from 'typebox';
import { cookieOptions, sessionUser } from '../accounts/sessions.ts';
import type { Queries } from '../db/engine.ts';
import { addLeadActivity, addScore, recordLead, recordPageVisit } from '../leads/events.ts';
import { linkFacts, recordClick, recordVideoProgress, type LinkFacts } from './events.ts';
import { fields, optional, type FieldRule, type FieldSet, type Read, rule } from '../http/fields.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { originOf } from '../http/origin.ts';
import { CODE_PATTERN } from './code.ts';
import { isPreviewRobot } from './robots.ts';
import { LANDING_CSP, LANDING_SCRIPT, landingPageHtml, thankYouHtml, unknownLinkHtml } from './landing.ts';
import { qrSvg } from './qr.ts';
import type { Services } from '../services.ts';
import { isEmail } from '../http/validate.ts';
import {
  activityCount,
  addFormPost,
  forgetFormPosts,
  formPostsSince,
  landingPage,
  latestClickSince,
  leadByEmail,
  leadOwner,
  linkVisit,
  lockLink,
  lockUser,
  raiseClickSeconds,
  raiseVisitSeconds,
} from './queries.ts';

const LEAD_COOKIE = 'pellavo_lead';
const VISITOR_COOKIE = 'pellavo_visitor';
const MAX_SECONDS_ON_PAGE = 24 * 3600;
// Cookie-less visitors whose hash and cookie are kept (see `anonymousVisitor`).
const COOKIELESS_VISITORS = 4096;
const COOKIELESS_KEY_LENGTH = 512;
const HOUR = 3_600_000;
// Visits by one visitor within this time of a counted one are that click again: a reload, a second tap, a flood.
export const REPEAT_VISIT_MS = 10 * 60_000;
// Capture forms a link's page takes in an hour from one visitor, and from everyone.
export const FORMS_PER_VISITOR_HOUR = 3;
export const FORMS_PER_LINK_HOUR = 20;
const TOO_MANY_FORMS = 'Many forms were sent from here just now. Please try again in an hour.';
const UNREADABLE_REPORT = 'This report could not be read.';

/**
 * A field of the links' pages and posts: one message whatever is wrong with it (a visitor is told what to put
 * right, not how the check failed).
 */
function pageField<T>(
  schema: TString,
  read: (value: string) => T,
  message: string,
  more: Parameters<typeof rule>[4] = {},
): FieldRule<T> {
  return rule(schema, read, message, message, more);
}

const trim = (raw: string) => raw.trim();

/** The address of every link route: `/s/<code>…`. */
const LINK_PATH = fields({
  code: pageField(Type.String({ pattern: CODE_PATTERN.source }), String, 'Not found.'),
});

/** A visit: `src=qr` when it comes from a scan of the link's QR code; anything else is a visit of the link. */
const VISIT_QUERY = fields({
  src: optional(
    pageField(Type.String(), (raw): 'qr' | 'link' => (raw === 'qr' ? 'qr' : 'link'), '', {
      empty: 'default',
    }),
    'link' as const,
  ),
});

// A report's seconds: a whole number, 0 when left out.
const seconds = optional(pageField(Type.String({ pattern: '^[0-9]{1,7}$' }), Number, UNREADABLE_REPORT), 0);

/** The beacon of a landing page: its visit token (`click.visit.mac`), the seconds of video watched and on the page. */
const REPORT_FORM = fields({
  visit: pageField(
    Type.String({ pattern: '^[0-9]{1,15}\\.[0-9]{1,15}\\.[^.]+(\\.[\\s\\S]*)?$' }),
    (raw) => {
      const [click, visit, mac] = raw.split('.');
      return { click, visit, mac };
    },
    UNREADABLE_REPORT,
  ),
  watched: seconds,
  on_page: seconds,
});

// Lengths as the form's `maxlength` counts them (UTF-16 units).
const LEAD_FORM = fields({
  name: pageField(Type.String({ minLength: 1, maxLength: 100 }), String, 'Please enter your name.', {
    prepare: trim,
    accept: (value) => value.length <= 100,
  }),
  email: pageField(
    Type.String({ minLength: 1, maxLength: 254 }),
    String,
    'Please enter a valid e-mail address.',
    {
      prepare: trim,
      accept: (value) => value.length <= 254 && isEmail(value),
    },
  ),
  phone: optional(
    pageField(
      Type.String({ maxLength: 40, pattern: '^[0-9+()\\-.\\s]*$' }),
      String,
      'Please enter a valid phone number, or leave it empty.',
      { prepare: trim, empty: 'default' },
    ),
    '',
  ),
});

/** A request's fields; ones that could not be decoded count as left out. */
function fieldsOf(value: unknown): Fields {
  if (!value || typeof value !== 'object' || (value as Record<symbol, unknown>)[INVALID])
    return Object.create(null);
  return value as Fields;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any declared set of fields
type AnyFields = FieldSet<any>;
type InputOf<S> = S extends FieldSet<infer R> ? Read<R> : Record<never, never>;
type Answer = FastifyReply | Promise<FastifyReply>;

/** A visitor without a visitor cookie: who they are, their signed cookie, and its header by scheme. */
interface Cookieless {
  visitor: string;
  signed: string;
  headers: { http?: string; https?: string };
}

/** One request to a link route: the link its code names and the declared fields, checked and read. */
interface LinkCall<Input, L = LinkFacts> {
  request: FastifyRequest;
  reply: FastifyReply;
  code: string;
  link: L;
  input: Input;
}

interface LinkRoute<Q extends AnyFields | undefined, F extends AnyFields | undefined, L = LinkFacts> {
  /** How the link of the code is read; by default its facts alone. */
  find?: (request: FastifyRequest, code: string) => Promise<L | undefined>;
  /** The query's fields the route reads. */
  query?: Q;
  /** The form's fields, checked after the query's. */
  form?: F;
  /** The answer when the code names no link. */
  unknown: (reply: FastifyReply) => Answer;
  /** The answer to the first field at fault, given its message; by default a 400 with the message. */
  refuse?: (call: Omit<LinkCall<unknown, L>, 'input'>, message: string) => Answer;
}

export interface LinkRouteOptions {
  services: Services;
}

/** Tracked links: their landing pages, clicks, time on page, video progress, capture forms and QR codes. */
export default async function linkRoutes(
  app: FastifyInstance,
  { services }: LinkRouteOptions,
): Promise<void> {
  const sign = (text: string) =>
    createHmac('sha256', services.secret).update(text).digest('base64url').slice(0, 32);
  const signedEqual = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

  /**
   * Registers a route of a link: the link its code names is looked up, then the declared fields are checked (the
   * declaration order is the check order), and only then does the handler run.
   */
  function route<
    Q extends AnyFields | undefined = undefined,
    F extends AnyFields | undefined = undefined,
    L = LinkFacts,
  >(
    method: 'GET' | 'POST',
    url: string,
    options: LinkRoute<Q, F, L>,
    handler: (call: LinkCall<InputOf<Q> & InputOf<F>, L>) => Answer,
  ): void {
    const find =
      options.find ?? ((_request, code) => linkFacts(services.db, 'code', code) as Promise<L | undefined>);
    const refuse =
      options.refuse ??
      ((call, message: string) => call.reply.code(400).type('text/plain; charset=utf-8').send(message));
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const path = request.params as Fields;
        if (LINK_PATH.fault(path) !== null) return options.unknown(reply);
        const { code } = LINK_PATH.read(path);
        const link = await find(request, code);
        if (!link) return options.unknown(reply);
        const query = fieldsOf(request.query);
        const form = fieldsOf(request.body);
        for (const [set, values] of [
          [options.query, query],
          [options.form, form],
        ] as const) {
          const fault = set?.fault(values);
          if (fault) return refuse({ request, reply, code, link }, fault);
        }
        const input = {
          ...(options.query?.read(query) ?? {}),
          ...(options.form?.read(form) ?? {}),
        } as InputOf<Q> & InputOf<F>;
        return handler({ request, reply, code, link, input });
      },
    });
  }

  /** The lead our signed lead cookie names, if the browser carries one (whose lead it is, is checked apart). */
  function leadCookie(request: FastifyRequest): number | null {
    const value = request.cookies[LEAD_COOKIE];
    const unsigned = value ? request.unsignCookie(value) : null;
    const id = unsigned?.valid ? unsigned.value : null;
    return id && /^\d{1,15}$/.test(id) ? Number(id) : null;
  }

  /** The lead whose browser carries our signed lead cookie, when it is a lead of this link's owner. */
  async function knownLead(request: FastifyRequest, userId: number): Promise<number | null> {
    const id = leadCookie(request);
    return id !== null && (await leadOwner(services.db, id)) === userId ? id : null;
  }

  // Visitors without a visitor cookie by address and browser, with the signed cookie that is to carry them (and its
  // header, by scheme): all follow from those two alone, so one who comes again without the cookie (a script, a
  // flood) costs no hash and no cookie to write again. The latest few thousand are kept.
  const cookieless = new Map<string, Cookieless>();

  /**
   * A visitor who is not a known lead, as a keyed hash (no address is stored): the visitor cookie of an earlier
   * visit, else the address and browser; then `cookie` is the signed visitor cookie that is to carry it.
   */
  function anonymousVisitor(request: FastifyRequest): { visitor: string; cookie?: Cookieless } {
    const value = request.cookies[VISITOR_COOKIE];
    const unsigned = value ? request.unsignCookie(value) : null;
    if (unsigned?.valid && unsigned.value && /^[A-Za-z0-9_-]{22}$/.test(unsigned.value))
      return { visitor: unsigned.value };
    const who = `${request.ip}\0${request.headers['user-agent'] ?? ''}`;
    let known = cookieless.get(who);
    if (!known) {
      const visitor = createHmac('sha256', services.secret)
        .update(`visitor\0${who}`)
        .digest('base64url')
        .slice(0, 22);
      known = { visitor, signed: app.signCookie(visitor), headers: {} };
      // A browser's name is a header of the visitor's own choosing: only ordinary ones are kept, so that the kept
      // visitors stay small whatever is sent.
      if (who.length <= COOKIELESS_KEY_LENGTH) {
        if (cookieless.size >= COOKIELESS_VISITORS) cookieless.delete(cookieless.keys().next().value!);
        cookieless.set(who, known);
      }
    }
    return { visitor: known.visitor, cookie: known };
  }

  /** Gives the browser the visitor cookie (signed) that carries who it is. */
  function keepVisitor(request: FastifyRequest, reply: FastifyReply, cookie: Cookieless): void {
    const options = cookieOptions(request, '/s/', 365);
    const secure = options.secure === true;
    const scheme = secure ? 'https' : 'http';
    // As the cookie plugin writes it (the options depend on the scheme alone).
    cookie.headers[scheme] ??= app.serializeCookie(VISITOR_COOKIE, cookie.signed, {
      ...options,
      secure,
      sameSite: 'lax',
    });
    reply.header('set-cookie', cookie.headers[scheme]);
  }

  /**
   * Who is visiting: a lead of the link's owner known by their cookie, else the visitor cookie of an earlier visit,
   * else the address and browser, which a new visitor cookie then carries.
   */
  function visitorOf(request: FastifyRequest, reply: FastifyReply, leadId: number | null): string {
    if (leadId !== null) return `lead:${leadId}`;
    const { visitor, cookie } = anonymousVisitor(request);
    if (cookie !== undefined) keepVisitor(request, reply, cookie);
    return visitor;
  }

  /** The click this visitor made on the link a short while ago, if any: a visit now is that one again. */
  const recentClick = (db: Queries, linkId: number, visitor: string, now: number) =>
    latestClickSince(db, linkId, visitor, now - REPEAT_VISIT_MS);

  /**
   * Inside a change on PostgreSQL, waits for the other changes of this link to commit and keeps the next ones
   * waiting: what the change reads of the link (its recent clicks, forms, video progress) stays true until it
   * commits. Changes on SQLite run one at a time already, and SQLite has no row locks.
   */
  async function holdLink(db: Queries, linkId: number): Promise<void> {
    if (services.engine === 'postgres') await lockLink(db, linkId);
  }

  /**
   * The same for all the pages of one owner, on PostgreSQL: a lead's e-mail address is looked for among all of the
   * owner's leads before one is made. (Clicks, which only read the owner's row, do not wait for it.)
   */
  async function holdOwner(db: Queries, userId: number): Promise<void> {
    if (services.engine === 'postgres') await lockUser(db, userId);
  }

  const visitToken = (code: string, clickId: number, visitId: number) =>
    `${clickId}.${visitId}.${sign(`visit:${code}:${clickId}:${visitId}`)}`;

  const pageOf = (link: LinkFacts) => landingPage(services.db, link.land_doc_id);

  function html(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply
      .code(status)
      .header('content-security-policy', LANDING_CSP)
      .header('x-robots-tag', 'noindex')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(body);
  }

  const unknownPage = (reply: FastifyReply) => html(reply, 404, unknownLinkHtml());
  const unreadableReport = (reply: FastifyReply) =>
    reply.code(400).type('text/plain; charset=utf-8').send(UNREADABLE_REPORT);

  // The changes of a visit, defined by name with plain input (db/writes.ts).
  const countVisit = services.writes.define(
    'links:visit',
    async (
      db,
      input: {
        linkId: number;
        via: 'link' | 'qr';
        leadId: number | null;
        visitor: string;
        code: string;
        now: number;
      },
    ) => {
      const { leadId, visitor, now } = input;
      // Checked again here, where the visits of a link are counted one at a time: two that arrived together
      // (at one instance or at two) are one click.
      await holdLink(db, input.linkId);
      const link = await linkFacts(db, 'id', input.linkId);
      // Gone since the visit read it: nothing is counted, and the page reports nothing.
      if (!link) return undefined;
      const repeated = await recentClick(db, link.id, visitor, now);
      if (repeated !== null) return visitToken(input.code, repeated, 0);
      const clickId = await recordClick(db, link, input.via, now, visitor);
      const visitId = leadId
        ? await recordPageVisit(db, leadId, link.user_id, link.land_doc_name, 0, now)
        : 0;
      return visitToken(input.code, clickId, visitId);
    },
  );

  const recordTime = services.writes.define(
    'links:time-on-page',
    async (
      db,
      input: {
        linkId: number;
        clickId: number;
        visitId: number;
        seconds: number;
        watched: number;
        now: number;
      },
    ) => {
      const { seconds } = input;
      await holdLink(db, input.linkId);
      // Times only grow: a report that arrives late changes nothing.
      await raiseClickSeconds(db, input.linkId, input.clickId, seconds);
      // The link as it is now, read under its lock: the progress of another report committed meanwhile counts,
      // and the end of the video is reached once.
      const link = await linkFacts(db, 'id', input.linkId);
      if (!link) return;
      if (input.visitId > 0) await raiseVisitSeconds(db, input.visitId, link.user_id, seconds);
      await recordVideoProgress(db, link, input.watched, input.now);
    },
  );

  const recordFormLead = services.writes.define(
    'links:form-lead',
    async (
      db,
      input: {
        link: LinkFacts;
        visitor: string;
        name: string;
        email: string;
        phone: string;
        now: number;
      },
    ) => {
      const { link, visitor, name, email, phone, now } = input;
      const since = now - HOUR;
      // The forms of an owner's pages are taken one at a time: the counts and the lead looked for below hold until
      // this one is in.
      await holdOwner(db, link.user_id);
      await forgetFormPosts(db, link.id, since);
      const { everyone, theirs } = await formPostsSince(db, link.id, visitor, since);
      if (theirs >= FORMS_PER_VISITOR_HOUR || everyone >= FORMS_PER_LINK_HOUR) {
        return { id: 0, created: false, refused: true };
      }
      await addFormPost(db, link.id, visitor, now);
      const known = await leadByEmail(db, link.user_id, email);
      if (known !== undefined) {
        // A lead counts once per page: sending the form again (or replaying it) earns nothing more.
        const counted = await activityCount(db, known, link.land_doc_name, [
          'Opted in',
          'Asked for information again',
        ]);
        if (counted === 0) {
          await addLeadActivity(
            db,
            known,
            link.user_id,
            'Asked for information again',
            link.land_doc_name,
            now,
          );
          await addScore(db, known, link.user_id, 'Filled in a form again', 5, now);
        }
        return { id: known, created: false, refused: false };
      }
      // A lead who came through a link sent to an app contact belongs to that contact.
      const id = await recordLead(
        db,
        {
          userId: link.user_id,
          name,
          email,
          phone,
          source: link.land_doc_name,
          contactId: link.contact_id,
          linkId: link.id,
        },
        now,
      );
      await recordPageVisit(db, id, link.user_id, link.land_doc_name, 0, now);
      return { id, created: true, refused: false };
    },
  );

  /**
   * A visit's link and page, and who is visiting with the click they made on it a short while ago, in one read.
   * Only a person's visit can count: a preview robot's or a browser's prefetch is not looked into.
   */
  async function readVisit(request: FastifyRequest, code: string) {
    const headers = request.headers;
    const prefetch = /prefetch|prerender/i.test(String(headers['sec-purpose'] ?? headers.purpose ?? ''));
    const person = request.method === 'GET' && !prefetch && !isPreviewRobot(headers['user-agent']);
    const lead = person ? leadCookie(request) : null;
    const anonymous: { visitor: string; cookie?: Cookieless } = person
      ? anonymousVisitor(request)
      : { visitor: '' };
    const now = services.now();
    const row = await linkVisit(services.db, {
      code,
      lead,
      leadVisitor: lead !== null ? `lead:${lead}` : '',
      visitor: anonymous.visitor,
      since: now - REPEAT_VISIT_MS,
    });
    return row && Object.assign(row, { person, lead, anonymous, now });
  }

  /**
   * A visit counts as a click unless it is a preview robot, a browser prefetch, the owner's own signed-in browser, or
   * the same visitor again within `REPEAT_VISIT_MS` of a click they made. A scan of the QR code arrives with `src=qr`
   * and counts the same way.
   */
  route(
    'GET',
    '/s/:code',
    { query: VISIT_QUERY, unknown: unknownPage, find: readVisit },
    async ({ request, reply, code, link: visit, input }) => {
      const { person, lead, anonymous, now } = visit;
      const counted = person && (await sessionUser(services, request)) !== visit.user_id;
      let token: string | undefined;
      if (counted) {
        const leadId = lead !== null && visit.lead_owner === visit.user_id ? lead : null;
        const visitor = leadId !== null ? `lead:${leadId}` : anonymous.visitor;
        if (leadId === null && anonymous.cookie !== undefined) keepVisitor(request, reply, anonymous.cookie);
        // A repeated visit is answered without a change at all: a flood costs the one read.
        token =
          visit.recent_click !== null
            ? visitToken(code, visit.recent_click, 0)
            : await countVisit({ linkId: visit.id, via: input.src, leadId, visitor, code, now });
      }
      return html(
        reply,
        200,
        landingPageHtml({
          code,
          name: visit.land_doc_name,
          headline: visit.headline,
          body: visit.body,
          color: visit.color,
          is_video: visit.is_video,
          video_seconds: visit.video_seconds,
          has_form: visit.has_form,
          owner: visit.owner,
          visit: token,
        }),
      );
    },
  );

  // Time on the page and video progress, reported by the page's script for counted visits.
  route(
    'POST',
    '/s/:code/beacon',
    {
      form: REPORT_FORM,
      unknown: unreadableReport,
    },
    async ({ reply, code, link, input: { visit, watched, on_page } }) => {
      if (!signedEqual(visit.mac, sign(`visit:${code}:${visit.click}:${visit.visit}`))) {
        return unreadableReport(reply);
      }
      await recordTime({
        linkId: link.id,
        clickId: Number(visit.click),
        visitId: Number(visit.visit),
        seconds: Math.min(on_page, MAX_SECONDS_ON_PAGE),
        watched,
        now: services.now(),
      });
      return reply.code(204).send();
    },
  );

  // The capture form of a page: a new site lead of the link's owner (or a known one asking again).
  route(
    'POST',
    '/s/:code/lead',
    {
      form: LEAD_FORM,
      unknown: unknownPage,
      refuse: async ({ reply, code, link }, message) =>
        html(reply, 400, landingPageHtml({ code, ...(await pageOf(link)) }, message)),
    },
    async ({ request, reply, code, link, input: { name, email, phone } }) => {
      const page = await pageOf(link);
      if (!page.has_form) {
        return html(reply, 400, landingPageHtml({ code, ...page }, 'This page has no form.'));
      }
      const now = services.now();
      const ownLead = await knownLead(request, link.user_id);
      const lead = await recordFormLead({
        link,
        visitor: visitorOf(request, reply, null),
        name,
        email,
        phone,
        now,
      });
      if (lead.refused) return html(reply, 429, landingPageHtml({ code, ...page }, TOO_MANY_FORMS));
      // The browser learns only its own identity: a form naming someone else's e-mail gets no cookie of theirs.
      if (lead.created || lead.id === ownLead) {
        reply.setCookie(LEAD_COOKIE, String(lead.id), {
          ...cookieOptions(request, '/s/', 365),
          sameSite: 'lax',
          signed: true,
        });
      }
      return html(reply, 200, thankYouHtml(page, name));
    },
  );

  route(
    'GET',
    '/s/:code/qr.svg',
    { unknown: (reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found.') },
    async ({ request, reply, code }) =>
      reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml')
        .send(await qrSvg(`${originOf(request, services)}/s/${code}?src=qr`)),
  );

  app.get('/s/_/landing.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(LANDING_SCRIPT),
  );
}
