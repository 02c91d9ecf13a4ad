// The phones of an account, by push token: recorded at sign-in and by the logged requests that carry a token,
// forgotten at sign-out and when the push service no longer knows the token (push/sender.ts).
import type { Fields } from '../http/form.ts';
import { offsetFromDatePattern } from '../http/format.ts';
import type { Services } from '../services.ts';
import { deviceKnown, forgetDevice, upsertDevice, type DeviceInput } from './queries.ts';

export type { DeviceInput };

export const PLATFORMS = new Set(['ios', 'android', 'browser', 'other']);
const KNOWN_KEPT = 10_000;
/** The platforms whose phones get pushes. */
const PUSH_PLATFORMS = new Set(['android', 'ios']);

/** A phone's push token; browser mode and phones without push send placeholders, which are never kept. */
export function isPushToken(token: string): boolean {
  return token !== '' && token !== 'null' && token !== 'token_not_found' && token !== 'browser_token';
}

/** The platform a request names, "other" for anything unknown. */
export function platformOf(query: Fields): string {
  const platform = query.platform ?? '';
  return PLATFORMS.has(platform) ? platform : 'other';
}

/** The push token a request carries: the form's, else the query's. */
function tokenOf(query: Fields, form: Fields): string {
  return (form.token ?? query.token ?? '').trim().slice(0, 512);
}

/** The device of a request: its token, platform, build and the user's offset from UTC. */
export function deviceOf(userId: number, query: Fields, form: Fields, now: number): DeviceInput {
  return {
    userId,
    token: tokenOf(query, form),
    platform: platformOf(query),
    appBuild: (query.appBuild ?? '').slice(0, 20),
    utcOffset: form.datePattern ? offsetFromDatePattern(form.datePattern) : null,
    now,
  };
}

/** The writes of devices, and the note of logged requests' tokens. */
export function deviceRecords(services: Services) {
  // What this process last saw recorded, so that a request whose phone is known costs no write.
  const known = new Map<string, { platform: string; utcOffset: number | null }>();
  const key = (userId: number, token: string) => `${userId}\0${token}`;
  const record = services.writes.define('accounts:device', async (db, input: DeviceInput) => {
    if (!isPushToken(input.token)) return;
    if (await deviceKnown(db, input)) return;
    await upsertDevice(db, input);
  });
  const forget = services.writes.define(
    'accounts:forget-device',
    (db, input: { userId: number; token: string }) => forgetDevice(db, input.userId, input.token),
  );
  /** Notes the phone of a logged request, in the background: its answer never waits for it. */
  function seen(device: DeviceInput): void {
    if (!isPushToken(device.token) || !PUSH_PLATFORMS.has(device.platform)) return;
    const id = key(device.userId, device.token);
    const before = known.get(id);
    const offset = device.utcOffset ?? before?.utcOffset ?? null;
    if (before && before.platform === device.platform && before.utcOffset === offset) return;
    if (known.size > KNOWN_KEPT) known.clear();
    known.set(id, { platform: device.platform, utcOffset: offset });
    record(device).catch(() => known.delete(id));
  }
  /**
   * `seen` for the fields of a logged request. Most requests carry no phone's token (browser mode, phones without
   * push): they are told apart before the device is made, as this runs on every request.
   */
  function seenIn(userId: number, query: Fields, form: Fields, now: () => number): void {
    if (!isPushToken(tokenOf(query, form)) || !PUSH_PLATFORMS.has(platformOf(query))) return;
    seen(deviceOf(userId, query, form, now()));
  }
  return {
    /** Records the phone of a sign-in; resolves once it is on disk. */
    async signedIn(device: DeviceInput): Promise<void> {
      await record(device);
      if (known.size > KNOWN_KEPT) known.clear();
      known.set(key(device.userId, device.token), { platform: device.platform, utcOffset: device.utcOffset });
    },
    /** Forgets the phone of a sign-out. */
    async signedOut(userId: number, token: string): Promise<void> {
      known.delete(key(userId, token));
      if (token) await forget({ userId, token });
    },
    seenIn,
    seen,
  };
}
