/*
 * Checks how push settings are read from a plain object standing in for the environment, and which
 * line the start prints about them. The settings name files, so the helpers write real ones, with
 * freshly generated RSA and EC keys, into a temporary directory and hand back their paths. Valid
 * combinations are compared with the parsed result; broken ones go through a table of cases that
 * must throw. The directory is shared by all tests and removed after the last one.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describePush, pushSettingsFromEnv } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'pellavo-push-settings-'));
// The table of failing cases writes its files while the tests are being collected, before any test
// runs, so the directory is made at module level and removed only here.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
});
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
});
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
/**
 * Fields given by the caller are spread last and replace the defaults, so an empty private_key
 * counts as missing. The random name keeps one account from overwriting another.
 */
const account = (fields: Record<string, unknown>) =>
  file(
    `sa-${Math.random()}.json`,
    JSON.stringify({ project_id: 'p', client_email: 'a@p.iam', private_key: rsa, ...fields }),
  );
const p8 = file('key.p8', String(ec));
/**
 * A complete set without an endpoint: tests spread it and override the one setting they are about.
 */
const apns = {
  PELLAVO_APNS_KEY: p8,
  PELLAVO_APNS_KEY_ID: 'K',
  PELLAVO_APNS_TEAM_ID: 'T',
  PELLAVO_APNS_TOPIC: 'com.x',
};

describe('push settings', () => {
  it('are off without their files, and the start says so', () => {
    expect(describePush(pushSettingsFromEnv({}))).toBe(
      'Push notifications: off (set PELLAVO_FCM_CREDENTIALS for Android, PELLAVO_APNS_KEY for iOS)',
    );
  });

  it('read the service account with its token_uri, and the APNs endpoint by name', () => {
    const settings = pushSettingsFromEnv({
      PELLAVO_FCM_CREDENTIALS: account({
        token_uri: 'https://tokens.example.com/token',
        private_key_id: 'k1',
      }),
      ...apns,
      PELLAVO_APNS_ENDPOINT: 'sandbox',
    });
    // A partial match: the parsed private key object is left out, and the FCM endpoint is the
    // default, as none was set.
    expect(settings.fcm).toMatchObject({
      endpoint: 'https://fcm.googleapis.com',
      account: {
        projectId: 'p',
        clientEmail: 'a@p.iam',
        privateKeyId: 'k1',
        tokenUri: 'https://tokens.example.com/token',
      },
    });
    expect(settings.apns).toMatchObject({
      keyId: 'K',
      teamId: 'T',
      topic: 'com.x',
      endpoint: 'https://api.sandbox.push.apple.com',
    });
    expect(describePush(settings)).toBe('Push notifications: Android and iOS (sandbox)');
    // With the optional settings absent, the APNs endpoint falls back to production and the token
    // address to Google's.
    expect(pushSettingsFromEnv({ ...apns }).apns?.endpoint).toBe('https://api.push.apple.com');
    expect(pushSettingsFromEnv({ PELLAVO_FCM_CREDENTIALS: account({}) }).fcm?.account.tokenUri).toBe(
      'https://oauth2.googleapis.com/token',
    );
  });

  it.each([
    [
      'a missing file',
      { PELLAVO_FCM_CREDENTIALS: join(dir, 'none.json') },
      /PELLAVO_FCM_CREDENTIALS: cannot read/,
    ],
    [
      'a file that is no JSON',
      { PELLAVO_FCM_CREDENTIALS: file('bad.json', '{') },
      /is not a JSON service-account file/,
    ],
    [
      'an account without its key',
      { PELLAVO_FCM_CREDENTIALS: account({ private_key: '' }) },
      /lacks private_key/,
    ],
    [
      'a key that cannot be read',
      { PELLAVO_FCM_CREDENTIALS: account({ private_key: 'nope' }) },
      /not a readable key/,
    ],
    [
      'a token address in the clear elsewhere',
      { PELLAVO_FCM_CREDENTIALS: account({ token_uri: 'http://tokens.example.com/token' }) },
      /token_uri of PELLAVO_FCM_CREDENTIALS must be an https address/,
    ],
    [
      'an FCM endpoint in the clear elsewhere',
      { PELLAVO_FCM_CREDENTIALS: account({}), PELLAVO_FCM_ENDPOINT: 'http://10.0.0.1' },
      /PELLAVO_FCM_ENDPOINT must be an https address/,
    ],
    [
      'an APNs key without its ids',
      { PELLAVO_APNS_KEY: p8, PELLAVO_APNS_TOPIC: 'x' },
      /PELLAVO_APNS_KEY_ID, PELLAVO_APNS_TEAM_ID must be set/,
    ],
    [
      'an APNs key that is RSA',
      { ...apns, PELLAVO_APNS_KEY: file('rsa.p8', String(rsa)) },
      /is not an EC \(\.p8\) key/,
    ],
    [
      'an unknown APNs endpoint',
      { ...apns, PELLAVO_APNS_ENDPOINT: 'staging' },
      /PELLAVO_APNS_ENDPOINT must be an https address/,
    ],
  ])('stop the start on %s, naming the setting and no secret', (_case, env, message) => {
    // The error is kept so that two things can be checked on it. If nothing was thrown it stays
    // undefined, and the first expectation fails.
    let error: Error | undefined;
    try {
      pushSettingsFromEnv(env);
    } catch (caught) {
      error = caught as Error;
    }
    expect(error?.message).toMatch(message);
    // Both generated keys carry these words in their PEM header, so a message that quoted a key
    // file would fail here.
    expect(error?.message).not.toContain('PRIVATE KEY');
  });
});
