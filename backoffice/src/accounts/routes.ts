import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NOT_LOGGED, ok, type Envelope } from '../http/envelope.ts';
import { INVALID, type Fields } from '../http/form.ts';
import { fields, optional, type FieldRule } from '../http/fields.ts';
import { API_PREFIX, failureMessage, sendEnvelope, type FeatureOptions } from '../http/api.ts';
import type { UserRow } from './credentials.ts';
import { clientOf, rememberDevice } from './sessions.ts';
import { deviceOf } from './devices.ts';
import { recordAuthEvent } from './queries.ts';

const WRONG_CREDENTIALS = 'Invalid username or password.';

/**
 * A field of the sign-in: at most `max` characters (of any kind: a password may hold anything). One too long is
 * refused as wrong credentials, naming no field; an empty or absent one is left to the check of the credentials.
 */
function credential(max: number, trim: boolean): FieldRule<string> {
  const prepare = trim ? (raw: string) => raw.trim() : (raw: string) => raw;
  return optional(
    {
      schema: Type.String({ maxLength: max }),
      read: (value) => value,
      missing: WRONG_CREDENTIALS,
      invalid: () => WRONG_CREDENTIALS,
      optional: false,
      prepare,
      empty: 'default',
      // Counted in UTF-16 code units, as the sign-in always counted them (the schema counts code points).
      accept: (value) => value.length <= max,
    },
    '',
  );
}

/** The sign-in's form. */
const signInForm = fields({
  username: credential(100, true),
  password: credential(256, false),
  token: credential(512, true),
});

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

type AppEvent = { userId: number; token: string; platform: string; now: number };

/** Sign-in and sign-out of the app. */
export default async function accountRoutes(
  app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const recordSignIn = services.writes.define('accounts:sign-in', (db, event: AppEvent) =>
    recordAuthEvent(db, { ...event, kind: 'login' }),
  );
  const signOut = services.writes.define('accounts:sign-out', (db, event: AppEvent) =>
    recordAuthEvent(db, { ...event, kind: 'logout' }),
  );

  app.post(API_PREFIX + 'login', async (request, reply) => {
    const form = (request.body ?? {}) as Fields & { [INVALID]?: true };
    const query = (request.query ?? {}) as Fields & { [INVALID]?: true };
    if (form[INVALID] || query[INVALID])
      return sendEnvelope(reply, signInRefused('The sign-in could not be read.'));
    const fault = signInForm.fault(form);
    if (fault) return sendEnvelope(reply, signInRefused(fault));
    const { username, password } = signInForm.read(form);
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
