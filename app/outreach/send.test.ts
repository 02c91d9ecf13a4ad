/*
 * Drives the two sending screens, one for messages and one for page links, from sign-in to the
 * channel hand-off and checks what leaves the app. A test signs in with a fake platform and canned
 * answers, sets the contact the picker will return, opens a screen, chooses, presses the send
 * button and taps a channel. Results are read from the recorded requests, the toolkit alerts, the
 * share log and the dialogs in the document. The contact must be set before the chooser is tapped,
 * and `flush` lets pending answers and redraws land before the next step reads them.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure, type FakeRequest } from '../platform/fake.ts';
import { flush, isShown, textOf } from '../test/harness.ts';
import {
  choose,
  dialogEnabled,
  dialogShown,
  openScreen,
  pathOf,
  signedIn,
  tapChannel,
  tapChooser,
} from './test-helpers.ts';

/**
 * The phone is kept in its written form on purpose: the service must receive it unchanged, while
 * the WhatsApp address must carry 12125550123.
 */
const ANN = {
  id: 'c-1',
  displayName: 'Ann Example',
  phoneNumbers: [{ value: '+1 (212) 555-0123' }],
  emails: [{ value: 'ann@example.com' }],
};

/**
 * Counts just the posts of a send, so requests that load a screen (`text_invite2?`) or a preview
 * (`get_message?`) don't disturb the expected numbers.
 */
const sends = (requests: FakeRequest[]) => requests.filter((r) => /save_text_(invite|link)\?/.test(r.url));
const pressSend = (id: string) => document.getElementById(id)!.click();

/** Opens a sending screen, picks the contact, chooses the message or page, and presses the send button. */
async function readyToSend(screen: 'text_invite' | 'text_link', choice: string): Promise<void> {
  await openScreen(screen);
  tapChooser();
  // The send button reads the contact from the chooser's hidden fields, so the picked contact has
  // to arrive there before the press.
  await flush();
  choose(choice);
  pressSend(screen === 'text_invite' ? 'text-invite-send' : 'text-link-send');
  await flush();
}

