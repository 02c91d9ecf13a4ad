// The session store: the records the app keeps on the phone, persisted as texts under fixed keys. The
// password never goes into the key-value store: it lives in the protected credential store.
import { reactive, toRaw } from '@vue/reactivity';
import { platform } from '../platform/index.ts';
import { parseStored, storedRecord } from './stored-record.ts';
import { isRec } from './types.ts';
import type { AppSettingsRecord, DeviceRecord, Rec, SessionStore, UserRecord } from './namespace.ts';

/** The user record before anything is restored. */
export function defaultUser(): UserRecord {
  return { id: null, username: null, password: null, logged: false };
}

/** The JSON text of a value to store; a value that cannot be written (too deep, cyclic) stores none. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

/** The user record as stored: without the password, and reduced to its essentials if it cannot be written whole. */
function storedUserText(record: Rec): string {
  const whole = jsonText(record);
  if (whole !== 'null') return whole;
  const scalar = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : null);
  return jsonText({
    id: scalar(record.id),
    username: scalar(record.username),
    logged: record.logged === true,
  });
}

/** Reads a stored record; anything but a JSON record reads as none. */
export function readRecord(key: string): Rec | null {
  return storedRecord(platform().storage.getItem(key));
}

/** A new session store over the platform's key-value and credential stores. */
export function createSession(): SessionStore {
  const store = () => platform().storage;
  const credentials = () => platform().credentials;

  // platform and token are read from the store at every access, so nothing stale is held in memory.
  const device: DeviceRecord = {
    get platform() {
      return store().getItem('platform');
    },
    set platform(value: string | null) {
      store().setItem('platform', String(value));
    },
    get token() {
      return store().getItem('token');
    },
    set token(value: string | null) {
      store().setItem('token', String(value));
    },
    datePattern: undefined,
  };

  let user: UserRecord = reactive(defaultUser());
  let userSettings: Rec | null = null;
  let config: Rec | null = null;
  let appSettings: AppSettingsRecord = reactive({});

  const session: SessionStore = {
    getItem: (key) => store().getItem(key),
    setItem: (key, value) => store().setItem(key, value),
    removeItem: (key) => store().removeItem(key),
    Device: device,
    get User() {
      return user;
    },
    set User(value: UserRecord) {
      user = reactive(isRec(value) ? value : defaultUser()) as UserRecord;
    },
    get UserSettings() {
      return userSettings;
    },
    set UserSettings(value: Rec | null) {
      userSettings = isRec(value) ? reactive(value) : null;
    },
    get Config() {
      return config;
    },
    set Config(value: Rec | null) {
      config = isRec(value) ? reactive(value) : null;
    },
    get AppSettings() {
      return appSettings;
    },
    set AppSettings(value: AppSettingsRecord) {
      appSettings = reactive(isRec(value) ? value : {});
    },
    Notifications: [],

    async saveUser() {
      const { password, ...rest } = toRaw(user);
      // Written first and always, so a sign-out is kept even when the password cannot be.
      store().setItem('user', storedUserText(rest));
      if (typeof password === 'string' && password !== '') await credentials().setPassword(password);
    },

    async readUser() {
      const stored = parseStored(store().getItem('user'));
      if (!isRec(stored)) return false;
      if ('password' in stored) {
        // A record stored before the password moved to the credential store: move it now.
        const { password, ...rest } = stored;
        if (typeof password === 'string' && password !== '') await credentials().setPassword(password);
        store().setItem('user', JSON.stringify(rest));
      } else {
        stored.password = await credentials().getPassword();
      }
      session.User = stored as UserRecord;
      return true;
    },
  };
  return session;
}
