import { App } from '@capacitor/app';
import {
  Contacts,
  type ContactPayload,
  type PermissionStatus,
  type Projection,
} from '@capacitor-community/contacts';
import type {
  AddressBook,
  Contact,
  ContactField,
  ContactFieldName,
  FindByPhoneOptions,
} from './definitions.ts';

const ALL_FIELDS: ContactFieldName[] = ['displayName', 'name', 'phoneNumbers', 'emails', 'photos'];
/** How long the numbers read for one find serve the finds after it (a list's photo lookups), in ms. */
export const PHONE_INDEX_MS = 10_000;

/** How long after the app comes back to the front a pick may still bring its contact, in ms. */
export const PICK_RETURN_GRACE_MS = 1_000;

/**
 * Watches for the contact picker having closed; calls `closed` then, and gives the means to stop watching.
 * The plugin reports no cancel on either system: Android's picker is an activity of its own, after which the
 * app comes back to the front (its result, if any, arrives before that); iOS's covers the page, so the first
 * touch of the page means it has gone.
 */
export type PickerWatch = (closed: () => void) => () => void;

function watchPickerClosed(closed: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const back = App.addListener('resume', () => {
    clearTimeout(timer);
    timer = setTimeout(closed, PICK_RETURN_GRACE_MS);
  });
  back.catch(() => undefined);
  document.addEventListener('pointerdown', closed, true);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('pointerdown', closed, true);
    back.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/** A refusal of the address book: the user said no (now or earlier in this run). */
export class ContactsPermissionDenied extends Error {
  constructor() {
    super('The address book may not be read.');
  }
}

/**
 * The phone's address book (`@capacitor-community/contacts`). Permission is asked at most once per run:
 * a refusal is remembered, so the photo lookups of a long list do not ask again and again, and every
 * later call fails at once as the refusal it is.
 *
 * The plugin has no search, so a find reads the phone numbers of all contacts, keeps those whose number
 * matches, and reads the wanted details (the photo among them) of the matches alone. The numbers read
 * serve the finds of the next few seconds too, so the photo lookups of a list, one per row, read the
 * address book once rather than once a row.
 */
export class NativeAddressBook implements AddressBook {
  private permission: Promise<boolean> | null = null;
  private index: { at: number; contacts: Promise<ContactPayload[]> } | null = null;
  /** Settles the pick in progress as cancelled. */
  private cancelPick: (() => void) | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly watchPicker: PickerWatch = watchPickerClosed,
  ) {}

  /** Settles as cancelled (null) when the picker closes without a contact, or when another pick starts. */
  async pickContact(): Promise<Contact | null> {
    await this.ensurePermission();
    this.cancelPick?.();
    const picked = await new Promise<{ contact?: ContactPayload } | null>((resolve, reject) => {
      let stop = () => undefined as void;
      const settle = (finish: () => void) => {
        if (this.cancelPick === cancel) this.cancelPick = null;
        stop();
        finish();
      };
      const cancel = () => settle(() => resolve(null));
      this.cancelPick = cancel;
      stop = this.watchPicker(cancel);
      Contacts.pickContact({ projection: projection(ALL_FIELDS) }).then(
        (answer) => settle(() => resolve(answer)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
    return picked?.contact ? toContact(picked.contact) : null;
  }

  async findByPhone(options: FindByPhoneOptions): Promise<Contact[]> {
    const wanted = digitsOf(options.phone);
    if (!wanted) return [];
    await this.ensurePermission();
    const contacts = await this.phoneIndex();
    const matches = contacts.filter((contact) =>
      (contact.phones ?? []).some((phone) => samePhone(digitsOf(phone?.number ?? ''), wanted)),
    );
    const chosen = options.multiple === true ? matches : matches.slice(0, 1);
    const fields = options.fields?.length ? options.fields : ALL_FIELDS;
    return Promise.all(
      chosen.map(async (match) => {
        const { contact } = await Contacts.getContact({
          contactId: match.contactId,
          projection: projection(fields),
        });
        return toContact(contact ?? match);
      }),
    );
  }

  /** The contacts with their numbers alone, read afresh once the last reading is a few seconds old. */
  private phoneIndex(): Promise<ContactPayload[]> {
    const at = this.now();
    if (!this.index || at - this.index.at >= PHONE_INDEX_MS || at < this.index.at) {
      const contacts = Contacts.getContacts({ projection: { phones: true } }).then(({ contacts }) =>
        Array.isArray(contacts) ? contacts : [],
      );
      const index = { at, contacts };
      this.index = index;
      // A failed reading is not kept.
      contacts.catch(() => {
        if (this.index === index) this.index = null;
      });
    }
    return this.index.contacts;
  }

  /** Resolves when the address book may be read; asks the user the first time, and only then. */
  private async ensurePermission(): Promise<void> {
    const ask = async (): Promise<boolean> => {
      const current = await Contacts.checkPermissions();
      if (isGranted(current)) return true;
      if (current?.contacts === 'denied') return false;
      return isGranted(await Contacts.requestPermissions());
    };
    if (!this.permission) {
      this.permission = ask();
      // A question that failed (rather than a no) may be asked again later.
      this.permission.catch(() => (this.permission = null));
    }
    if (!(await this.permission)) throw new ContactsPermissionDenied();
  }
}

function isGranted(status: PermissionStatus | undefined): boolean {
  return status?.contacts === 'granted' || status?.contacts === 'limited';
}

function projection(fields: ContactFieldName[]): Projection {
  return {
    name: fields.includes('displayName') || fields.includes('name'),
    phones: fields.includes('phoneNumbers'),
    emails: fields.includes('emails'),
    image: fields.includes('photos'),
  };
}

const digitsOf = (text: string): string => String(text).replace(/\D/g, '');

/**
 * Whether two numbers (digits only) are the same phone: equal, or equal but for a country or trunk
 * prefix on one of them (the shorter one then has at least seven digits and ends the longer one).
 */
export function samePhone(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  return short.length >= 7 && long.endsWith(short);
}

/** The address book's record in the shape the app reads. */
export function toContact(payload: ContactPayload): Contact {
  const name = payload.name;
  const formatted = [name?.prefix, name?.given, name?.middle, name?.family, name?.suffix]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ');
  const contact: Contact = { id: String(payload.contactId ?? '') };
  if (name) {
    contact.displayName = name.display ?? null;
    contact.name = { formatted: formatted || name.display || null };
  }
  if (payload.phones) contact.phoneNumbers = fieldsOf(payload.phones.map((phone) => phone?.number));
  if (payload.emails) contact.emails = fieldsOf(payload.emails.map((email) => email?.address));
  if (payload.image !== undefined) {
    const photo = photoAddress(payload.image?.base64String);
    contact.photos = photo ? [{ value: photo }] : [];
  }
  return contact;
}

function fieldsOf(values: Array<string | null | undefined>): ContactField[] {
  return values
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .map((value) => ({ value }));
}

/**
 * A photo as an address a screen can show directly. The plugin hands a data address of the picture
 * (`data:image/...;base64,...`); only such an image address passes, bare picture bytes get one.
 */
export function photoAddress(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s/g, '');
  const address = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]+=*)$/i.exec(text);
  if (address) return `data:${address[1].toLowerCase()};base64,${address[2]}`;
  if (!/^[A-Za-z0-9+/]+=*$/.test(text)) return null;
  const type = text.startsWith('iVBOR')
    ? 'image/png'
    : text.startsWith('R0lGOD')
      ? 'image/gif'
      : 'image/jpeg';
  return `data:${type};base64,${text}`;
}
