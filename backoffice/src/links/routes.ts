import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptions, sessionUser } from '../accounts/sessions.ts';
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { addLeadActivity, addScore, recordLead, recordPageVisit } from '../leads/events.ts';
import { linkFacts, recordClick, recordVideoProgress, type LinkFacts } from './events.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { originOf } from '../http/origin.ts';
import { CODE_PATTERN } from './code.ts';
import { isPreviewRobot } from './robots.ts';
import {
  LANDING_CSP,
  LANDING_SCRIPT,
  landingPageHtml,
  thankYouHtml,
  unknownLinkHtml,
  type LandingPage,
} from './landing.ts';
import { qrSvg } from './qr.ts';
import type { Services } from '../services.ts';
import { isEmail } from '../http/validate.ts';

const LEAD_COOKIE = 'pellavo_lead';
const VISITOR_COOKIE = 'pellavo_visitor';
const MAX_SECONDS_ON_PAGE = 24 * 3600;
const HOUR = 3_600_000;
// Visits by one visitor within this time of a counted one are that click again: a reload, a second tap, a flood.
export const REPEAT_VISIT_MS = 10 * 60_000;
// Capture forms a link's page takes in an hour from one visitor, and from everyone.
export const FORMS_PER_VISITOR_HOUR = 3;
export const FORMS_PER_LINK_HOUR = 20;
const TOO_MANY_FORMS = 'Many forms were sent from here just now. Please try again in an hour.';

type PageRow = Omit<LandingPage, 'code' | 'visit'>;

function fieldsOf(value: unknown): Fields {
  if (!value || typeof value !== 'object' || (value as Record<symbol, unknown>)[INVALID])
    return Object.create(null);
  return value as Fields;
}

