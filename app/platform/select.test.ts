/*
 * Checks how the app picks its platform services: by the bridge found on the window and, for push,
 * by the Android build's configuration. The chosen platform is module state shared by the tests,
 * so it is put back after each one. The preferences plugin is mocked because opening the phone's
 * store reads from it.
 */
import { afterEach, expect, it, vi } from 'vitest';

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: ['platform'] }),
    // Gives the same text whatever key is asked; `keys` lists just one, so the store opens with
    // platform = android.
    get: async () => ({ value: 'android' }),
    set: async () => undefined,
    remove: async () => undefined,
  },
}));

const { nativePlatform, platform, selectPlatform, usePlatform } = await import('./index.ts');
const { NativeKeyValueStore } = await import('./storage/native.ts');
const { NativeHttpClient } = await import('./http/native.ts');
const { NativePushService } = await import('./push/native.ts');
const { WebKeyValueStore } = await import('./storage/web.ts');

/**
 * Taken before any test selects a platform, since a test compares by identity and this very object
 * is put back.
 */
const browser = platform();
afterEach(() => usePlatform(browser));

// For iOS an empty `messageHandlers` is not enough: the `bridge` handler must be in it.
it.each([
  [{ androidBridge: {} }, 'android'],
  [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  [{ webkit: { messageHandlers: {} } }, null],
  [{}, null],
  [null, null],
])('tells the phone shell by its bridge: %j is %s', (win, name) => {
  expect(nativePlatform(win)).toBe(name);
});

it('keeps browser mode in a browser, and gives no phone shell', async () => {
  await expect(selectPlatform({})).resolves.toBeNull();
  expect(platform()).toBe(browser);
  expect(platform().storage).toBeInstanceOf(WebKeyValueStore);
});

it("puts the phone's services in place inside the phone shell, the store already read", async () => {
  const shell = await selectPlatform({ androidBridge: {} });
  expect(shell).toEqual({ onBackButton: expect.any(Function), minimize: expect.any(Function) });
  const phone = platform();
  expect(phone.storage).toBeInstanceOf(NativeKeyValueStore);
  expect(phone.http).toBeInstanceOf(NativeHttpClient);
  expect(phone.push).toBeInstanceOf(NativePushService);
  // Read with no further wait: the value is there only if the entries were loaded before
  // `selectPlatform` resolved.
  expect(phone.storage.getItem('platform')).toBe('android');
});

it.each([
  ['android', false, 'none'],
  ['android', true, 'native'],
  // iOS needs no configuration file of its own for push: its registration cannot fail that way.
  ['ios', false, 'native'],
] as const)(
  'gives %s with the Android push configuration %s the %s push service',
  async (name, androidPush, kind) => {
    const { createNativePlatform } = await import('./native.ts');
    const { WebPushService } = await import('./push/web.ts');
    const phone = await createNativePlatform(name, { androidPush });
    expect(phone.push).toBeInstanceOf(kind === 'native' ? NativePushService : WebPushService);
  },
);
