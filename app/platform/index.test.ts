/*
 * Covers the module-wide current platform, which is created lazily and can be replaced, and the
 * independence of separately built fakes.
 */
import { expect, it } from 'vitest';
import { fakePlatform } from './fake.ts';
import { platform, usePlatform } from './index.ts';
import { WebHttpClient } from './http/web.ts';
import { WebKeyValueStore } from './storage/web.ts';

it('makes browser mode once, on first use, and lets a platform be put in its place', () => {
  // Has to be the first `platform()` call in this file, since the instance is kept from then on.
  const web = platform();
  expect(web.http).toBeInstanceOf(WebHttpClient);
  expect(web.storage).toBeInstanceOf(WebKeyValueStore);
  expect(platform()).toBe(web);

  const phone = fakePlatform({ storage: { platform: 'ios' } });
  usePlatform(phone);
  expect(platform()).toBe(phone);
  expect(platform().storage.getItem('platform')).toBe('ios');
  // Restores the shared module state for whatever runs next.
  usePlatform(web);
});

it('builds fake phones that share nothing', async () => {
  const a = fakePlatform({ password: 'pw', datePattern: null });
  const b = fakePlatform();
  a.storage.setItem('user', '{}');
  expect(b.storage.dump()).toEqual({});
  expect(a.credentials.held).toBe('pw');
  await expect(b.credentials.getPassword()).resolves.toBeNull();
  a.locale.getDatePattern(() => expect.unreachable('configured never to answer'));
  // The request is counted even though no answer follows.
  expect(a.locale.requests).toBe(1);
});
