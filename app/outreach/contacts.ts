// The phone's address book: choosing the contact a send goes to, and the photos of listed prospects.
// Photos are looked up one at a time and live only in the bound screen data (`contact_photo`): they never
// go to the service and are never stored.
import { platform, type Contact, type FindByPhoneOptions } from '../platform/index.ts';
import { funcs, Platforms, vor, type LoadOptions, type Rec } from '../shell/namespace.ts';
import { isRec, text } from '../templates/fields.ts';
import { showContactsRefused } from './chooser.ts';

/** A pick or find the user has not allowed: the chooser says so (anything else changes nothing). */
function onRefusal(reason: unknown): void {
  if (reason instanceof Error && reason.name === 'ContactsPermissionDenied') showContactsRefused();
}

/** Browser mode has no address book: this contact stands in for the picker. */
export const BROWSER_CONTACT: Contact = {
  id: 'browser_id_2',
  displayName: 'Browser Contact 2',
  name: { formatted: 'Browser Contact 2' },
  phoneNumbers: [{ value: '2123456789' }],
  emails: [{ value: 'browser.contact@example.com' }],
};

/** Loader options of a list whose items get photos from the address book. */
export interface ContactsLoadOptions extends LoadOptions {
  /** The collection of the bound `dataset` whose items get photos. */
  contactsObjName?: string;
  /** The item field holding the phone to look up. */
  contactsPhoneFieldName?: string;
}

const PHOTO_FIELDS: FindByPhoneOptions['fields'] = ['phoneNumbers', 'photos'];

const inBrowserMode = () => vor().Session.Device.platform === Platforms.Browser;

/** A phone as the service or a caller gave it; numbers are written out, anything else is no phone. */
function phoneOf(value: unknown): string {
  return typeof value === 'number' ? text(value) : typeof value === 'string' ? value : '';
}

/** The value of the first entry of one of a contact's lists, or "" when there is none. */
function firstValue(entries: unknown): string {
  return Array.isArray(entries) && isRec(entries[0]) ? text(entries[0].value) : '';
}

/** The address of the first contact's first photo in an address-book answer, or "" when there is none. */
function firstPhoto(found: unknown): string {
  return Array.isArray(found) && isRec(found[0]) ? firstValue(found[0].photos) : '';
}

function setField(id: string, value: string): void {
  const field = document.getElementById(id);
  if (field instanceof HTMLInputElement) field.value = value;
}

/** Fills the contact chooser from an address-book contact. */
export function set_contact_fields(contact: Contact): void {
  const record: Rec = isRec(contact) ? contact : {};
  const name = text(record.displayName) || (isRec(record.name) ? text(record.name.formatted) : '');
  const row = document.getElementById('contact-name-div');
  if (row) row.textContent = name;
  setField('contact_id', text(record.id));
  setField('contact_name', name);
  // Every pick replaces the whole choice: a contact without a phone (or e-mail) must not inherit the
  // previous contact's, or a message would go to one person under another's name.
  setField('contact_phone', firstValue(record.phoneNumbers));
  setField('contact_email', firstValue(record.emails));
}

/** Chooses the contact of a send: the user picks one, or, given a phone, the address book is searched. */
export function pick_contact(phone?: unknown): void {
  const given = phoneOf(phone);
  if (inBrowserMode()) {
    if (given === '' || given === firstValue(BROWSER_CONTACT.phoneNumbers)) {
      funcs().set_contact_fields(BROWSER_CONTACT);
    }
    return;
  }
  const book = platform().contacts;
  if (given === '') {
    // A cancelled or failed pick changes nothing.
    book.pickContact().then((contact) => contact && funcs().set_contact_fields(contact), onRefusal);
    return;
  }
  book.findByPhone({ phone: given, hasPhoneNumber: true }).then((found) => {
    if (Array.isArray(found) && isRec(found[0])) funcs().set_contact_fields(found[0]);
  }, onRefusal);
}

/** One address-book search by phone, asking back phones and photos; the answer goes to the callbacks as is. */
export function get_contact_photo_by_phone(
  phone: string,
  found: (contacts: Contact[]) => void,
  failure: (reason: unknown) => void,
): void {
  platform().contacts.findByPhone({ phone, fields: PHOTO_FIELDS }).then(found, failure);
}

