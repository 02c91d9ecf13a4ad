import type { FastifyInstance } from 'fastify';
import { NOT_LOGGED, ok, type Envelope } from '../http/envelope.ts';
import { INVALID, type Fields } from '../http/form.ts';
import type { Services } from '../services.ts';
import { API_PREFIX, failureMessage, sendEnvelope, type apiRouter } from '../http/api.ts';
import type { UserRow } from './credentials.ts';
import { clientOf, rememberDevice } from './sessions.ts';
import { deviceOf } from './devices.ts';

function signInRefused(message: string): Envelope {
  return { total: 0, success: false, dataset: { success: false, error: true, code: NOT_LOGGED, message } };
}

function userRecord(user: UserRow, password: string) {
  return {
    id: user.id,
    username: user.username,
    // The app keeps the password it just sent in its protected store; the stored hash never leaves the service.
    password,
    logged: true,
    sub_domain: user.sub_domain,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
  };
}

/** Sign-in and sign-out of the app. */
export function accountRoutes(
  app: FastifyInstance,
  api: ReturnType<typeof apiRouter>,
  services: Services,
): void {
  const recordSignIn = services.writes.define(
    'accounts:sign-in',
    async (db, input: { userId: number; token: string; platform: string; now: number }) => {
      await db
        .insertInto('auth_events')
        .values({
          user_id: input.userId,
          kind: 'login',
          platform: input.platform,
          token: input.token,
          created_at: input.now,
        })
        .execute();
    },
  );
  app.post(API_PREFIX + 'login', async (request, reply) => {
    const form = (request.body ?? {}) as Fields & { [INVALID]?: true };
    const query = (request.query ?? {}) as Fields & { [INVALID]?: true };
    if (form[INVALID] || query[INVALID])
      return sendEnvelope(reply, signInRefused('The sign-in could not be read.'));
    const username = (form.username ?? '').trim();
    const password = form.password ?? '';
    const token = (form.token ?? '').trim();
    if (username.length > 100 || password.length > 256 || token.length > 512) {
      return sendEnvelope(reply, signInRefused('Invalid username or password.'));
    }
    const checked = await services.auth.check(username, password, clientOf(request));
    if (!checked.ok) {
      const wait = checked.reason === 'throttled' ? checked.retryAfterSeconds : 0;
      const message =
        checked.reason === 'missing'
          ? 'Please enter your Username and Password.'
          : failureMessage(checked.reason, wait);
      return sendEnvelope(reply, signInRefused(message));
    }
    rememberDevice(services, request, reply, checked);
    const { user } = checked;
    const device = deviceOf(user.id, query, form, services.now());
    await Promise.all([
      api.devices.signedIn(device),
      recordSignIn({ userId: user.id, token: device.token, platform: device.platform, now: device.now }),
    ]);
    return sendEnvelope(
      reply,
      ok({
        success: true,
        user: userRecord(user, password),
        user_settings: {
          user_id: user.id,
          first_name: user.first_name,
          last_name: user.last_name,
          email: user.email,
          site_url: `https://${user.sub_domain}.${services.siteDomain}`,
        },
        config: { site_domain: services.siteDomain, service_name: 'Pellavo' },
      }),
    );
  });

  const signOut = services.writes.define(
    'accounts:sign-out',
    async (db, input: { userId: number; token: string; platform: string; now: number }) => {
      await db
        .insertInto('auth_events')
        .values({
          user_id: input.userId,
          kind: 'logout',
          platform: input.platform,
          token: input.token,
          created_at: input.now,
        })
        .execute();
    },
  );

  api.logged(
    'logout',
    async ({ user, query, form }) => {
      const device = deviceOf(user.id, query, form, services.now());
      // A signed-out phone gets no more pushes.
      await Promise.all([
        api.devices.signedOut(user.id, device.token),
        signOut({ userId: user.id, token: device.token, platform: device.platform, now: device.now }),
      ]);
      return { success: true };
    },
    { write: true, notesDevice: false },
  );
}
