/*
 * Sends requests with faulty fields to a test server and compares the exact wording of each
 * refusal, with null standing for a request that was answered. One table of contact faults runs
 * against both the message send and the link send; further tables cover the choice of what is sent
 * and the query fields of the reading screens. Cases with two faults at once pin down which field
 * is checked first. The server and the page id are set once in beforeAll and shared, so they can
 * be used only inside running tests, not while the tables are built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, pageId, testServer, type TestServer } from './helpers.ts';

let server: TestServer;
let page: string;
beforeAll(async () => {
  server = await testServer();
  page = await pageId(server.app);
});
afterAll(() => server.close());

/** The refusal's message, or null when the request was answered. */
async function refusal(path: string, form?: Record<string, string>): Promise<string | null> {
  // Without a form the options hold form: undefined, which is how the reading screens are
  // requested further down.
  const { body } = await call(server.app, path, { form });
  return body.dataset.error ? body.dataset.message : null;
}

/**
 * A send that passes on its own, so a refusal can come only from what a case changes or from the
 * message or page added to it. Its channel is not 2, the e-mail channel, which is why a malformed
 * address goes through unless a case switches the channel.
 */
const contact = {
  shareapp_id: '1',
  contact_phone: '+1 555 010 4242',
  contact_name: 'Nina Field',
  contact_email: 'nina@example.com',
  contact_id: 'device-7',
};
/**
 * One emoji takes two UTF-16 units, the unit in which the name limit counts: 100 of them make
 * exactly 200 and pass, while 101 make 202 and are refused although they are only 101 characters
 * to a reader.
 */
const smile = '\u{1F600}';

