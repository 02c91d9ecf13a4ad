import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { Type, type TString } from 'typebox';
import { clientOf, rememberDevice, sessionUser, webSessions } from '../accounts/sessions.ts';
import { CONTINUE_PAGE, HANDOFF_COOKIE, webHandoffs } from '../accounts/handoff.ts';
import { formatDateTime } from '../http/format.ts';
import { fields, optional, type FieldRule, type FieldSet, type Read } from '../http/fields.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { esc } from '../http/html.ts';
import { fromElsewhere, originOf, startedHere } from '../http/origin.ts';
import { BACKOFFICE_CSP, backofficePage, continuePageHtml, loginPageHtml } from './pages.ts';
import { helpPosterSvg, pageScreenshotSvg } from './images.ts';
import { totals } from '../dashboard/totals.ts';
import type { Services } from '../services.ts';
import { failureMessage } from '../http/api.ts';
import {
  helpVideo,
  landingPages,
  latestLeads,
  latestLinks,
  owner,
  pageLook,
  username as usernameOf,
} from './queries.ts';

export const RESPONDER_PREFIX = '/module/responder/';
const LOGIN_PAGE = RESPONDER_PREFIX + 'account/login';

/** Why a sign-in went back to the form (`?failed=`), and what the form then says. */
const FAILURES = {
  throttled: (wait: number) => failureMessage('throttled', wait),
  invalid: () => failureMessage('invalid'),
  busy: () => failureMessage('busy'),
  unreadable: () => 'The sign-in could not be read.',
  expired: () => 'This sign-in has expired or was used already. Please sign in.',
  elsewhere: () => 'Please sign in on this page.',
} satisfies Record<string, (wait: number) => string>;
type Failure = keyof typeof FAILURES;

/** A field of these pages; `message` is what a bad value is refused with (where one can be bad). */
function pageField<T>(
  schema: TString,
  read: (value: string) => T,
  message = '',
  more: Partial<Pick<FieldRule, 'prepare' | 'empty'>> = {},
): FieldRule<T> {
  return {
    schema,
    read,
    missing: message,
    invalid: () => message,
    optional: false,
    prepare: (raw) => raw,
    empty: 'missing',
    accept: () => true,
    ...more,
  };
}

/** Any text, read as it is: what the sign-in makes of it is the credential check's to say. */
const anyText = (prepare = (raw: string) => raw) =>
  pageField(Type.String(), String, '', { prepare, empty: 'default' });

// Left out, undefined: a hand-off is told from a visit of the page by either being there.
const CREDENTIALS = {
  username: optional(anyText((raw) => raw.trim())),
  password: optional(anyText()),
};

/** The sign-in page: the app's hand-off (credentials in the query), or why the last sign-in came back. */
const LOGIN_QUERY = fields({
  ...CREDENTIALS,
  failed: optional(
    pageField(
      Type.String(),
      (raw): Failure | '' => (Object.hasOwn(FAILURES, raw) ? (raw as Failure) : ''),
      '',
      {
        empty: 'default',
      },
    ),
    '' as const,
  ),
  wait: optional(
    pageField(Type.String(), (raw) => (/^\d{1,4}$/.test(raw) ? Number(raw) : 0), '', { empty: 'default' }),
    0,
  ),
});

const LOGIN_FORM = fields(CREDENTIALS);

/** The button of the page a hand-off ends at: the token this browser was given with it. */
const CONTINUE_FORM = fields({ token: optional(anyText(), '') });

const SCREENSHOT_QUERY = fields({
  doc_id: pageField(Type.String({ pattern: '^[0-9]{1,15}$' }), Number, 'No such page.'),
});

const POSTER_PATH = fields({
  file: pageField(
    Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' }),
    (raw) => raw.slice(0, -'.svg'.length),
    'No such video.',
  ),
});

