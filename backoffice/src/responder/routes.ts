import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { clientOf, rememberDevice, sessionUser, webSessions } from '../accounts/sessions.ts';
import { CONTINUE_PAGE, HANDOFF_COOKIE, webHandoffs } from '../accounts/handoff.ts';
import { formatDateTime } from '../http/format.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { esc } from '../http/html.ts';
import { fromElsewhere, originOf, startedHere } from '../http/origin.ts';
import { BACKOFFICE_CSP, backofficePage, continuePageHtml, loginPageHtml } from './pages.ts';
import { helpPosterSvg, pageScreenshotSvg, type PageLook } from './images.ts';
import { totals } from '../dashboard/totals.ts';
import type { Services } from '../services.ts';
import { failureMessage } from '../http/api.ts';

export const RESPONDER_PREFIX = '/module/responder/';
const LOGIN_PAGE = RESPONDER_PREFIX + 'account/login';

function fieldsOf(value: unknown): Fields | null {
  if (value === undefined || value === null) return Object.create(null) as Fields;
  if (typeof value !== 'object' || (value as Record<symbol, unknown>)[INVALID]) return null;
  return value as Fields;
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-security-policy', BACKOFFICE_CSP)
      .header('x-frame-options', 'DENY')
      // The pages' own forms then carry their Origin, by which a post from another site is told apart; no address of
      // these pages holds anything secret, and none goes to another site.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(body)
  );
}

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .type('image/svg+xml')
    .send(body);
}

