import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { sql } from '../db/sql.ts';
import type { Services } from '../services.ts';
import type { CheckResult, Client } from './credentials.ts';
import type { Handoff } from './handoff.ts';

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
  const open = services.writes.defineSync(
    'accounts:web-session-open',
    (input: { tokenHash: string; userId: number; now: number; handoff?: Handoff }) => {
      const { tokenHash, userId, now, handoff } = input;
      if (handoff) {
        // A hand-off opens one session: a second use of its token opens none.
        sql(services.sqlite, `DELETE FROM handoff_uses WHERE expires_at < ?`).run(now);
        const used = sql(
          services.sqlite,
          `INSERT INTO handoff_uses (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING`,
        ).run(handoff.nonce, handoff.expiresAt);
        if (used.changes === 0) return false;
      }
      sql(
        services.sqlite,
        `INSERT INTO web_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      ).run(tokenHash, userId, now, now + SESSION_DAYS * 86_400_000);
      sql(services.sqlite, `DELETE FROM web_sessions WHERE expires_at < ?`).run(now);
      sql(
        services.sqlite,
        `INSERT INTO auth_events (user_id, kind, created_at) VALUES (?, 'web_login', ?)`,
      ).run(userId, now);
      return true;
    },
  );
  const close = services.writes.defineSync(
    'accounts:web-session-close',
    (input: { tokenHash: string; userId: number | null; now: number }) => {
      sql(services.sqlite, `DELETE FROM web_sessions WHERE token_hash = ?`).run(input.tokenHash);
      if (input.userId !== null) {
        sql(
          services.sqlite,
          `INSERT INTO auth_events (user_id, kind, created_at) VALUES (?, 'web_logout', ?)`,
        ).run(input.userId, input.now);
      }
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
      const userId = sessionUser(services, request);
      if (token) await close({ tokenHash: hash(token), userId, now: services.now() });
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return userId;
    },
  };
}

/** The user whose web session the request carries, or null. */
export function sessionUser(services: Services, request: FastifyRequest): number | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const row = sql<[string, number], { user_id: number }>(
    services.sqlite,
    `SELECT user_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?`,
  ).get(hash(token), services.now());
  return row?.user_id ?? null;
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
