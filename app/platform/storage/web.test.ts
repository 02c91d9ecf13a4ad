/*
 * Checks the browser store and its fallback to memory, using `window.localStorage` for the plain
 * case and a hand-made Storage that refuses chosen calls for the others. The rule under test is
 * that a read reflects the latest change, whether or not the browser's store accepted it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './web.ts';

// A browser store that refuses what the test says: access to the store itself, or single calls.
function refusingStorage(refuse: { get?: boolean; set?: boolean; remove?: boolean }): Storage {
  const inner = new Map<string, string>();
  const fail = () => {
    throw new DOMException('refused', 'QuotaExceededError');
  };
  return {
    // The flags are looked up on each call, so a test can change its `refuse` object midway and
    // the same store starts or stops refusing.
    getItem: (key: string) => (refuse.get ? fail() : (inner.get(key) ?? null)),
    setItem: (key: string, value: string) => (refuse.set ? fail() : void inner.set(key, value)),
    removeItem: (key: string) => (refuse.remove ? fail() : void inner.delete(key)),
    clear: () => inner.clear(),
    key: () => null,
    get length() {
      return inner.size;
    },
  };
}

describe('WebKeyValueStore', () => {
  beforeEach(() => window.localStorage.clear());

  it('reads, replaces and removes through localStorage', () => {
    const store = new WebKeyValueStore();
    expect(store.getItem('user')).toBeNull();
    store.setItem('user', '{"a":1}');
    store.setItem('user', '{"a":2}');
    expect(window.localStorage.getItem('user')).toBe('{"a":2}');
    // A second instance has its own empty memory, so this value can only come from `localStorage`.
    expect(new WebKeyValueStore().getItem('user')).toBe('{"a":2}');
    store.removeItem('user');
    expect(store.getItem('user')).toBeNull();
  });

  it.each([
    [
      'a store that throws on access',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['a store whose every call throws', () => refusingStorage({ get: true, set: true, remove: true })],
    ['a store that refuses writes', () => refusingStorage({ set: true, remove: true })],
  ])('falls back to memory over %s', (_name, open) => {
    // The first two cases fail while the store is being opened (the second at the probing read),
    // which leaves memory alone; the third opens and then fails at each change.
    const store = new WebKeyValueStore(open);
    store.setItem('token', 'browser_token');
    expect(store.getItem('token')).toBe('browser_token');
    store.removeItem('token');
    expect(store.getItem('token')).toBeNull();
  });

  it('does not let a refused removal bring back the old value', () => {
    const refuse = { remove: false };
    const store = new WebKeyValueStore(() => refusingStorage(refuse));
    store.setItem('config', '{"x":1}');
    refuse.remove = true;
    store.removeItem('config');
    // The browser's store still holds the old text; the null kept in memory is found first and
    // hides it.
    expect(store.getItem('config')).toBeNull();
  });

  it('lets a write that succeeds again win over the memory copy', () => {
    const refuse = { set: true };
    const store = new WebKeyValueStore(() => refusingStorage(refuse));
    store.setItem('appSettings', '1');
    refuse.set = false;
    store.setItem('appSettings', '2');
    // The successful write drops the '1' kept in memory, which would otherwise be read first.
    expect(store.getItem('appSettings')).toBe('2');
  });
});
