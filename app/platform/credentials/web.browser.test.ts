/*
 * Runs the browser credential store against the browser's own IndexedDB and WebCrypto. Tests save
 * and read passwords through the store, while `withStore` opens a second connection to the same
 * database to inspect or damage the raw records. Database names are registered in `databases` as
 * they are made up, and the hook after each test deletes them and empties the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CREDENTIALS_STORE,
  KEY_RECORD,
  PASSWORD_RECORD,
  WebCredentialStore,
  type SealedRecord,
} from './web.ts';

let databases: string[] = [];
/**
 * Made up front because a damage callback must hand back its IndexedDB request synchronously. It
 * has the same algorithm and usages as the store's own key, so it passes the type check on reading
 * and fails only at decryption.
 */
const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);

// Each test gets a database of its own, so no state leaks between them.
function freshStore(): { store: WebCredentialStore; name: string } {
  const name = `pellavo-credentials-test-${crypto.randomUUID()}`;
  databases.push(name);
  return { store: new WebCredentialStore({ databaseName: name }), name };
}

/**
 * Has no handler for `blocked`: a delete held up by an open connection stays pending until that
 * connection closes.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens without a version, so it takes the database as it stands. The credential store must have
 * written first: otherwise the open creates an empty database, and `transaction` throws for want
 * of the object store.
 */
async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T>,
) {
  const db = await request(indexedDB.open(name));
  try {
    return await request(use(db.transaction(CREDENTIALS_STORE, mode).objectStore(CREDENTIALS_STORE)));
  } finally {
    // A connection left open here would hold up the delete after the test.
    db.close();
  }
}

const rawRecord = (name: string, id: string) => withStore(name, 'readonly', (s) => s.get(id));

