import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../platform/fake.ts';
import { flush, signInAnswer, startApp, textOf } from '../test/harness.ts';
import { RELOAD_AFTER_MS } from './resume.ts';

const SETTINGS = { total: 1, dataset: { broadcast_groups: [], reminders: [] } };

/** Signed in on the settings screen, the service answering `settings?` from `settings`. */
async function onSettings(settings: () => unknown = () => SETTINGS) {
  const started = await startApp({
    storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
    password: 'pw',
    http: (request: FakeRequest) =>
      request.url.includes('/settings?') ? settings() : signInAnswer('ann', 'pw'),
  });
  started.VOR.Pages.settings.load();
  await flush();
  return started;
}

const loads = (requests: Array<{ url: string }>) =>
  requests.filter((r) => r.url.includes('/settings?')).length;

afterEach(() => vi.restoreAllMocks());

describe('coming back to the app', () => {
  it.each([
    ['after a while', RELOAD_AFTER_MS, true, 1],
    ['after a moment', RELOAD_AFTER_MS - 1000, true, 0],
    ['after a while, offline', RELOAD_AFTER_MS * 3, false, 0],
  ])('%s loads the screen shown again (%i ms away)', async (_case, away, online, reloads) => {
    const { phone } = await onSettings();
    expect(textOf('content')).toContain('Configure Your App');
    const before = loads(phone.http.requests);
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    phone.lifecycle.set(false);
    phone.lifecycle.set(false); // a second report of the same trip does not move its start
    vi.spyOn(Date, 'now').mockReturnValue(now + away);
    if (!online) phone.network.set(false);
    phone.lifecycle.set(true);
    await flush();
    expect(loads(phone.http.requests) - before).toBe(reloads);
    expect(textOf('content')).toContain('Configure Your App');
  });

  it('finds a sign-out made elsewhere meanwhile, and shows the sign-in screen', async () => {
    let signedOut = false;
    const { phone } = await onSettings(() =>
      signedOut
        ? { total: 0, dataset: { error: true, code: 2, message: 'Please sign in again.' } }
        : SETTINGS,
    );
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    phone.lifecycle.set(false);
    signedOut = true;
    vi.spyOn(Date, 'now').mockReturnValue(now + RELOAD_AFTER_MS);
    phone.lifecycle.set(true);
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});
