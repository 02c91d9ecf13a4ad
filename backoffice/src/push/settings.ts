// The push settings of the environment: Firebase Cloud Messaging for Android, the Apple push service for iOS.
// Files are read here, once; a setting that is wrong stops the start with a message naming the setting (never a
// secret's value).
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { APNS_PRODUCTION, APNS_SANDBOX, ApnsClient, type ApnsSettings } from './apns.ts';
import { FcmClient, type ServiceAccount } from './fcm.ts';
import type { PushClient } from './outcome.ts';
import type { PushPlatform } from './queries.ts';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface PushSettings {
  fcm?: { account: ServiceAccount; endpoint: string };
  apns?: ApnsSettings;
}

type Env = Record<string, string | undefined>;

/** Credentials and tokens go to https addresses only; plain http is for a service on this machine (tests). */
function serviceUrl(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} must be an https address, not "${value}"`);
  }
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${setting} must be an https address (plain http only on this machine), not "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function readSetting(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${setting}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/** The service account file of `PELLAVO_FCM_CREDENTIALS`. */
export function readServiceAccount(path: string): ServiceAccount {
  const setting = 'PELLAVO_FCM_CREDENTIALS';
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readSetting(setting, path)) as Record<string, unknown>;
  } catch (error) {
    if ((error as Error).message.startsWith(setting)) throw error;
    throw new Error(`${setting}: ${path} is not a JSON service-account file`);
  }
  const text = (name: string) => (typeof json?.[name] === 'string' ? (json[name] as string) : '');
  const missing = ['project_id', 'client_email', 'private_key'].filter((name) => !text(name));
  if (missing.length > 0) throw new Error(`${setting}: ${path} lacks ${missing.join(', ')}`);
  let privateKey;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch {
    throw new Error(`${setting}: the private_key of ${path} is not a readable key`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: text('private_key_id') || undefined,
    privateKey,
    tokenUri: serviceUrl(`token_uri of ${setting}`, text('token_uri') || GOOGLE_TOKEN_URI),
  };
}

/** The push settings of the environment; each service is off while its settings are absent. */
export function pushSettingsFromEnv(env: Env = process.env): PushSettings {
  const settings: PushSettings = {};
  const credentials = env.PELLAVO_FCM_CREDENTIALS?.trim();
  if (credentials) {
    settings.fcm = {
      account: readServiceAccount(credentials),
      endpoint: serviceUrl('PELLAVO_FCM_ENDPOINT', env.PELLAVO_FCM_ENDPOINT?.trim() || FCM_ENDPOINT),
    };
  }
  const keyPath = env.PELLAVO_APNS_KEY?.trim();
  if (keyPath) {
    const named = ['PELLAVO_APNS_KEY_ID', 'PELLAVO_APNS_TEAM_ID', 'PELLAVO_APNS_TOPIC'] as const;
    const missing = named.filter((name) => !env[name]?.trim());
    if (missing.length > 0) throw new Error(`PELLAVO_APNS_KEY is set: ${missing.join(', ')} must be set too`);
    let key;
    try {
      key = createPrivateKey(readSetting('PELLAVO_APNS_KEY', keyPath));
    } catch (error) {
      if ((error as Error).message.startsWith('PELLAVO_APNS_KEY')) throw error;
      throw new Error(`PELLAVO_APNS_KEY: ${keyPath} is not a readable .p8 key`);
    }
    if (key.asymmetricKeyType !== 'ec')
      throw new Error(`PELLAVO_APNS_KEY: ${keyPath} is not an EC (.p8) key`);
    const endpoint = env.PELLAVO_APNS_ENDPOINT?.trim() || 'production';
    settings.apns = {
      key,
      keyId: env.PELLAVO_APNS_KEY_ID!.trim(),
      teamId: env.PELLAVO_APNS_TEAM_ID!.trim(),
      topic: env.PELLAVO_APNS_TOPIC!.trim(),
      endpoint:
        endpoint === 'production'
          ? APNS_PRODUCTION
          : endpoint === 'sandbox'
            ? APNS_SANDBOX
            : serviceUrl('PELLAVO_APNS_ENDPOINT', endpoint),
    };
  }
  return settings;
}

/**
 * The clients of the services that are set up. Their credentials are dated by the wall clock, which the services
 * check, whatever clock the rest of the service keeps.
 */
export function pushClients(
  settings: PushSettings,
  now: () => number = Date.now,
): Partial<Record<PushPlatform, PushClient>> {
  return {
    ...(settings.fcm ? { android: new FcmClient(settings.fcm.account, settings.fcm.endpoint, now) } : {}),
    ...(settings.apns ? { ios: new ApnsClient(settings.apns, now) } : {}),
  };
}

/** One line for the start: which phones get pushes. */
export function describePush(settings: PushSettings): string {
  if (!settings.fcm && !settings.apns) {
    return 'Push notifications: off (set PELLAVO_FCM_CREDENTIALS for Android, PELLAVO_APNS_KEY for iOS)';
  }
  const on = [
    settings.fcm && 'Android',
    settings.apns &&
      `iOS (${settings.apns.endpoint === APNS_SANDBOX ? 'sandbox' : settings.apns.endpoint === APNS_PRODUCTION ? 'production' : settings.apns.endpoint})`,
  ].filter(Boolean);
  const off = [!settings.fcm && 'Android', !settings.apns && 'iOS'].filter(Boolean);
  return `Push notifications: ${on.join(' and ')}${off.length ? `; off for ${off.join(', ')}` : ''}`;
}