/** Tracked links: their landing pages, clicks, time on page, video progress, capture forms and QR codes. */
export function linkRoutes(app: FastifyInstance, services: Services): void {
  const sign = (text: string) =>
    createHmac('sha256', services.secret).update(text).digest('base64url').slice(0, 32);
  const signedEqual = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

  /** The lead whose browser carries our signed lead cookie, when it is a lead of this link's owner. */
  async function knownLead(request: FastifyRequest, userId: number): Promise<number | null> {
    const value = request.cookies[LEAD_COOKIE];
    const unsigned = value ? request.unsignCookie(value) : null;
    const id = unsigned?.valid ? unsigned.value : null;
    if (!id || !/^\d{1,15}$/.test(id)) return null;
    const row = await services.db
      .selectFrom('subscribers')
      .select('user_id')
      .where('id', '=', Number(id))
      .executeTakeFirst();
    return row && row.user_id === userId ? Number(id) : null;
  }

  /**
   * Who is visiting, as a keyed hash (no address is stored): a lead of the link's owner known by their cookie, else
   * the visitor cookie of an earlier visit, else the address and browser, which a new visitor cookie then carries.
   */
  function visitorOf(request: FastifyRequest, reply: FastifyReply, leadId: number | null): string {
    if (leadId !== null) return `lead:${leadId}`;
    const value = request.cookies[VISITOR_COOKIE];
    const unsigned = value ? request.unsignCookie(value) : null;
    if (unsigned?.valid && unsigned.value && /^[A-Za-z0-9_-]{22}$/.test(unsigned.value))
      return unsigned.value;
    const visitor = createHmac('sha256', services.secret)
      .update(`visitor\0${request.ip}\0${request.headers['user-agent'] ?? ''}`)
      .digest('base64url')
      .slice(0, 22);
    reply.setCookie(VISITOR_COOKIE, visitor, {
      ...cookieOptions(request, '/s/', 365),
      sameSite: 'lax',
      signed: true,
    });
    return visitor;
  }

  /** The click this visitor made on the link a short while ago, if any: a visit now is that one again. */
  async function recentClick(
    db: Queries,
    linkId: number,
    visitor: string,
    now: number,
  ): Promise<number | null> {
    const row = await db
      .selectFrom('link_clicks')
      .select('id')
      .where('link_id', '=', linkId)
      .where('visitor', '=', visitor)
      .where('created_at', '>', now - REPEAT_VISIT_MS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * Inside a change on PostgreSQL, waits for the other changes of this link to commit and keeps the next ones
   * waiting: what the change reads of the link (its recent clicks, forms, video progress) stays true until it
   * commits. Changes on SQLite run one at a time already, and SQLite has no row locks.
   */
  async function holdLink(db: Queries, linkId: number): Promise<void> {
    if (services.engine !== 'postgres') return;
    await db.selectFrom('tracking_links').select('id').where('id', '=', linkId).forNoKeyUpdate().execute();
  }

  /**
   * The same for all the pages of one owner, on PostgreSQL: a lead's e-mail address is looked for among all of the
   * owner's leads before one is made. (Clicks, which only read the owner's row, do not wait for it.)
   */
  async function holdOwner(db: Queries, userId: number): Promise<void> {
    if (services.engine !== 'postgres') return;
    await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }

  const visitToken = (code: string, clickId: number, visitId: number) =>
    `${clickId}.${visitId}.${sign(`visit:${code}:${clickId}:${visitId}`)}`;

  async function pageOf(link: LinkFacts): Promise<PageRow> {
    return services.db
      .selectFrom('land_docs as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select([
        'd.name',
        'd.headline',
        'd.body',
        'd.color',
        'd.is_video',
        'd.video_seconds',
        'd.has_form',
        sql<string>`trim(u.first_name || ' ' || u.last_name)`.as('owner'),
      ])
      .where('d.id', '=', link.land_doc_id)
      .executeTakeFirstOrThrow();
  }

  function html(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply
      .code(status)
      .header('content-security-policy', LANDING_CSP)
      .header('x-robots-tag', 'noindex')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(body);
  }

  async function findLink(code: string): Promise<LinkFacts | undefined> {
    return CODE_PATTERN.test(code) ? await linkFacts(services.db, 'code', code) : undefined;
  }

  // The changes of a visit, defined by name with plain input (db/writes.ts).
  const countVisit = services.writes.define(
    'links:visit',
    async (
      db,
      input: {
        link: LinkFacts;
        via: 'link' | 'qr';
        leadId: number | null;
        visitor: string;
        code: string;
        now: number;
      },
    ) => {
      const { link, leadId, visitor, now } = input;
      // Checked again here, where the visits of a link are counted one at a time: two that arrived together
      // (at one instance or at two) are one click.
      await holdLink(db, link.id);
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
      await db
        .updateTable('link_clicks')
        .set({ seconds_on_page: seconds })
        .where('id', '=', input.clickId)
        .where('link_id', '=', input.linkId)
        .where('seconds_on_page', '<', seconds)
        .execute();
      // The link as it is now, read under its lock: the progress of another report committed meanwhile counts,
      // and the end of the video is reached once.
      const link = await linkFacts(db, 'id', input.linkId);
      if (!link) return;
      if (input.visitId > 0) {
        await db
          .updateTable('page_visits')
          .set({ seconds })
          .where('id', '=', input.visitId)
          .where('user_id', '=', link.user_id)
          .where('seconds', '<', seconds)
          .execute();
      }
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
      await db
        .deleteFrom('link_form_posts')
        .where('link_id', '=', link.id)
        .where('created_at', '<=', since)
        .execute();
      const { everyone, theirs } = await db
        .selectFrom('link_form_posts')
        .select([
          sql<number>`count(*)`.as('everyone'),
          sql<number>`coalesce(sum(CASE WHEN visitor = ${visitor} THEN 1 ELSE 0 END), 0)`.as('theirs'),
        ])
        .where('link_id', '=', link.id)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (theirs >= FORMS_PER_VISITOR_HOUR || everyone >= FORMS_PER_LINK_HOUR) {
        return { id: 0, created: false, refused: true };
      }
      await db.insertInto('link_form_posts').values({ link_id: link.id, visitor, created_at: now }).execute();
      // Without regard to case (both engines know the collation by this name).
      const known = await db
        .selectFrom('subscribers')
        .select('id')
        .where('user_id', '=', link.user_id)
        .where(sql<boolean>`email = ${email} COLLATE nocase`)
        .executeTakeFirst();
      if (known) {
        // A lead counts once per page: sending the form again (or replaying it) earns nothing more.
        const { n: counted } = await db
          .selectFrom('subscriber_activities')
          .select(sql<number>`count(*)`.as('n'))
          .where('subscriber_id', '=', known.id)
          .where('source', '=', link.land_doc_name)
          .where('name', 'in', ['Opted in', 'Asked for information again'])
          .executeTakeFirstOrThrow();
        if (counted === 0) {
          await addLeadActivity(
            db,
            known.id,
            link.user_id,
            'Asked for information again',
            link.land_doc_name,
            now,
          );
          await addScore(db, known.id, link.user_id, 'Filled in a form again', 5, now);
        }
        return { id: known.id, created: false, refused: false };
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
   * A visit counts as a click unless it is a preview robot, a browser prefetch, the owner's own signed-in browser, or
   * the same visitor again within `REPEAT_VISIT_MS` of a click they made. A scan of the QR code arrives with `src=qr`
   * and counts the same way.
   */
  app.get('/s/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = await findLink(code);
    if (!link) return html(reply, 404, unknownLinkHtml());
    const page = await pageOf(link);
    const headers = request.headers;
    const prefetch = /prefetch|prerender/i.test(String(headers['sec-purpose'] ?? headers.purpose ?? ''));
    const counted =
      request.method === 'GET' &&
      !prefetch &&
      !isPreviewRobot(headers['user-agent']) &&
      (await sessionUser(services, request)) !== link.user_id;
    let visit: string | undefined;
    if (counted) {
      const via = fieldsOf(request.query).src === 'qr' ? 'qr' : 'link';
      const now = services.now();
      const leadId = await knownLead(request, link.user_id);
      const visitor = visitorOf(request, reply, leadId);
      // A repeated visit is answered without a change at all: a flood costs reads only.
      const repeated = await recentClick(services.db, link.id, visitor, now);
      visit =
        repeated !== null
          ? visitToken(code, repeated, 0)
          : await countVisit({ link, via, leadId, visitor, code, now });
    }
    return html(reply, 200, landingPageHtml({ code, ...page, visit }));
  });

  // Time on the page and video progress, reported by the page's script for counted visits.
  app.post('/s/:code/beacon', async (request, reply) => {
    const { code } = request.params as { code: string };
    const form = fieldsOf(request.body);
    const link = await findLink(code);
    const [click, visitId, mac] = (form.visit ?? '').split('.');
    const number = (raw: string | undefined) => (/^\d{1,7}$/.test(raw ?? '') ? Number(raw) : null);
    const watched = number(form.watched ?? '0');
    const onPage = number(form.on_page ?? '0');
    if (
      !link ||
      !/^\d{1,15}$/.test(click ?? '') ||
      !/^\d{1,15}$/.test(visitId ?? '') ||
      !mac ||
      !signedEqual(mac, sign(`visit:${code}:${click}:${visitId}`)) ||
      watched === null ||
      onPage === null
    ) {
      return reply.code(400).type('text/plain; charset=utf-8').send('This report could not be read.');
    }
    const seconds = Math.min(onPage, MAX_SECONDS_ON_PAGE);
    await recordTime({
      linkId: link.id,
      clickId: Number(click),
      visitId: Number(visitId),
      seconds,
      watched,
      now: services.now(),
    });
    return reply.code(204).send();
  });

  // The capture form of a page: a new site lead of the link's owner (or a known one asking again).
  app.post('/s/:code/lead', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = await findLink(code);
    if (!link) return html(reply, 404, unknownLinkHtml());
    const page = await pageOf(link);
    const form = fieldsOf(request.body);
    const name = (form.name ?? '').trim();
    const email = (form.email ?? '').trim();
    const phone = (form.phone ?? '').trim();
    const problem =
      !name || name.length > 100
        ? 'Please enter your name.'
        : !isEmail(email) || email.length > 254
          ? 'Please enter a valid e-mail address.'
          : phone.length > 40 || /[^0-9+()\-.\s]/.test(phone)
            ? 'Please enter a valid phone number, or leave it empty.'
            : '';
    if (!page.has_form || problem) {
      return html(reply, 400, landingPageHtml({ code, ...page }, problem || 'This page has no form.'));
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
  });

  app.get('/s/:code/qr.svg', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = await findLink(code);
    if (!link) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(await qrSvg(`${originOf(request, services)}/s/${code}?src=qr`));
  });

  app.get('/s/_/landing.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(LANDING_SCRIPT),
  );
}