/**
 * Compares the needle at each offset where it still fits: 5 bytes against 2 tries offsets 0 to 3.
 * A needle longer than the haystack is never found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  afterEach(async () => {
    // The stores under test never close their connections themselves; their `onversionchange`
    // handler does it when the delete asks, which lets it go ahead. Deleting a name that was never
    // opened succeeds too.
    await Promise.all(
      databases.map((name) => request(indexedDB.deleteDatabase(name)).catch(() => undefined)),
    );
    databases = [];
  });

  it('answers null while nothing is stored', async () => {
    await expect(freshStore().store.getPassword()).resolves.toBeNull();
  });

  it.each([['plain'], ['a&b+c #d%20 e'], ['pässwörd ✓ 密码'], ['']])('round-trips %j', async (password) => {
    const { store, name } = freshStore();
    await store.setPassword(password);
    await expect(store.getPassword()).resolves.toBe(password);
    // A new instance (the next start) reads it from the database.
    await expect(new WebCredentialStore({ databaseName: name }).getPassword()).resolves.toBe(password);
  });

  it('replaces the password, under a fresh IV each time', async () => {
    const { store, name } = freshStore();
    await store.setPassword('first');
    const before = (await rawRecord(name, PASSWORD_RECORD)) as SealedRecord;
    await store.setPassword('second');
    const after = (await rawRecord(name, PASSWORD_RECORD)) as SealedRecord;
    await expect(store.getPassword()).resolves.toBe('second');
    expect([...after.iv]).not.toEqual([...before.iv]);
    // Same text under the same stored key, so only the new IV can make the ciphertext differ.
    await store.setPassword('second');
    const again = (await rawRecord(name, PASSWORD_RECORD)) as SealedRecord;
    expect([...again.iv]).not.toEqual([...after.iv]);
    expect(new Uint8Array(again.data)).not.toEqual(new Uint8Array(after.data));
  });

  it('keeps the last of several writes made at once', async () => {
    const { store } = freshStore();
    // `map` calls `setPassword` in order before anything is awaited, so the writes join the
    // store's queue as a, b, c.
    await Promise.all(['a', 'b', 'c'].map((password) => store.setPassword(password)));
    await expect(store.getPassword()).resolves.toBe('c');
  });

  it('holds no plain text: not in the database, not in localStorage', async () => {
    const password = 'Sup3r-Secret-Value';
    const { store, name } = freshStore();
    localStorage.clear();
    await store.setPassword(password);
    const sealed = (await rawRecord(name, PASSWORD_RECORD)) as SealedRecord;
    expect(Object.keys(sealed).sort()).toEqual(['data', 'id', 'iv']);
    expect(containsBytes(new Uint8Array(sealed.data), new TextEncoder().encode(password))).toBe(false);
    // An ArrayBuffer stringifies as `{}`, so this covers the other fields; the byte search above
    // covers the ciphertext.
    expect(JSON.stringify(sealed)).not.toContain(password);
    expect(localStorage.length).toBe(0);
  });

  it('keeps a key that cannot be read out', async () => {
    const { store, name } = freshStore();
    await store.setPassword('x');
    const { key } = (await rawRecord(name, KEY_RECORD)) as { key: CryptoKey };
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  // The cases stop the read at different points: a missing key or malformed fields return null
  // before decryption, while a foreign key or altered data has the right types and is refused by
  // AES-GCM's tag check.
  it.each([
    ['the key record is gone', (s: IDBObjectStore) => s.delete(KEY_RECORD)],
    ['the key was replaced by another', (s: IDBObjectStore) => s.put({ id: KEY_RECORD, key: otherKey })],
    [
      'the ciphertext was tampered with',
      (s: IDBObjectStore) =>
        s.put({ id: PASSWORD_RECORD, iv: new Uint8Array(12), data: new ArrayBuffer(32) }),
    ],
    [
      'the sealed record is malformed',
      (s: IDBObjectStore) => s.put({ id: PASSWORD_RECORD, iv: 'x', data: 'y' }),
    ],
  ] as Array<[string, (s: IDBObjectStore) => IDBRequest<unknown>]>)(
    'answers null when %s, and can store again afterwards',
    async (_name, damage) => {
      const { store, name } = freshStore();
      await store.setPassword('before');
      await withStore(name, 'readwrite', damage);
      await expect(store.getPassword()).resolves.toBeNull();
      // The write makes a new key only when no usable one is held; in the replaced-key case it
      // goes on with `otherKey`, which is why that key needs the `encrypt` usage.
      await store.setPassword('after');
      await expect(store.getPassword()).resolves.toBe('after');
    },
  );

  it('answers null rather than failing when the database cannot be opened', async () => {
    const { store, name } = freshStore();
    // A database at a version newer than this store knows refuses to open for it.
    const newer = await request(indexedDB.open(name, 5));
    try {
      await expect(store.getPassword()).resolves.toBeNull();
      await expect(store.setPassword('x')).rejects.toThrow(/could not save/);
    } finally {
      // This connection has no `onversionchange` handler, so unless closed here it would block the
      // delete after the test.
      newer.close();
    }
  });

  it('gives up on an open that never answers, and opens afresh on the next call', async () => {
    const name = `pellavo-credentials-test-${crypto.randomUUID()}`;
    databases.push(name);
    const store = new WebCredentialStore({ databaseName: name, openTimeoutMs: 100 });
    // Bound because `open` throws when called without its factory as `this`.
    const realOpen = indexedDB.open.bind(indexedDB);
    // The browser takes the open and never answers it.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
    try {
      // Each of the two calls waits out its own 100 ms, since the failed open is dropped and the
      // second call starts another.
      await expect(store.getPassword()).resolves.toBeNull();
      await expect(store.setPassword('x')).rejects.toThrow(/could not save/);
    } finally {
      indexedDB.open = realOpen;
    }
    // The same instance, not a new one: it works only if the timed-out open was not remembered.
    await store.setPassword('works');
    await expect(store.getPassword()).resolves.toBe('works');
  });

  it('keeps the password for this session only, and writes nothing, where the page has no WebCrypto', async () => {
    const name = `pellavo-credentials-test-${crypto.randomUUID()}`;
    databases.push(name);
    // An explicit null counts as no WebCrypto; leaving the option out would pick up the page's
    // own.
    const store = new WebCredentialStore({ databaseName: name, subtle: null });
    await expect(store.setPassword('in memory')).resolves.toBeUndefined();
    await expect(store.getPassword()).resolves.toBe('in memory');
    // The next start (a new store over the same database) has nothing to sign in with.
    await expect(
      new WebCredentialStore({ databaseName: name, subtle: null }).getPassword(),
    ).resolves.toBeNull();
    // Lists the names instead of opening the database, as an open would create it.
    const names = (await indexedDB.databases()).map((info) => info.name);
    expect(names).not.toContain(name);
  });
});