/** A request's fields, or null when they could not be decoded. */
function fieldsOf(value: unknown): Fields | null {
  if (value === undefined || value === null) return Object.create(null) as Fields;
  if (typeof value !== 'object' || (value as Record<symbol, unknown>)[INVALID]) return null;
  return value as Fields;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any declared set of fields
type AnyFields = FieldSet<any>;
type InputOf<S> = S extends FieldSet<infer R> ? Read<R> : Record<never, never>;
type Answer = FastifyReply | Promise<FastifyReply>;

interface PageCall<Input> {
  request: FastifyRequest;
  reply: FastifyReply;
  input: Input;
}

interface PageRoute<
  P extends AnyFields | undefined,
  Q extends AnyFields | undefined,
  F extends AnyFields | undefined,
> {
  /** The fields of the path, of the query and of the form, checked in this order. */
  params?: P;
  query?: Q;
  form?: F;
  /** Takes posts from this site's own pages only: one sent by another site goes back to the sign-in form. */
  ownPages?: boolean;
  /** The answer to fields that could not be decoded; without it, they count as left out. */
  unreadable?: (reply: FastifyReply) => Answer;
  /** The answer to the first field at fault, given its message; by default a 400 with the message. */
  refuse?: (reply: FastifyReply, message: string) => Answer;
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

const backToLogin = (reply: FastifyReply, failed: Failure) =>
  reply.redirect(`${LOGIN_PAGE}?failed=${failed}`, 303);

const notFound = (message: string) => (reply: FastifyReply) =>
  reply.code(404).type('text/plain; charset=utf-8').send(message);

export interface ResponderRouteOptions {
  services: Services;
}

/** The web back office: the signed-in hand-off from the app, a dashboard, page screenshots and help stills. */
export default async function responderRoutes(
  app: FastifyInstance,
  { services }: ResponderRouteOptions,
): Promise<void> {
  const { db } = services;
  const sessions = webSessions(services);
  const handoffs = webHandoffs(services);

  /** Registers a page or post: its declared fields are checked, in order, before the handler runs. */
  function route<
    P extends AnyFields | undefined = undefined,
    Q extends AnyFields | undefined = undefined,
    F extends AnyFields | undefined = undefined,
  >(
    method: 'GET' | 'POST',
    url: string,
    options: PageRoute<P, Q, F>,
    handler: (call: PageCall<InputOf<P> & InputOf<Q> & InputOf<F>>) => Answer,
  ): void {
    const refuse =
      options.refuse ??
      ((reply: FastifyReply, message: string) =>
        reply.code(400).type('text/plain; charset=utf-8').send(message));
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        if (options.ownPages && fromElsewhere(request)) return backToLogin(reply, 'elsewhere');
        const input: Record<string, unknown> = {};
        for (const [set, value] of [
          [options.params, request.params],
          [options.query, request.query],
          [options.form, request.body],
        ] as const) {
          if (!set) continue;
          let values = fieldsOf(value);
          if (!values) {
            if (options.unreadable) return options.unreadable(reply);
            values = Object.create(null) as Fields;
          }
          const fault = set.fault(values);
          if (fault !== null) return refuse(reply, fault);
          Object.assign(input, set.read(values));
        }
        return handler({ request, reply, input: input as InputOf<P> & InputOf<Q> & InputOf<F> });
      },
    });
  }

  /**
   * Signs in from the app's hand-off (credentials in the query) or from the form, then redirects at once to a
   * page whose address holds no credentials. A failure goes back to the form with a message. A hand-off that did not
   * start on this site goes on to the page that asks whether to continue as that user.
   */
  async function signIn(
    credentials: { username?: string; password?: string },
    request: FastifyRequest,
    reply: FastifyReply,
    handOff: boolean,
  ) {
    const checked = await services.auth.check(
      credentials.username ?? '',
      credentials.password ?? '',
      clientOf(request),
    );
    if (!checked.ok) {
      if (checked.reason === 'throttled')
        return reply.redirect(`${LOGIN_PAGE}?failed=throttled&wait=${checked.retryAfterSeconds}`, 303);
      return backToLogin(reply, checked.reason === 'busy' ? 'busy' : 'invalid');
    }
    rememberDevice(services, request, reply, checked);
    if (handOff && !startedHere(request)) return handoffs.ask(request, reply, checked.user.id);
    await sessions.start(request, reply, checked.user.id);
    return reply.redirect(RESPONDER_PREFIX, 303);
  }

  route('GET', LOGIN_PAGE, { query: LOGIN_QUERY }, ({ request, reply, input }) => {
    const { failed, wait, ...credentials } = input;
    if (credentials.username !== undefined || credentials.password !== undefined)
      return signIn(credentials, request, reply, true);
    return page(reply, 200, loginPageHtml(failed ? FAILURES[failed](wait) : ''));
  });

  // The form's own post; one sent by another site is not taken (it would sign this browser in to its account).
  route(
    'POST',
    LOGIN_PAGE,
    { form: LOGIN_FORM, ownPages: true, unreadable: (reply) => backToLogin(reply, 'unreadable') },
    ({ request, reply, input }) => signIn(input, request, reply, false),
  );

  // Where a hand-off from another app or site ends: who is signing in, and a button to go on.
  route('GET', CONTINUE_PAGE, {}, async ({ request, reply }) => {
    const token = request.cookies[HANDOFF_COOKIE];
    const handoff = await handoffs.read(token);
    if (!handoff || !token) return backToLogin(reply, 'expired');
    const user = await usernameOf(db, handoff.userId);
    // The account may have gone since the hand-off began.
    if (user === undefined) return backToLogin(reply, 'expired');
    return page(reply, 200, continuePageHtml(user, token));
  });

  route(
    'POST',
    CONTINUE_PAGE,
    { form: CONTINUE_FORM, ownPages: true },
    async ({ request, reply, input: { token } }) => {
      const cookie = request.cookies[HANDOFF_COOKIE] ?? '';
      const posted = Buffer.from(token);
      // The token posted must be the one this browser was given: another's, got by someone else, is not taken.
      const same =
        posted.length === Buffer.byteLength(cookie) && timingSafeEqual(posted, Buffer.from(cookie));
      const handoff = same ? await handoffs.read(cookie) : null;
      reply.clearCookie(HANDOFF_COOKIE, { path: CONTINUE_PAGE });
      if (!handoff || !(await sessions.start(request, reply, handoff.userId, handoff))) {
        return backToLogin(reply, 'expired');
      }
      return reply.redirect(RESPONDER_PREFIX, 303);
    },
  );

  route('POST', RESPONDER_PREFIX + 'account/logout', {}, async ({ request, reply }) => {
    await sessions.end(request, reply);
    return reply.redirect(LOGIN_PAGE, 303);
  });

  route('GET', RESPONDER_PREFIX, {}, async ({ request, reply }) => {
    const userId = await sessionUser(services, request);
    if (userId === null) return reply.redirect(LOGIN_PAGE, 303);
    const user = await owner(db, userId);
    const t = await totals(db, userId);
    const docs = await landingPages(db, userId);
    const links = await latestLinks(db, userId, 15);
    const leads = await latestLeads(db, userId, 10);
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
  const noSuchPage = notFound('No such page.');
  route(
    'GET',
    RESPONDER_PREFIX + 'site/get_doc_screenshot',
    { query: SCREENSHOT_QUERY, refuse: noSuchPage },
    async ({ reply, input }) => {
      const doc = await pageLook(db, input.doc_id);
      return doc ? svg(reply, pageScreenshotSvg(doc)) : noSuchPage(reply);
    },
  );

  const noSuchVideo = notFound('No such video.');
  route(
    'GET',
    RESPONDER_PREFIX + 'help/poster/:file',
    { params: POSTER_PATH, refuse: noSuchVideo },
    async ({ reply, input }) => {
      const video = await helpVideo(db, input.file);
      if (!video) return noSuchVideo(reply);
      return svg(
        reply.header('cache-control', 'public, max-age=86400'),
        helpPosterSvg(video.title, video.minutes),
      );
    },
  );
}