// Photos found are written to the bound items once per frame, not one by one: each write redraws the
// whole list, so writing them one by one would cost a redraw per item (quadratic on a long list).
let photosToShow: Array<[item: Rec, photo: string]> = [];

function showPhotos(): void {
  const batch = photosToShow;
  photosToShow = [];
  for (const [item, photo] of batch) item.contact_photo = photo;
}

function showPhoto(item: Rec, photo: string): void {
  if (photosToShow.push([item, photo]) > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(showPhotos);
  else setTimeout(showPhotos, 16);
}

/**
 * Looks the items of a collection up in the address book, one at a time in key order, and sets each
 * found photo on its item. Given the bound collection, every photo shows by the next frame. A failed lookup ends
 * the chain; what was set stays. Resolves when the chain has ended.
 */
export async function enrichCollection(collection: object, phoneField: string): Promise<void> {
  const items = collection as Rec;
  for (const key of Object.keys(items)) {
    const item = items[key];
    const phone = isRec(item) ? phoneOf(item[phoneField]) : '';
    if (!isRec(item) || phone === '') continue;
    let found: unknown;
    try {
      found = await platform().contacts.findByPhone({
        phone,
        fields: PHOTO_FIELDS,
        hasPhoneNumber: true,
        multiple: false,
      });
    } catch {
      return;
    }
    const photo = firstPhoto(found);
    if (photo !== '') showPhoto(item, photo);
  }
}

/** The success step of a list load: photo enrichment of the bound collection. */
function enrich(options: ContactsLoadOptions): void {
  const dataset = options.binding?.context.dataset;
  if (!isRec(dataset)) return;
  const collection = dataset[options.contactsObjName ?? 'tracking_links'];
  if (!collection || typeof collection !== 'object') return;
  void enrichCollection(collection, options.contactsPhoneFieldName ?? 'contact_phone');
}

/** The caller's options over the defaults; a field the caller leaves undefined keeps its default. */
function overlay<T extends object>(defaults: T, given: object): T {
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [name, value] of Object.entries(given)) if (value !== undefined) merged[name] = value;
  return merged as T;
}

/** Loads and binds a list screen, then adds the address book's photos to one collection of the answer. */
export function get_data_logged_with_contacts(options: ContactsLoadOptions): void {
  const merged = overlay<ContactsLoadOptions>(
    {
      url: options.url,
      contactsObjName: 'tracking_links',
      contactsPhoneFieldName: 'contact_phone',
      success: (done) => enrich(done as ContactsLoadOptions),
    },
    options,
  );
  funcs().get_data_logged2(merged);
}

/** `get_data_logged_with_contacts` with the defaults for site leads. */
export function get_data_logged_with_leads(options: ContactsLoadOptions): void {
  funcs().get_data_logged_with_contacts(
    overlay<ContactsLoadOptions>(
      { url: options.url, contactsObjName: 'leads', contactsPhoneFieldName: 'phone' },
      options,
    ),
  );
}

/**
 * The photo of the one prospect a page shows: the success step of the page's main load. The record is
 * `recordName` of the bound dataset and its phone is in `phoneField`.
 */
export function find_prospect_photo(options: LoadOptions, recordName: string, phoneField: string): void {
  const dataset = options.binding?.context.dataset;
  const record = isRec(dataset) ? dataset[recordName] : undefined;
  if (!isRec(record)) return;
  const phone = phoneOf(record[phoneField]);
  if (phone === '') return;
  platform()
    .contacts.findByPhone({ phone, fields: PHOTO_FIELDS, hasPhoneNumber: true })
    .then(
      (found) => {
        const photo = firstPhoto(found);
        if (photo !== '') record.contact_photo = photo;
      },
      () => undefined,
    );
}

/** The operations the address book adds to `Funcs`. */
export const contactFuncs = {
  pick_contact,
  set_contact_fields,
  get_contact_photo_by_phone,
  get_data_logged_with_contacts,
  get_data_logged_with_leads,
  find_prospect_photo,
};
