/*
 * Runs the phone's key-value store over mocked preferences, to check that reads come from memory
 * while writes go out in the background, in order. A typical test seeds the preferences, opens the
 * store, changes it and awaits `flushed` before looking at what the plugin received; without that
 * wait, later writes may still be queued.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const Preferences = vi.hoisted(() => ({
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences }));

const { NativeKeyValueStore } = await import('./native.ts');

function preferences(entries: Record<string, unknown>): void {
  Preferences.keys.mockResolvedValue({ keys: Object.keys(entries) });
  Preferences.get.mockImplementation(async ({ key }: { key: string }) => ({ value: entries[key] ?? null }));
}

beforeEach(() => {
  vi.resetAllMocks();
  Preferences.set.mockResolvedValue(undefined);
  Preferences.remove.mockResolvedValue(undefined);
});

describe('the key-value store over the phone preferences', () => {
  it('reads every entry at start and answers at once afterwards', async () => {
    preferences({ platform: 'android', user: '{"username":"demo"}', odd: 7 });
    const store = await NativeKeyValueStore.open();
    // Forgets the reads made by `open` but keeps the mock's answers, so the last check counts only
    // reads made by `getItem`.
    Preferences.get.mockClear();
    expect(store.getItem('platform')).toBe('android');
    expect(store.getItem('user')).toBe('{"username":"demo"}');
    // a value that is no text was not written by the app: it reads as nothing
    expect(store.getItem('odd')).toBeNull();
    expect(store.getItem('missing')).toBeNull();
    expect(Preferences.get).not.toHaveBeenCalled();
  });

  it('takes each change at once and writes it through in the order made', async () => {
    preferences({});
    const store = await NativeKeyValueStore.open();
    store.setItem('token', 'a');
    // Both texts reach the plugin: the first was handed over inside its own `setItem`, as nothing
    // was in flight, so no write for this key was waiting when the second came.
    store.setItem('token', 'b');
    store.removeItem('config');
    expect(store.getItem('token')).toBe('b');
    await store.flushed();
    expect(Preferences.set.mock.calls).toEqual([
      [{ key: 'token', value: 'a' }],
      [{ key: 'token', value: 'b' }],
    ]);
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'config' });
    // Call order numbers run across all mocks, so a `set` can be compared with a `remove`.
    expect(Preferences.set.mock.invocationCallOrder[1]).toBeLessThan(
      Preferences.remove.mock.invocationCallOrder[0],
    );
  });

  it('keeps a refused write for the run and goes on writing later changes', async () => {
    preferences({});
    const store = await NativeKeyValueStore.open();
    // Refuses just the first write. The store swallows the rejection to keep its chain of writes
    // going, and its memory already holds the value.
    Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    store.setItem('appSettings', '{"htmlTheme":2}');
    store.setItem('token', 't');
    await store.flushed();
    expect(store.getItem('appSettings')).toBe('{"htmlTheme":2}');
    expect(Preferences.set).toHaveBeenLastCalledWith({ key: 'token', value: 't' });
  });

  it('keeps one waiting write per key, the newest, while a write is in flight', async () => {
    preferences({});
    const store = await NativeKeyValueStore.open();
    let finish = () => undefined as void;
    // The first `setItem` calls this at once, so `finish` is the real resolver by the time it is
    // used, and that write stays in flight until then.
    Preferences.set.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const big = 'x'.repeat(3000);
    // Change 0 goes out at once; 1 to 999 share one waiting write, which takes 999 when it runs.
    // In the same way the removal of token below replaces its text before that is ever written.
    for (let i = 0; i < 1000; i += 1) store.setItem('notifications', `${i}${big}`);
    store.setItem('token', 't');
    store.removeItem('token');
    finish();
    await store.flushed();
    expect(Preferences.set.mock.calls.map(([call]) => call.value.slice(0, 4))).toEqual(['0xxx', '999x']);
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'token' });
    expect(Preferences.set).not.toHaveBeenCalledWith({ key: 'token', value: 't' });
    expect(store.getItem('notifications')?.startsWith('999')).toBe(true);
  });

  it('goes on writing after a write that throws before it starts', async () => {
    preferences({});
    const store = await NativeKeyValueStore.open();
    // A synchronous throw, not a rejected promise: unless the store converts it, it would escape
    // from `setItem` itself.
    Preferences.set.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    store.setItem('token', 'a');
    store.setItem('user', '{}');
    await store.flushed();
    expect(Preferences.set).toHaveBeenLastCalledWith({ key: 'user', value: '{}' });
  });

  it.each([
    ['the keys cannot be listed', () => Preferences.keys.mockRejectedValue(new Error('no'))],
    ['an answer has no key list', () => Preferences.keys.mockResolvedValue({})],
    [
      'an entry cannot be read',
      () => {
        Preferences.keys.mockResolvedValue({ keys: ['user'] });
        Preferences.get.mockRejectedValue(new Error('no'));
      },
    ],
  ])('starts empty, as on a first run, when %s', async (_case, arrange) => {
    arrange();
    // A missing key list is treated as an empty one; in the other two cases a call rejects inside
    // `open`, which catches it and still returns a usable store.
    const store = await NativeKeyValueStore.open();
    expect(store.getItem('user')).toBeNull();
    store.setItem('user', '{}');
    expect(store.getItem('user')).toBe('{}');
  });
});