describe('Send a Message', () => {
  it('lists the prepared messages by group, then the own ones, with their choice values', async () => {
    await signedIn();
    await openScreen('text_invite');
    expect(isShown('data-el')).toBe(true);
    expect(textOf('text-invite-messages')).toBe('First contact Hello again Quick idea My own words');
    const values = [...document.querySelectorAll<HTMLInputElement>('input[name="template_id"]')].map(
      (r) => r.value,
    );
    expect(values).toEqual(['tpl-3', 'tpl-4', 'msg-9']);
    expect(textOf('contact-name-div')).toBe('Click to Select from Phone Contacts');
  });

  // The second column says whether the chooser is tapped, the third what it returns. A contact
  // without a phone gets the same alert as no contact, because `validChoice` tests the phone
  // field. It does so before looking at the message, so the first row, which lacks both, reports
  // the contact alone.
  it.each([
    ['nothing chosen', false, null, 'Please choose contact'],
    ['a contact without a phone', true, null, 'Please choose contact'],
    ['no message', true, ANN, 'Please choose message'],
  ])('%s: says so, opens no dialog, posts nothing', async (_case, pick, contact, alert) => {
    const { phone, kit } = await signedIn({ platform: 'android' });
    // A null contact in the table becomes one without a phone. In the first row it has no effect,
    // since the chooser is never tapped.
    phone.contacts.picked = contact ?? { id: 'c-2', displayName: 'No Phone' };
    await openScreen('text_invite');
    if (pick) tapChooser();
    await flush();
    pressSend('text-invite-send');
    await flush();
    expect(kit.alerts).toEqual([alert]);
    // The dialog is built on first use, so its absence from the document proves it was not opened
    // at all.
    expect(document.getElementById('share-popup-dialog')).toBeNull();
    expect(sends(phone.http.requests)).toEqual([]);
  });

  it.each([
    ['cancelled', null],
    ['failing', new Error('no access')],
  ])('a %s picker leaves the screen usable and the chooser empty', async (_case, picked) => {
    const { phone, kit } = await signedIn({ platform: 'ios' });
    phone.contacts.picked = picked;
    await openScreen('text_invite');
    tapChooser();
    await flush();
    expect(textOf('contact-name-div')).toBe('Click to Select from Phone Contacts');
    // With a message chosen, the contact is the one thing missing, so the alert below shows that
    // the picker left the chooser empty.
    choose('tpl-3');
    pressSend('text-invite-send');
    expect(kit.alerts).toEqual(['Please choose contact']);
  });

  it('sends the chosen message over WhatsApp: disabled while it runs, one send, digits to the app', async () => {
    // WhatsApp's row appears once its probe finds an installed app; without this identifier there
    // would be no row to tap.
    const { VOR, phone } = await signedIn({ platform: 'android', installedApps: ['com.whatsapp'] });
    phone.contacts.picked = ANN;
    await openScreen('text_invite');
    tapChooser();
    await flush();
    expect(textOf('contact-name-div')).toBe('Ann Example');
    choose('tpl-4');
    choose('msg-9'); // only the later choice counts
    pressSend('text-invite-send');
    await flush();
    expect(dialogShown()).toBe(true);

    // Holds the answer back until `request.resolve` below. With an immediate answer the dialog
    // would be enabled again before the checks could see it busy.
    phone.http.deferred();
    tapChannel('whatsapp');
    await flush();
    expect(dialogEnabled()).toBe(false);
    tapChannel('sms'); // the disabled row lets nothing through
    // Calls the share function directly, past the disabled button, so its own busy check is tested
    // as well.
    VOR.Funcs.share('sms');
    pressSend('text-invite-send'); // and the send button starts no new outreach meanwhile
    expect(sends(phone.http.requests)).toHaveLength(1);
    const request = sends(phone.http.requests)[0];
    // The order follows the record built in `postSend`: channel number, the screen's choice, then
    // the contact. Fields after these six are left unchecked here.
    expect(request.fields.slice(0, 6)).toEqual([
      ['shareapp_id', '4'],
      ['template_id', 'msg-9'],
      ['contact_id', 'c-1'],
      ['contact_name', 'Ann Example'],
      ['contact_phone', '+1 (212) 555-0123'],
      ['contact_email', 'ann@example.com'],
    ]);

    request.resolve({ total: 1, dataset: { message: 'Hi Ann, have a look', subject: 'Hello again' } });
    await flush();
    expect(phone.share.log).toEqual([
      {
        channel: 'open',
        address: `https://wa.me/12125550123?text=${encodeURIComponent('Hi Ann, have a look')}`,
      },
    ]);
    expect(dialogShown()).toBe(false);
    expect(dialogEnabled()).toBe(true);
    // The screen keeps its contact and choice: a second press is a second outreach.
    pressSend('text-invite-send');
    await flush();
    expect(dialogShown()).toBe(true);
  });

  it('repeats a send whose answer was lost with its key, so the service records it once', async () => {
    // Status 0 stands for a send with no answer. The dialog stays open after such a failure, so
    // the next taps need no new press of the send button.
    const { phone } = await signedIn(
      { platform: 'android' },
      { 'save_text_invite?': httpFailure(0, 'network') },
    );
    phone.contacts.picked = ANN;
    await readyToSend('text_invite', 'tpl-3');
    tapChannel('sms');
    await flush();
    tapChannel('sms'); // the same send again
    await flush();
    tapChannel('email'); // the same outreach by another way: another send
    await flush();
    pressSend('text-invite-send'); // a new outreach
    await flush();
    tapChannel('sms');
    await flush();
    // The four sends should carry K.1, K.1, K.2 and a different key: repeating a channel keeps the
    // whole key, changing the channel raises the number after the dot, and a new press replaces
    // the key.
    const keys = sends(phone.http.requests).map((r) => r.params.get('send_key') ?? '');
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{24}\.1$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0].replace(/\.1$/, '.2'));
    expect(keys[3]).not.toBe(keys[0]);
  });

  // The refusal's text must reach the alert character for character, markup included. In the last
  // row the message is an object, which counts as empty text and so is not sent to a channel.
  it.each([
    [
      'refused by the service',
      { total: 1, dataset: { error: true, code: 1, message: 'Daily limit <img src=x onerror="alert(1)">' } },
      'Daily limit <img src=x onerror="alert(1)">',
    ],
    ['a failed request', httpFailure(500, 'status'), 'Cannot get data from server'],
    ['an answer without text', { total: 1, dataset: { message: { html: 'x' } } }, '[message is empty]'],
  ])('%s: the dialog stays open and enabled, nothing is handed over', async (_case, answer, alert) => {
    const { phone, kit } = await signedIn({ platform: 'android' }, { 'save_text_invite?': answer });
    phone.contacts.picked = ANN;
    await readyToSend('text_invite', 'tpl-3');
    tapChannel('sms');
    await flush();
    expect(kit.alerts).toEqual([alert]);
    expect(phone.share.log).toEqual([]);
    expect(dialogEnabled()).toBe(true);
    // An empty text still passes through `do_share`, which hides the dialog at its end, so the
    // second tap is tried for the other two cases.
    if (alert !== '[message is empty]') {
      expect(dialogShown()).toBe(true);
      tapChannel('email'); // and can be used again
      await flush();
      expect(sends(phone.http.requests).map((r) => r.params.get('shareapp_id'))).toEqual(['1', '2']);
    }
  });

  it('previews a message as text, choosing its row; a second preview shows Loading until it arrives', async () => {
    const { phone } = await signedIn(
      {},
      { 'get_message?': { total: 1, dataset: { message: { subject: 'Own', body: '<b>Hi</b> there' } } } },
    );
    await openScreen('text_invite');
    document.querySelector<HTMLButtonElement>('[aria-label="Preview: My own words"]')!.click();
    await flush();
    expect((document.getElementById('msg-9') as HTMLInputElement).checked).toBe(true);
    expect(phone.http.last.query.get('msg_id')).toBe('msg-9');
    // The tags must show up as characters, and the next check confirms that no bold element was
    // created from them.
    expect(textOf('msg-preview-el')).toBe('Own <b>Hi</b> there');
    expect(document.querySelector('#msg-preview-el b')).toBeNull();

    document.querySelector<HTMLButtonElement>('[data-hide-dialog="msg_preview_popup"]')!.click();
    // Keeps the second preview unanswered, so the waiting state can be seen and the first
    // message's text must already be hidden.
    phone.http.deferred();
    document.querySelector<HTMLButtonElement>('[aria-label="Preview: Hello again"]')!.click();
    await flush();
    expect(isShown('load-msg-wait-el')).toBe(true);
    expect(isShown('msg-preview-el')).toBe(false);
    expect(phone.http.last.query.get('msg_id')).toBe('tpl-3');
  });

  // On android the number is looked up in the given contacts, where bare digits match a formatted
  // phone: 12125550123 finds +1 (212) 555-0123. An unknown number leaves the chooser's prompt in
  // place.
  it.each([
    ['browser', '2123456789', 'Browser Contact 2'],
    ['browser', '5550000', 'Click to Select from Phone Contacts'],
    ['android', '12125550123', 'Ann Example'],
    ['android', '999', 'Click to Select from Phone Contacts'],
  ] as const)('opened on %s for the phone %s shows %s', async (platform, number, shown) => {
    await signedIn({ platform, contacts: [ANN] });
    await openScreen('text_invite', number);
    expect(textOf('contact-name-div')).toBe(shown);
  });

  it('an answer with no messages gives an empty list and stops at "Please choose message"', async () => {
    // The two lists come empty in different shapes, an array and an object, and both must give no
    // rows.
    const { kit } = await signedIn(
      {},
      { 'text_invite2?': { total: 1, dataset: { tpls: [], messages: {} } } },
    );
    await openScreen('text_invite');
    tapChooser();
    pressSend('text-invite-send');
    expect(textOf('text-invite-messages')).toBe('');
    expect(kit.alerts).toEqual(['Please choose message']);
  });
});

