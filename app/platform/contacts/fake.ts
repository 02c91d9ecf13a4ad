import type { AddressBook, Contact, FindByPhoneOptions } from './definitions.ts';

const digits = (text: string) => text.replace(/\D/g, '');

/**
 * An address book for tests: its contacts, a picker whose answer the test sets, a delay before each
 * answer, and a failure from a given find on. Finds match on the digits of the phone.
 */
export class FakeAddressBook implements AddressBook {
  contacts: Contact[];
  /** What the picker hands back: a contact, null (cancelled) or an Error (the picker fails). */
  picked: Contact | null | Error = null;
  /** Milliseconds before each answer. */
  latency = 0;
  /** The number (from 1) of the find that fails, and every later one; null: none fails. */
  failFrom: number | null = null;
  /** Every find, in order. */
  readonly finds: FindByPhoneOptions[] = [];
  /** Finds asked and not yet answered. */
  outstanding = 0;

  /** How many times the app's settings were opened. */
  settingsOpened = 0;

  constructor(contacts: Contact[] = []) {
    this.contacts = contacts;
  }

  openSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  pickContact(): Promise<Contact | null> {
    return this.answer(() => {
      if (this.picked instanceof Error) throw this.picked;
      return this.picked;
    });
  }

  findByPhone(options: FindByPhoneOptions): Promise<Contact[]> {
    this.finds.push(options);
    const number = this.finds.length;
    this.outstanding += 1;
    return this.answer(() => {
      this.outstanding -= 1;
      if (this.failFrom !== null && number >= this.failFrom) throw new Error('address book failed');
      const wanted = digits(options.phone);
      return this.contacts.filter((contact) =>
        (contact.phoneNumbers ?? []).some((entry) => wanted !== '' && digits(entry.value ?? '') === wanted),
      );
    });
  }

  private answer<T>(make: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(make());
        } catch (failure) {
          reject(failure as Error);
        }
      };
      if (this.latency > 0) setTimeout(run, this.latency);
      else queueMicrotask(run);
    });
  }
}
