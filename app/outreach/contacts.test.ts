/*
 * Drives the address-book operations through a started app with a test phone, from a tap or a list
 * load to what the document then shows. Picks run from the chooser row or `pick_contact` to the
 * hidden fields; loads run from a prepared service answer through the bound dataset to the
 * thumbnails. Tests steer the phone through `phone.contacts` and `phone.http`, then read the
 * recorded searches in `finds`. Address-book answers come as promises, so they are checked after
 * `flush()`, while a browser-mode pick is synchronous. The session's platform must be set before a
 * pick, since it decides between the two.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../platform/index.ts';
import { ContactsPermissionDenied } from '../platform/contacts/definitions.ts';
import { defineArea } from '../net/binder.ts';
import { flush, startApp, textOf, type StartOptions } from '../test/harness.ts';
import { contactThumb } from '../templates/contact.ts';
import { list } from '../templates/fields.ts';
import { CHOOSER_PROMPT, contactChooser, wireContactChooser } from './chooser.ts';

/**
 * The number keeps its punctuation on purpose of the search test: a lookup has to pass it on
 * exactly as written here.
 */
const ann: Contact = {
  id: 'c1',
  displayName: 'Ann Lee',
  phoneNumbers: [{ value: '+1 (555) 010-0001' }],
  emails: [{ value: 'ann@example.com' }],
  photos: [{ value: 'data:image/png;base64,ANN' }],
};
/**
 * The empty `displayName` makes `set_contact_fields` fall back to `name.formatted`. With no
 * `emails` and no `photos`, the e-mail field becomes "" and a photo lookup yields none.
 */
const bob: Contact = {
  id: 'c2',
  displayName: '',
  name: { formatted: 'Bob Stone' },
  phoneNumbers: [{ value: '5550100002' }],
};
/**
 * An empty `photos` list has no first entry, so `firstPhoto` gives "" and nothing is written to
 * the item.
 */
const noPhoto: Contact = { id: 'c3', displayName: 'Cy', phoneNumbers: [{ value: '5550100003' }], photos: [] };

/** A signed-in app with the contact chooser on the screen. */
async function chooserScreen(options: StartOptions = {}) {
  // `options` is spread last, so a test can replace the contacts given here.
  const started = await startApp({ holdDevice: true, contacts: [ann, bob, noPhoto], ...options });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  document.getElementById('content')!.innerHTML = contactChooser().text;
  // Has to follow the markup: the row is looked up once and the listeners sit on that element, so
  // wiring earlier would find no row and return silently.
  wireContactChooser(document);
  return started;
}

/**
 * Reads the inputs anew at each call, so one helper serves before and after a pick. A field
 * missing from the page would throw here instead of passing as empty.
 */
const chosen = () =>
  Object.fromEntries(
    ['contact_id', 'contact_name', 'contact_phone', 'contact_email'].map((id) => [
      id,
      (document.getElementById(id) as HTMLInputElement).value,
    ]),
  );