describe('Send a Tracking Link', () => {
  it('lists the pages with screenshots and sends the page id unchanged', async () => {
    const { VOR, phone } = await signedIn({ platform: 'ios', installedApps: ['whatsapp://'] });
    phone.contacts.picked = ANN;
    await openScreen('text_link');
    const images = [...document.querySelectorAll<HTMLImageElement>('#text-link-pages img')].map((i) => i.src);
    expect(images).toEqual([
      VOR.Config.Global.responderUrl + 'site/get_doc_screenshot?m_app=1&doc_id=21',
      VOR.Config.Global.responderUrl + 'site/get_doc_screenshot?m_app=1&doc_id=22',
    ]);
    expect(textOf('text-link-pages')).toBe('Welcome video /welcome Plan /plan');
    tapChooser();
    await flush();
    // The radio is found by its element id, but its value, 22, is what gets posted.
    choose('land_doc_id_22');
    pressSend('text-link-send');
    await flush();
    tapChannel('email');
    await flush();
    const request = sends(phone.http.requests)[0];
    expect(pathOf(request)).toBe('save_text_link?');
    expect(request.params.get('land_doc_id')).toBe('22');
    expect(request.params.get('shareapp_id')).toBe('2');
    expect(request.params.has('template_id')).toBe(false);
    // The answer holds a link and no message, so the link becomes the mail's body. Address,
    // subject and body are percent-encoded, which turns the @ into %40.
    expect(phone.share.log).toEqual([
      {
        channel: 'open',
        address: `mailto:ann%40example.com?subject=Visit%20my%20link&body=${encodeURIComponent('https://office.example.com/s/AbC123')}`,
      },
    ]);
  });

  it('validates contact first, then page', async () => {
    const { kit } = await signedIn();
    await openScreen('text_link');
    // Both choices are missing here, yet one alert is expected, since validation stops at the
    // first gap.
    pressSend('text-link-send');
    tapChooser();
    await flush();
    pressSend('text-link-send');
    expect(kit.alerts).toEqual(['Please choose contact', 'Please choose page']);
  });

  it('in browser mode shows the short link in an alert, "[message is empty]" without one', async () => {
    const { kit, phone } = await signedIn();
    await readyToSend('text_link', 'land_doc_id_21');
    tapChannel('whatsapp');
    await flush();
    // An answer with neither text nor link. The screen keeps its contact and page after the first
    // send, so pressing again is enough.
    phone.http.reply({ total: 1, dataset: {} });
    pressSend('text-link-send');
    await flush();
    tapChannel('sms');
    await flush();
    expect(kit.alerts).toEqual(['https://office.example.com/s/AbC123', '[message is empty]']);
  });

  it('"Show QR Code" posts its own channel and shows the link as a QR code with the link under it', async () => {
    const { phone } = await signedIn({ platform: 'android' });
    phone.contacts.picked = ANN;
    await readyToSend('text_link', 'land_doc_id_21');
    tapChannel('qr');
    await flush();
    expect(sends(phone.http.requests)[0].params.get('shareapp_id')).toBe('5');
    // The code is shown on this phone, so `do_share` returns before it reaches a platform channel.
    expect(phone.share.log).toEqual([]);
    const dialog = document.getElementById('qr-popup-dialog')!;
    expect(dialog.dataset.shown).toBe('true');
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe(
      'https://office.example.com/s/AbC123/qr.svg',
    );
    expect(dialog.querySelector('.qr_link')!.textContent).toBe('https://office.example.com/s/AbC123');
    // The share dialog closes before the code opens and stays in the document, so its state is
    // checked rather than its absence.
    expect(document.getElementById('share-popup-dialog')!.dataset.shown).toBe('false');
  });

  it('offers "Show QR Code" for links only', async () => {
    await signedIn();
    await readyToSend('text_invite', 'tpl-3');
    // The dialog is open by now, so the row is missing because the outreach has no `land_doc_id`,
    // not because nothing was drawn.
    expect(document.querySelector('[data-share="qr"]')).toBeNull();
  });
});
