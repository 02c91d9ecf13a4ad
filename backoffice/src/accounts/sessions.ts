import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Services } from '../services.ts';
import type { CheckResult, Client } from './credentials.ts';
import type { Handoff } from './handoff.ts';
import { claimHandoff, closeWebSession, openWebSession, recordAuthEvent, webSessionUser } from './queries.ts';

export const SESSION_COOKIE = 'pellavo_session';
export const DEVICE_COOKIE = 'pellavo_device';
const SESSION_DAYS = 14;
const DEVICE_DAYS = 365;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Cookie flags: `Secure` whenever the request came over https (behind a trusted proxy too). */
export function cookieOptions(request: FastifyRequest, path: string, days: number): CookieSerializeOptions {
  const secure = request.protocol === 'https';
  return {
    path,
    httpOnly: true,
    // An app served from another origin only sends cookies marked for cross-site use, which needs https.
    sameSite: secure ? 'none' : 'lax',
    secure,
    maxAge: days * 86400,
  };
}

const defined = new WeakMap<Services, ReturnType<typeof defineWebSessions>>();

/**
 * Opening and closing web sessions, with their sign-in events. Only a hash of a session's token is stored; the
 * token itself is the cookie. Its changes are defined once per service, however many routes use it.
 */
export function webSessions(services: Services): ReturnType<typeof defineWebSessions> {
  let sessions = defined.get(services);
  if (!sessions) {
    sessions = defineWebSessions(services);
    defined.set(services, sessions);
  }
  return sessions;
}

function defineWebSessions(services: Services) {
  const open = services.writes.define(
    'accounts:web-session-open',
    async (db, input: { tokenHash: string; userId: number; now: number; handoff?: Handoff }) => {
      const { tokenHash, userId, now, handoff } = input;
      // A hand-off opens one session: a second use of its token opens none.
      if (handoff && !(await claimHandoff(db, handoff, now))) return false;
      await openWebSession(db, { tokenHash, userId, now, expiresAt: now + SESSION_DAYS * 86_400_000 });
      await recordAuthEvent(db, { userId, kind: 'web_login', now });
      return true;
    },
  );
  const close = services.writes.define(
    'accounts:web-session-close',
    async (db, input: { tokenHash: string; userId: number | null; now: number }) => {
      await closeWebSession(db, input.tokenHash);
      if (input.userId !== null)
        await recordAuthEvent(db, { userId: input.userId, kind: 'web_logout', now: input.now });
    },
  );

  return {
    /**
     * Opens a session for the user and sets its cookie; with a hand-off, only when the hand-off was not used before.
     * Answers whether a session was opened.
     */
    async start(
      request: FastifyRequest,
      reply: FastifyReply,
      userId: number,
      handoff?: Handoff,
    ): Promise<boolean> {
      const token = randomBytes(32).toString('base64url');
      if (!(await open({ tokenHash: hash(token), userId, now: services.now(), handoff }))) return false;
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(request, '/', SESSION_DAYS),
        sameSite: 'lax',
      });
      return true;
    },

    /** Ends the request's session and clears its cookie; answers whose session it was, if anyone's. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
      const token = request.cookies[SESSION_COOKIE];
      const userId = await sessionUser(services, request);
      if (token) await close({ tokenHash: hash(token), userId, now: services.now() });
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return userId;
    },
  };
}

/** The user whose web session the request carries, or null. */
export async function sessionUser(services: Services, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  return webSessionUser(services.db, hash(token), services.now());
}

/** Who is signing in: the client address and the device cookie, when the request carries one. */
export function clientOf(request: FastifyRequest): Client {
  const device = request.cookies[DEVICE_COOKIE];
  return { address: request.ip, device: device && device.length <= 100 ? device : undefined };
}

/**
 * After a verified password: a request without a device cookie of this user gets one, so that this phone or
 * browser keeps working while someone elsewhere guesses the same name.
 */
export function rememberDevice(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  checked: Extract<CheckResult, { ok: true }>,
): void {
  if (checked.knownDevice) return;
  reply.setCookie(
    DEVICE_COOKIE,
    services.auth.deviceToken(checked.user.id),
    cookieOptions(request, '/module/', DEVICE_DAYS),
  );
}