describe('the contact chooser', () => {
  it('starts with the prompt and empty fields', async () => {
    await chooserScreen();
    expect(textOf('contact-name-div')).toBe(CHOOSER_PROMPT);
    expect(chosen()).toEqual({ contact_id: '', contact_name: '', contact_phone: '', contact_email: '' });
  });

  it('fills the browser test contact on a tap in browser mode, and for its phone only', async () => {
    const { VOR, phone } = await chooserScreen();
    VOR.Session.Device.platform = 'browser';
    VOR.Funcs.pick_contact('5550000000');
    expect(textOf('contact-name-div')).toBe(CHOOSER_PROMPT);
    VOR.Funcs.pick_contact('2123456789');
    expect(chosen()).toMatchObject({ contact_id: 'browser_id_2', contact_name: 'Browser Contact 2' });
    (document.querySelector('[data-pick-contact]') as HTMLElement).click();
    expect(chosen().contact_phone).toBe('2123456789');
    // Browser mode returns before the platform's address book is reached, hence no recorded
    // search.
    expect(phone.contacts.finds).toEqual([]);
  });

  it('fills from the phone picker, by keyboard too; a cancelled or failed pick changes nothing', async () => {
    const { VOR, phone } = await chooserScreen();
    VOR.Session.Device.platform = 'android';
    phone.contacts.picked = bob;
    const row = document.querySelector('[data-pick-contact]') as HTMLElement;
    // The event is dispatched on the row itself because it does not bubble and the listener is
    // there.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(textOf('contact-name-div')).toBe('Bob Stone');
    expect(chosen()).toEqual({
      contact_id: 'c2',
      contact_name: 'Bob Stone',
      contact_phone: '5550100002',
      contact_email: '',
    });
    // Two ways to change nothing: null is dropped by the `contact &&` check, and a plain Error
    // goes to `onRefusal`, which reacts to one error name and ignores others. Bob therefore stays
    // chosen.
    for (const outcome of [null, new Error('denied')]) {
      phone.contacts.picked = outcome;
      row.click();
      await flush();
      expect(chosen().contact_name).toBe('Bob Stone');
    }
  });

  it('says when the address book is refused, and opens the app’s settings from there', async () => {
    const { VOR, phone } = await chooserScreen();
    VOR.Session.Device.platform = 'android';
    const notice = () => document.getElementById('contact-permission')!;
    phone.contacts.picked = new Error('failed'); // a plain failure says nothing
    VOR.Funcs.pick_contact();
    await flush();
    expect(notice().textContent).toBe('');
    // `onRefusal` tells a refusal from other failures by the error's `name`, so this one is
    // announced where the plain Error before it was not.
    phone.contacts.picked = new ContactsPermissionDenied();
    VOR.Funcs.pick_contact();
    VOR.Funcs.pick_contact(); // said once, however often tapped
    await flush();
    expect(notice().textContent).toContain('Contacts are off for Pellavo');
    expect(notice().querySelectorAll('button')).toHaveLength(1);
    notice().querySelector('button')!.click();
    await flush();
    expect(phone.contacts.settingsOpened).toBe(1);
    expect(notice().textContent).toBe('');
    expect(chosen().contact_phone).toBe('');
  });

  it('a second pick of a contact without a phone clears the first contact’s phone', async () => {
    const { VOR, phone } = await chooserScreen();
    VOR.Session.Device.platform = 'ios';
    phone.contacts.picked = ann;
    VOR.Funcs.pick_contact();
    await flush();
    // Neither `phoneNumbers` nor `emails` is present, so `firstValue` gives "" for both, and these
    // are written over Ann's values. Skipping absent values instead would leave her phone under
    // the new name.
    phone.contacts.picked = { id: 'c9', displayName: 'No Phone' };
    VOR.Funcs.pick_contact();
    await flush();
    expect(chosen()).toEqual({
      contact_id: 'c9',
      contact_name: 'No Phone',
      contact_phone: '',
      contact_email: '',
    });
  });

  it('searches by a given phone, passed unchanged, and takes the first match', async () => {
    const { VOR, phone } = await chooserScreen();
    VOR.Session.Device.platform = 'android';
    VOR.Funcs.pick_contact('+1 (555) 010-0001');
    await flush();
    // No `fields` key here, unlike the photo lookups: the found contact fills the chooser, which
    // also needs its id, name and e-mail.
    expect(phone.contacts.finds).toEqual([{ phone: '+1 (555) 010-0001', hasPhoneNumber: true }]);
    expect(chosen().contact_name).toBe('Ann Lee');
    // A search without a match has no first record, so the earlier choice is kept instead of being
    // cleared.
    VOR.Funcs.pick_contact('999');
    await flush();
    expect(chosen().contact_name).toBe('Ann Lee');
  });
});

/**
 * The values are `unknown` because they come from the service's answer; `contact_photo` is added
 * later, on the bound item, by the enrichment.
 */
