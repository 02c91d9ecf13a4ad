import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { webSessions } from '../accounts/sessions.ts';
import { webHandoffs } from '../accounts/handoff.ts';
import { startedHere } from '../http/origin.ts';
import type { FeatureOptions } from '../http/api.ts';
import { fields, type FieldRule } from '../http/fields.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { RESPONDER_PREFIX } from '../responder/routes.ts';
import { BACKOFFICE_CSP, loginPageHtml } from '../responder/pages.ts';
import { issueCode, redeemCode } from './queries.ts';

/** How long a one-time code of the hand-off is good for. */
export const HANDOFF_SECONDS = 60;
/** Where the app opens the web back office with its code: `…/account/handoff?code=`. */
export const HANDOFF_PAGE = RESPONDER_PREFIX + 'account/handoff';

const EXPIRED =
  'This sign-in link has expired or was used already. Sign in below, or open the back office from the app again.';

/** The page's query: a code as this service makes them; none, or anything else, is a code that is not known. */
const pageQuery = fields({
  code: {
    schema: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
    read: (raw) => raw,
    missing: EXPIRED,
    invalid: () => EXPIRED,
    optional: false,
    prepare: (raw) => raw,
    empty: 'missing',
    accept: () => true,
  } satisfies FieldRule<string>,
});

const hash = (code: string) => createHash('sha256').update(code).digest('hex');

/**
 * The app's hand-off to the web back office on a phone: the app, signed in as usual, asks for a one-time code
 * (`backoffice_handoff?`), and opens `account/handoff?code=` in a browser, which turns the code into a web
 * session once. So the password never travels in an address that leaves the app.
 */
export default async function handoffRoutes(
  app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const sessions = webSessions(services);
  const handoffs = webHandoffs(services);
  const issue = services.writes.define(
    'handoff:issue',
    (db, input: { codeHash: string; userId: number; now: number }) =>
      issueCode(
        db,
        { codeHash: input.codeHash, userId: input.userId, expiresAt: input.now + HANDOFF_SECONDS * 1000 },
        input.now,
      ),
  );
  // Taken and spent in one change: two visits with the same code cannot both get a session.
  const redeem = services.writes.define('handoff:redeem', (db, input: { codeHash: string; now: number }) =>
    redeemCode(db, input.codeHash, input.now),
  );

  api.logged(
    'backoffice_handoff',
    async ({ user }) => {
      const code = randomBytes(32).toString('base64url');
      await issue({ codeHash: hash(code), userId: user.id, now: services.now() });
      return { success: true, code, expires_in: HANDOFF_SECONDS };
    },
    { write: true },
  );

  app.get(HANDOFF_PAGE, async (request, reply) => {
    const query = request.query as (Fields & { [INVALID]?: true }) | undefined;
    if (!query || query[INVALID] || pageQuery.fault(query) !== null) return expired(reply);
    const userId = await redeem({ codeHash: hash(pageQuery.read(query).code), now: services.now() });
    if (userId === null) return expired(reply);
    // Opened by another site, the code may be that site's own: the browser is asked before it is signed in.
    if (!startedHere(request)) return handoffs.ask(request, reply, userId);
    await sessions.start(request, reply, userId);
    return reply.redirect(RESPONDER_PREFIX, 303);
  });
}

/** A code that is unknown, used already or too old: the sign-in form, with why. */
function expired(reply: FastifyReply): FastifyReply {
  return reply
    .code(200)
    .header('content-security-policy', BACKOFFICE_CSP)
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(loginPageHtml(EXPIRED));
}
