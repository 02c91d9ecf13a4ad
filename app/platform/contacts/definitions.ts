/** One entry of a contact's phone, e-mail or photo list: the app reads its `value` only. */
export interface ContactField {
  value?: string | null;
}

/** A contact as the address book gives it. Only the first entry of each list is ever read. */
export interface Contact {
  id: string;
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: ContactField[] | null;
  emails?: ContactField[] | null;
  /** Each photo's value is an address a screen can use directly as an image source. */
  photos?: ContactField[] | null;
}

/** The fields a find can ask back. */
export type ContactFieldName = 'displayName' | 'name' | 'phoneNumbers' | 'emails' | 'photos';

/** A search of the address book by phone number. */
export interface FindByPhoneOptions {
  /** The phone text, passed on unchanged: how it matches stored numbers is the address book's own. */
  phone: string;
  /** The fields wanted back; all of them when not given. */
  fields?: ContactFieldName[];
  /** Only contacts that have a phone number count (the address book's default when not given). */
  hasPhoneNumber?: boolean;
  /** Several matches wanted (the address book's default when not given). */
  multiple?: boolean;
}

/** A refusal of the address book: the user said no (now or earlier), so only the system's settings can allow it. */
export class ContactsPermissionDenied extends Error {
  constructor() {
    super('The address book may not be read.');
    this.name = 'ContactsPermissionDenied';
  }
}

/** The phone's address book. */
export interface AddressBook {
  /**
   * Opens the system's contact picker; resolves null when the user cancels. Rejects when it fails, with
   * `ContactsPermissionDenied` when the user does not allow the address book.
   */
  pickContact(): Promise<Contact | null>;
  /**
   * Opens this app's page of the system settings, where the address book can be allowed; rejects where
   * there is none (a browser).
   */
  openSettings(): Promise<void>;
  /** The contacts matching the phone, in the address book's order. Rejects when the search fails. */
  findByPhone(options: FindByPhoneOptions): Promise<Contact[]>;
}