interface Row {
  contact_phone?: unknown;
  contact_photo?: unknown;
}

/** A list screen whose rows show a thumbnail each, loaded through the photo enrichment. */
async function listScreen(dataset: unknown, options: StartOptions = {}) {
  // An `http` option replaces this reply as a whole, so a test that passes one must give `total`
  // and `dataset` together.
  const started = await startApp({
    holdDevice: true,
    contacts: [ann, bob, noPhoto],
    http: { total: 1, success: true, dataset },
    ...options,
  });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  started.VOR.Session.Device.platform = 'android';
  const content = document.getElementById('content')!;
  content.innerHTML = '<div id="load-wait-el"></div><div id="data-el" style="display:none"></div>';
  defineArea(
    document.getElementById('data-el')!,
    ({ dataset: bound }: { dataset: Record<string, unknown> }) =>
      html`${list(bound.tracking_links ?? bound.user_activities ?? bound.leads).map(
        (item: Row) => html`<div class="row">${contactThumb(item, 'row')}</div>`,
      )}`,
  );
  return started;
}

/**
 * A row without an image counts as "icon", so the result has one entry per row, in screen order.
 */
const thumbs = () =>
  [...document.querySelectorAll('#data-el .row')].map(
    (row) => row.querySelector('img')?.getAttribute('src') ?? 'icon',
  );

describe('photo enrichment', () => {
  it('looks the phones up one at a time, skipping items without a phone, and shows each photo as it comes', async () => {
    const links = [
      { contact_phone: '5550100002' },
      { contact_phone: '' },
      { contact_phone: '+1 (555) 010-0001' },
    ];
    const { VOR, phone } = await listScreen({ tracking_links: links });
    phone.contacts.latency = 250;
    VOR.Funcs.get_data_logged_with_contacts({ url: 'x' });
    await flush();
    // The second search waits for the first answer, so with the latency set just one has been made
    // by now.
    expect(phone.contacts.finds).toHaveLength(1);
    expect(phone.contacts.finds[0]).toEqual({
      phone: '5550100002',
      fields: ['phoneNumbers', 'photos'],
      hasPhoneNumber: true,
      multiple: false,
    });
    // Two lookups at a latency of 250 take about 500 ms; 700 leaves time for both and for the
    // frame in which `showPhotos` writes the result.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await flush();
    expect(phone.contacts.finds.map((find) => find.phone)).toEqual(['5550100002', '+1 (555) 010-0001']);
    expect(thumbs()).toEqual(['icon', 'icon', 'data:image/png;base64,ANN']);
  });

  it('goes on past a contact without a photo, and stops at a failed lookup', async () => {
    // An object, not an array: `Object.keys` gives b, a, c in insertion order, and the searches
    // must follow that order, not the alphabet.
    const links = {
      b: { contact_phone: '5550100003' },
      a: { contact_phone: '+1 (555) 010-0001' },
      c: { contact_phone: '5550100002' },
    };
    const { VOR, phone } = await listScreen({ tracking_links: links });
    // Lookup 1 finds no photo and the loop continues, lookup 2 finds Ann's, and lookup 3 fails and
    // ends the chain. Ann's photo still shows, because a queued photo is written by its own frame
    // callback, whatever happens to the chain.
    phone.contacts.failFrom = 3;
    phone.contacts.contacts.push({ ...bob, photos: [{ value: 'data:bob' }] });
    VOR.Funcs.get_data_logged_with_contacts({ url: 'x' });
    await flush();
    expect(phone.contacts.finds.map((find) => find.phone)).toEqual([
      '5550100003',
      '+1 (555) 010-0001',
      '5550100002',
    ]);
    expect(thumbs()).toEqual(['icon', 'data:image/png;base64,ANN', 'icon']);
  });

  it('with contactsObjName alone keeps the default phone field; the leads variant reads `phone`', async () => {
    const first = await listScreen({ user_activities: [{ contact_phone: '+1 (555) 010-0001' }] });
    // `overlay` replaces just the options given, so `contactsPhoneFieldName` remains
    // `contact_phone`.
    first.VOR.Funcs.get_data_logged_with_contacts({ url: 'x', contactsObjName: 'user_activities' });
    await flush();
    expect(thumbs()).toEqual(['data:image/png;base64,ANN']);

    // The differing `contact_phone` shows which field is read: a lookup of "other" would mean the
    // leads default was lost on its way through `get_data_logged_with_contacts`.
    const second = await listScreen({ leads: [{ phone: '+1 (555) 010-0001', contact_phone: 'other' }] });
    second.VOR.Funcs.get_data_logged_with_leads({ url: 'x' });
    await flush();
    expect(second.phone.contacts.finds.map((find) => find.phone)).toEqual(['+1 (555) 010-0001']);
  });

  // The first case has no keys to loop over, and the second lacks `tracking_links`, so `enrich`
  // returns early. The third does hold a phone; its total of 0 is what must keep the lookup from
  // happening.
  it.each([
    ['an empty list', { tracking_links: [] }, 1],
    ['no such collection', { other: [{ contact_phone: '1' }] }, 1],
    ['no data', { tracking_links: [{ contact_phone: '5550100002' }] }, 0],
  ])('makes no lookup for %s', async (_name, dataset, total) => {
    const { VOR, phone } = await listScreen(dataset, { http: { total, success: true, dataset } });
    VOR.Funcs.get_data_logged_with_contacts({ url: 'x' });
    await flush();
    expect(phone.contacts.finds).toEqual([]);
  });

  it('uses only the first of several contacts with the same number', async () => {
    const { VOR, phone } = await listScreen({ tracking_links: [{ contact_phone: '5550100003' }] });
    // The duplicate comes after `noPhoto` and has a photo, but `firstPhoto` reads the first
    // contact alone, so the row keeps its icon.
    phone.contacts.contacts.push({ ...noPhoto, id: 'dup', photos: [{ value: 'data:dup' }] });
    VOR.Funcs.get_data_logged_with_contacts({ url: 'x' });
    await flush();
    expect(thumbs()).toEqual(['icon']);
  });
});