describe('the fields of a send, each refused in its own words, the first at fault in the order of the form', () => {
  // Each case changes a good send; null: answered.
  const cases: Array<[string, Record<string, string | undefined>, string | null]> = [
    ['a good send', {}, null],
    ['no share channel', { shareapp_id: undefined }, 'The share channel (shareapp_id) is missing.'],
    [
      'a share channel of letters',
      { shareapp_id: 'sms' },
      'The share channel (shareapp_id) must be a number from 0 to 4.',
    ],
    ['no phone', { contact_phone: undefined }, "The contact's phone number is missing."],
    ['a blank phone', { contact_phone: '   ' }, "The contact's phone number is missing."],
    ['a phone of two digits', { contact_phone: '(1) 2' }, "The contact's phone number is not valid."],
    ['a phone of words', { contact_phone: 'call me' }, "The contact's phone number is not valid."],
    [
      'an overlong phone',
      { contact_phone: '5'.repeat(41) },
      "The contact's phone number is too long (at most 40 characters).",
    ],
    [
      'a phone with a control character',
      { contact_phone: '555\u0001123' },
      "The contact's phone number holds characters that are not allowed.",
    ],
    ['no name', { contact_name: undefined }, null],
    [
      'an overlong name',
      { contact_name: 'n'.repeat(201) },
      "The contact's name is too long (at most 200 characters).",
    ],
    [
      'a name of 101 emoji (202 UTF-16 units)',
      { contact_name: smile.repeat(101) },
      "The contact's name is too long (at most 200 characters).",
    ],
    ['a name of 100 emoji', { contact_name: smile.repeat(100) }, null],
    [
      'an overlong contact id',
      { contact_id: 'i'.repeat(201) },
      "The contact's id is too long (at most 200 characters).",
    ],
    ['a malformed e-mail off the e-mail channel', { contact_email: 'nina at home' }, null],
    ['an overlong e-mail off the e-mail channel', { contact_email: `${'e'.repeat(250)}@example.com` }, null],
    [
      'a malformed e-mail by e-mail',
      { shareapp_id: '2', contact_email: 'nina at home' },
      "The contact's e-mail address is not valid.",
    ],
    [
      'an overlong e-mail by e-mail',
      { shareapp_id: '2', contact_email: `${'e'.repeat(250)}@example.com` },
      "The contact's e-mail address is too long (at most 254 characters).",
    ],
    ['no e-mail by e-mail', { shareapp_id: '2', contact_email: '' }, null],
    ['a send key with a space', { send_key: 'k 1' }, 'The send key (send_key) is not valid.'],
    [
      'an overlong send key',
      { send_key: 'k'.repeat(65) },
      'The send key (send_key) is too long (at most 64 characters).',
    ],
    [
      'a send key with a control character',
      { send_key: 'k\u00011' },
      'The send key (send_key) holds characters that are not allowed.',
    ],
    ['an empty send key', { send_key: '' }, null],
    [
      'no channel and no phone',
      { shareapp_id: '', contact_phone: '' },
      'The share channel (shareapp_id) is missing.',
    ],
    [
      'a bad phone and a bad name',
      { contact_phone: '12', contact_name: 'a\u0000b' },
      "The contact's phone number is not valid.",
    ],
    [
      'a bad name and a bad contact id',
      { contact_name: 'n'.repeat(201), contact_id: 'i'.repeat(201) },
      "The contact's name is too long (at most 200 characters).",
    ],
    [
      'a bad contact id and a bad send key',
      { contact_id: 'i'.repeat(201), send_key: 'k 1' },
      "The contact's id is too long (at most 200 characters).",
    ],
  ];
  // Later spreads win, so a case's change overrides both the choice and the good contact. A field
  // set to undefined is dropped from the form altogether, which keeps a field left out distinct
  // from one sent empty: shareapp_id: undefined sends no channel, while send_key: '' sends an
  // empty key.
  const form = (change: Record<string, string | undefined>, choice: Record<string, string>) =>
    Object.fromEntries(
      Object.entries({ ...contact, ...choice, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );

  // The template is a valid one here, so the contact fields decide the outcome.
  it.each(cases)('a message send with %s', async (_case, change, expected) => {
    expect(await refusal('save_text_invite?', form(change, { template_id: 'tpl-1' }))).toBe(expected);
  });
  it.each(cases)('a link send with %s', async (_case, change, expected) => {
    // A link send takes one channel more than a message send, so the shared table's wording is
    // adjusted from 4 to 5; the other messages do not contain that phrase and stay as they are.
    // For an answered case the optional call gives undefined, which must become null again because
    // toBe tells the two apart.
    const message = expected?.replace('from 0 to 4', 'from 0 to 5') ?? null;
    expect(await refusal('save_text_link?', form(change, { land_doc_id: page }))).toBe(message);
  });

  // These cases fix the order between the choice and the contact. The form of the template id is
  // judged before a blank phone, as with 'tpl' and an empty phone, and so is the page number, as
  // with '0'. A bad channel comes before the blank phone too. Channel 5 shows the difference
  // between the two sends: refused for a message, answered for a link.
  it.each([
    ['save_text_invite?', { template_id: '' }, 'Please choose a message.'],
    ['save_text_invite?', {}, 'Please choose a message.'],
    [
      'save_text_invite?',
      { template_id: 'tpl-1x' },
      'The message must be "tpl-" or "msg-" followed by its number.',
    ],
    [
      'save_text_invite?',
      { template_id: 'tpl-1', shareapp_id: '5' },
      'The share channel (shareapp_id) must be a number from 0 to 4.',
    ],
    [
      'save_text_invite?',
      { template_id: 'msg-1', shareapp_id: 'x', contact_phone: '' },
      'The share channel (shareapp_id) must be a number from 0 to 4.',
    ],
    [
      'save_text_invite?',
      { template_id: 'tpl', contact_phone: '' },
      'The message must be "tpl-" or "msg-" followed by its number.',
    ],
    [
      'save_text_invite?',
      { template_id: 'tpl-999999' },
      'This message does not exist or belongs to another account.',
    ],
    ['save_text_link?', {}, 'The page (land_doc_id) is missing.'],
    ['save_text_link?', { land_doc_id: 'first' }, 'The page (land_doc_id) must be a number.'],
    ['save_text_link?', { land_doc_id: '0', contact_phone: '' }, 'The page (land_doc_id) must be a number.'],
    ['save_text_link?', { land_doc_id: '999999' }, 'This page does not exist or belongs to another account.'],
    ['save_text_link?', { land_doc_id: 'PAGE', shareapp_id: '5' }, null],
    // The page is refused before the contact of an e-mail send.
    [
      'save_text_link?',
      { land_doc_id: '999999', shareapp_id: '2', contact_email: 'nina@' },
      'This page does not exist or belongs to another account.',
    ],
    [
      'save_text_link?',
      { land_doc_id: 'PAGE', shareapp_id: '2', contact_email: 'nina@' },
      "The contact's e-mail address is not valid.",
    ],
  ])('%s %j: the choice of what is sent', async (path, choice, expected) => {
    // The table is built while the tests are collected, before beforeAll has fetched the page id,
    // so it holds the word PAGE and the real id is put in here. Writing page into the table
    // directly would store undefined.
    const chosen = Object.fromEntries(Object.entries(choice).map(([k, v]) => [k, v === 'PAGE' ? page : v]));
    // An empty choice adds nothing to the contact, so the message or page is then missing from the
    // form.
    expect(await refusal(path, { ...contact, ...chosen })).toBe(expected);
  });
});

describe('the fields of the screens that read', () => {
  // Paging is checked before the filter, and start before limit: limit=0 with since=yesterday
  // complains about the limit, start=x with limit=0 about the start. The upper limit depends on
  // the screen, 500 for the leads and 100 for the subscribers. A since value is not trimmed, so a
  // leading space is refused, whereas a phone of blanks counts as no phone at all.
  it.each([
    ['get_message?', 'Please choose a message.'],
    ['get_message?msg_id=msg-1x', 'The message must be "tpl-" or "msg-" followed by its number.'],
    ['get_message?msg_id=tpl-1', null],
    ['app_prospect?', 'This prospect has no phone number.'],
    ['app_prospect?phone=%20%20', 'This prospect has no phone number.'],
    [`app_prospect?phone=${'5'.repeat(41)}`, 'The phone number is too long (at most 40 characters).'],
    ['app_prospect?phone=555%01', 'The phone number holds characters that are not allowed.'],
    ['app_prospect?phone=0000', 'There is no app contact with this phone number.'],
    ['leads_name?since=yesterday', 'since must be "today".'],
    ['leads_name?since=%20today', 'since must be "today".'],
    ['leads_name?since=', null],
    ['leads_name?limit=0&since=yesterday', 'limit must be between 1 and 500.'],
    ['leads_name?start=x&limit=0', 'start must be a whole number.'],
    ['app_leads?limit=501', 'limit must be between 1 and 500.'],
    ['app_leads?start=10000000', 'start must be a whole number.'],
    ['get_subscribers?limit=101', 'limit must be between 1 and 100.'],
    ['get_subscribers?start=1000001', 'start must be between 0 and 1000000.'],
    ['get_activity?limit=', null],
    ['get_activity?start=1.5', 'start must be a whole number.'],
    ['edit_modal?', 'The lead (subscriber_id) is missing.'],
    ['get_subscriber_scores?subscriber_id=-1', 'The lead (subscriber_id) must be a number.'],
    ['get_pages_visited?subscriber_id=999999', 'This lead does not exist or belongs to another account.'],
  ])('%s', async (path, expected) => {
    expect(await refusal(path)).toBe(expected);
  });

  it('answers the defaults of the paging left out or empty', async () => {
    // Here both fields are sent empty, in the next request they are left out; each screen has its
    // own default limit, 30 and 10.
    const { body } = await call(server.app, 'get_subscribers?start=&limit=');
    expect(body.dataset).toMatchObject({ start: 0, limit: 30 });
    const activity = (await call(server.app, 'get_activity?')).body.dataset;
    expect(activity).toMatchObject({ start: 0, limit: 10 });
  });
});
