import type { CredentialStore } from './definitions.ts';

/** The IndexedDB database that holds the encryption key and the encrypted password. */
export const CREDENTIALS_DATABASE = 'pellavo-credentials';
/** Its one object store; records are keyed by `id`. */
export const CREDENTIALS_STORE = 'secrets';
/** Ids of the two records: the AES-GCM key and the sealed password. */
export const KEY_RECORD = 'key';
export const PASSWORD_RECORD = 'password';

/** The record that holds the password: AES-GCM ciphertext (tag included) and its IV. */
export interface SealedRecord {
  id: typeof PASSWORD_RECORD;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface KeyRecord {
  id: typeof KEY_RECORD;
  key: CryptoKey;
}

// Binds the ciphertext to its purpose: a blob copied from elsewhere does not decrypt as the password.
const ASSOCIATED_DATA = new TextEncoder().encode('pellavo:password:v1');

/**
 * The credential store of browser mode. The password is encrypted with AES-GCM under a
 * non-extractable key; key and ciphertext live in IndexedDB, so the page's scripts can use the key
 * but never read it out, and nothing holds the password as plain text at rest. (That is all a browser
 * offers: the key sits beside the ciphertext, so a script of the page, or whoever reads the profile on
 * disk, can decrypt. Phones keep the password in the keychain or keystore.)
 *
 * Without WebCrypto (a page served over plain http from another machine) nothing is written: the
 * password is kept in memory for this session only, so the next start asks for it again.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly databaseName: string;
  private readonly subtle: SubtleCrypto | null;
  private readonly openTimeoutMs: number;
  private database: Promise<IDBDatabase> | null = null;
  // Writes go one after another, so a read never meets half of two racing replacements.
  private queue: Promise<unknown> = Promise.resolve();
  // The password of this session where nothing can be stored safely.
  private sessionOnly: string | null = null;

  /**
   * `databaseName` is for tests that want a database of their own; `subtle: null` acts as an insecure page;
   * `openTimeoutMs` bounds each open of the database.
   */
  constructor(options: { databaseName?: string; subtle?: SubtleCrypto | null; openTimeoutMs?: number } = {}) {
    this.databaseName = options.databaseName ?? CREDENTIALS_DATABASE;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.subtle = options.subtle !== undefined ? options.subtle : webCrypto();
  }

  /** Encrypts the password under the stored key (made on first use) with a fresh IV, replacing the old one. */
  setPassword(password: string): Promise<void> {
    if (!this.subtle) {
      this.sessionOnly = String(password);
      return Promise.resolve();
    }
    const run = this.queue.then(() => this.write(String(password)));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The decrypted password; null when none is stored, the key is gone or anything fails. */
  getPassword(): Promise<string | null> {
    if (!this.subtle) return Promise.resolve(this.sessionOnly);
    const run = this.queue.then(() => this.read());
    this.queue = run;
    return run;
  }

  private async write(password: string): Promise<void> {
    try {
      const db = await this.open();
      const held = await readRecords(db);
      const subtle = this.subtle as SubtleCrypto;
      const key = held.key ?? (await generateKey(subtle));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA },
        key,
        new TextEncoder().encode(password),
      );
      // Key and ciphertext go in one transaction, so the pair stays matched even when another tab
      // replaced the key meanwhile.
      await writeRecords(db, [
        { id: KEY_RECORD, key } satisfies KeyRecord,
        { id: PASSWORD_RECORD, iv, data } satisfies SealedRecord,
      ]);
    } catch {
      // Never pass on the browser's error: keep the failure free of anything the caller handed in.
      throw new Error('The credential store could not save the password.');
    }
  }

  private async read(): Promise<string | null> {
    try {
      const db = await this.open();
      const { key, sealed } = await readRecords(db);
      if (!key || !sealed) return null;
      const plain = await (this.subtle as SubtleCrypto).decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: ASSOCIATED_DATA },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = openDatabase(this.databaseName, this.openTimeoutMs);
      // A failed open is retried on the next call rather than remembered.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }
}

/** The page's WebCrypto, or null where it has none (no secure context). */
function webCrypto(): SubtleCrypto | null {
  try {
    return globalThis.isSecureContext !== false && globalThis.crypto?.subtle
      ? globalThis.crypto.subtle
      : null;
  } catch {
    return null;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** How long an open of the database may take before the store gives up on it for this call, in ms. */
export const OPEN_TIMEOUT_MS = 3000;

function openDatabase(name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no IndexedDB'));
      return;
    }
    let late = false;
    // Some browsers leave an open unanswered (a stuck profile, another tab mid-upgrade): after a while
    // it counts as failed, like any other fault of the store, so the start goes on to the sign-in form.
    const timer = setTimeout(() => {
      late = true;
      reject(new Error('timed out'));
    }, timeoutMs);
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(CREDENTIALS_STORE)) {
        request.result.createObjectStore(CREDENTIALS_STORE, { keyPath: 'id' });
      }
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      const db = request.result;
      // An answer after the time-out is not used: the next call opens afresh.
      if (late) {
        db.close();
        return;
      }
      // Another tab upgrading the database: step aside instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error);
    };
    request.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('blocked'));
    };
  });
}

function readRecords(db: IDBDatabase): Promise<{ key?: CryptoKey; sealed?: SealedRecord }> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    let keyRequest: IDBRequest;
    let sealedRequest: IDBRequest;
    try {
      tx = db.transaction(CREDENTIALS_STORE, 'readonly');
      const store = tx.objectStore(CREDENTIALS_STORE);
      keyRequest = store.get(KEY_RECORD);
      sealedRequest = store.get(PASSWORD_RECORD);
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      // A throw in this callback would leave the promise unsettled for good: reject instead.
      try {
        const keyRecord = keyRequest.result as KeyRecord | undefined;
        const sealed = sealedRequest.result as SealedRecord | undefined;
        resolve({
          key: isCryptoKey(keyRecord?.key) ? keyRecord.key : undefined,
          sealed:
            sealed && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer
              ? sealed
              : undefined,
        });
      } catch (error) {
        reject(error);
      }
    };
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function writeRecords(db: IDBDatabase, records: unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(CREDENTIALS_STORE, 'readwrite');
    const store = tx.objectStore(CREDENTIALS_STORE);
    for (const record of records) store.put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
