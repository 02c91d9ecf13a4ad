import type { AddressBook, Contact } from './definitions.ts';

/** A desktop browser has no address book: nothing to pick, nothing found (no photo is ever invented). */
export class WebAddressBook implements AddressBook {
  pickContact(): Promise<Contact | null> {
    return Promise.resolve(null);
  }

  findByPhone(): Promise<Contact[]> {
    return Promise.resolve([]);
  }

  openSettings(): Promise<void> {
    return Promise.reject(new Error('A browser has no app settings.'));
  }
}