describe('the photo of one prospect', () => {
  it('sets the record’s photo through the binding, and does nothing without a phone', async () => {
    const started = await startApp({ holdDevice: true, contacts: [ann] });
    started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    started.VOR.Session.Device.platform = 'ios';
    const content = document.getElementById('content')!;
    content.innerHTML = '<div id="load-wait-el"></div><div id="data-el"></div>';
    defineArea(
      document.getElementById('data-el')!,
      ({ dataset }: { dataset: { contact?: Row } }) => html`${contactThumb(dataset.contact, 'page')}`,
    );
    const { phone, VOR } = started;
    phone.http.reply({ total: 1, dataset: { contact: { contact_phone: '+1 (555) 010-0001' } } });
    VOR.Funcs.get_data_logged2({
      url: 'x',
      // `success` receives the loader's options with their `binding`, through which the photo is
      // set on the bound record. It is written directly, without the per-frame queue lists use.
      success: (options) => VOR.Funcs.find_prospect_photo(options, 'contact', 'contact_phone'),
    });
    await flush();
    expect(document.querySelector('#data-el img.contact_thumb--page')?.getAttribute('src')).toBe(
      'data:image/png;base64,ANN',
    );
    phone.http.reply({ total: 1, dataset: { contact: { contact_phone: '' } } });
    VOR.Funcs.get_data_logged2({
      url: 'y',
      success: (options) => VOR.Funcs.find_prospect_photo(options, 'contact', 'contact_phone'),
    });
    await flush();
    // Counts both loads: the first made one search, and the second returned at its empty phone
    // before making another.
    expect(phone.contacts.finds).toHaveLength(1);
  });
});