/** The web back office: the signed-in hand-off from the app, a dashboard, page screenshots and help stills. */
export function responderRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const sessions = webSessions(services);
  const handoffs = webHandoffs(services);

  /**
   * Signs in from the app's hand-off (credentials in the query) or from the form, then redirects at once to a
   * page whose address holds no credentials. A failure goes back to the form with a message. A hand-off that did not
   * start on this site goes on to the page that asks whether to continue as that user.
   */
  async function signIn(
    fields: Fields | null,
    request: FastifyRequest,
    reply: FastifyReply,
    handOff: boolean,
  ) {
    if (!fields) return reply.redirect(`${LOGIN_PAGE}?failed=unreadable`, 303);
    const checked = await services.auth.check(
      (fields.username ?? '').trim(),
      fields.password ?? '',
      clientOf(request),
    );
    if (!checked.ok) {
      const reason =
        checked.reason === 'throttled'
          ? `throttled&wait=${checked.retryAfterSeconds}`
          : checked.reason === 'busy'
            ? 'busy'
            : 'invalid';
      return reply.redirect(`${LOGIN_PAGE}?failed=${reason}`, 303);
    }
    rememberDevice(services, request, reply, checked);
    if (handOff && !startedHere(request)) return handoffs.ask(request, reply, checked.user.id);
    await sessions.start(request, reply, checked.user.id);
    return reply.redirect(RESPONDER_PREFIX, 303);
  }

  app.get(LOGIN_PAGE, async (request, reply) => {
    const query = fieldsOf(request.query);
    if (query && ('username' in query || 'password' in query)) return signIn(query, request, reply, true);
    const failed = query?.failed;
    const wait = /^\d{1,4}$/.test(query?.wait ?? '') ? Number(query?.wait) : 0;
    const message =
      failed === 'throttled'
        ? failureMessage('throttled', wait)
        : failed === 'invalid'
          ? failureMessage('invalid')
          : failed === 'busy'
            ? failureMessage('busy')
            : failed === 'unreadable'
              ? 'The sign-in could not be read.'
              : failed === 'expired'
                ? 'This sign-in has expired or was used already. Please sign in.'
                : failed === 'elsewhere'
                  ? 'Please sign in on this page.'
                  : '';
    return page(reply, 200, loginPageHtml(message));
  });

  // The form's own post; one sent by another site is not taken (it would sign this browser in to its account).
  app.post(LOGIN_PAGE, async (request, reply) =>
    fromElsewhere(request)
      ? reply.redirect(`${LOGIN_PAGE}?failed=elsewhere`, 303)
      : signIn(fieldsOf(request.body), request, reply, false),
  );

  // Where a hand-off from another app or site ends: who is signing in, and a button to go on.
  app.get(CONTINUE_PAGE, async (request, reply) => {
    const token = request.cookies[HANDOFF_COOKIE];
    const handoff = await handoffs.read(token);
    if (!handoff || !token) return reply.redirect(`${LOGIN_PAGE}?failed=expired`, 303);
    const user = await db
      .selectFrom('users')
      .select('username')
      .where('id', '=', handoff.userId)
      .executeTakeFirst();
    // The account may have gone since the hand-off began.
    if (!user) return reply.redirect(`${LOGIN_PAGE}?failed=expired`, 303);
    return page(reply, 200, continuePageHtml(user.username, token));
  });

  app.post(CONTINUE_PAGE, async (request, reply) => {
    if (fromElsewhere(request)) return reply.redirect(`${LOGIN_PAGE}?failed=elsewhere`, 303);
    const cookie = request.cookies[HANDOFF_COOKIE] ?? '';
    const posted = Buffer.from(fieldsOf(request.body)?.token ?? '');
    // The token posted must be the one this browser was given: another's, got by someone else, is not taken.
    const same = posted.length === Buffer.byteLength(cookie) && timingSafeEqual(posted, Buffer.from(cookie));
    const handoff = same ? await handoffs.read(cookie) : null;
    reply.clearCookie(HANDOFF_COOKIE, { path: CONTINUE_PAGE });
    if (!handoff || !(await sessions.start(request, reply, handoff.userId, handoff))) {
      return reply.redirect(`${LOGIN_PAGE}?failed=expired`, 303);
    }
    return reply.redirect(RESPONDER_PREFIX, 303);
  });

  app.post(RESPONDER_PREFIX + 'account/logout', async (request, reply) => {
    await sessions.end(request, reply);
    return reply.redirect(LOGIN_PAGE, 303);
  });

  app.get(RESPONDER_PREFIX, async (request, reply) => {
    const userId = await sessionUser(services, request);
    if (userId === null) return reply.redirect(LOGIN_PAGE, 303);
    const user = await db
      .selectFrom('users')
      .select(['first_name', 'last_name', 'username'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const t = await totals(db, userId);
    const docs = await db
      .selectFrom('land_docs')
      .select(['id', 'name', 'alias'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const links = await db
      .selectFrom('tracking_links as l')
      .innerJoin('contacts as c', 'c.id', 'l.contact_id')
      .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
      .select(['l.code', 'c.name as contact', 'd.name as page', 'l.hits', 'l.created_at'])
      .where('l.user_id', '=', userId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(15)
      .execute();
    const leads = await db
      .selectFrom('subscribers')
      .select(['name', 'source', 'score', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute();
    const origin = originOf(request, services);
    const who = `${user.first_name} ${user.last_name}`.trim() || user.username;
    return page(
      reply,
      200,
      backofficePage(
        'Dashboard',
        `<header><h1>Pellavo Back Office · ${esc(who)}</h1>
<form class="inline" method="post" action="${RESPONDER_PREFIX}account/logout"><button type="submit">Sign out</button></form></header>
<main>
<section><div class="totals"><div><b>${t.app_contacts}</b>App contacts</div><div><b>${t.links_sent}</b>Links sent</div>
<div><b>${t.links_hits}</b>Clicks</div><div><b>${t.leads}</b>Site leads</div><div><b>${t.top_leads}</b>Leads with 100+</div></div></section>
<section><h2>Landing pages</h2><div class="pages">${docs
          .map(
            (d) =>
              `<figure><img src="${RESPONDER_PREFIX}site/get_doc_screenshot?m_app=1&amp;doc_id=${d.id}" alt=""><figcaption>${esc(d.name)}<br>/${esc(d.alias)}</figcaption></figure>`,
          )
          .join('')}</div></section>
<section><h2>Latest tracking links</h2><table><tr><th>Contact</th><th>Page</th><th>Clicks</th><th>Sent</th><th>Link</th><th>QR</th></tr>${links
          .map(
            (l) =>
              `<tr><td>${esc(l.contact)}</td><td>${esc(l.page)}</td><td>${l.hits}</td><td>${esc(formatDateTime(l.created_at))}</td>` +
              `<td>${esc(`${origin}/s/${l.code}`)}</td><td><a href="/s/${esc(l.code)}/qr.svg">QR code</a></td></tr>`,
          )
          .join('')}</table></section>
<section><h2>Latest site leads</h2><table><tr><th>Name</th><th>Lead page</th><th>Score</th><th>Opted in</th></tr>${leads
          .map(
            (l) =>
              `<tr><td>${esc(l.name)}</td><td>${esc(l.source)}</td><td>${l.score}</td><td>${esc(formatDateTime(l.created_at))}</td></tr>`,
          )
          .join('')}</table></section>
</main>`,
      ),
    );
  });

  // The thumbnail of a landing page. The app loads it as a plain image, without credentials.
  app.get(RESPONDER_PREFIX + 'site/get_doc_screenshot', async (request, reply) => {
    const query = fieldsOf(request.query);
    const raw = query?.doc_id ?? '';
    const doc: PageLook | undefined = /^\d{1,15}$/.test(raw)
      ? await db
          .selectFrom('land_docs')
          .select(['name', 'alias', 'headline', 'is_video', 'has_form', 'color'])
          .where('id', '=', Number(raw))
          .executeTakeFirst()
      : undefined;
    if (!doc) return reply.code(404).type('text/plain; charset=utf-8').send('No such page.');
    return svg(reply, pageScreenshotSvg(doc));
  });

  app.get(RESPONDER_PREFIX + 'help/poster/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(file);
    const video = match
      ? await db
          .selectFrom('help_videos')
          .select(['title', 'minutes'])
          .where('help_id', '=', match[1])
          .executeTakeFirst()
      : undefined;
    if (!video) return reply.code(404).type('text/plain; charset=utf-8').send('No such video.');
    return svg(
      reply.header('cache-control', 'public, max-age=86400'),
      helpPosterSvg(video.title, video.minutes),
    );
  });
}
