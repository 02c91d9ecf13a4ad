/*
 * Runs the signed-in app on a simulated phone and checks two things: which rows the share dialog
 * offers after the app probes, and what a chosen channel hands over. The tests mostly follow one
 * path: start with `signedIn`, open a sending screen so that its probes run, call `popUpShare`,
 * then read the dialog's rows. The hand-off tests go on to `do_share` and read `phone.share.log`
 * and `kit.alerts`. Probes and hand-offs finish asynchronously, so a `flush` has to stand between
 * an action and the check on its result.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../test/harness.ts';
import { enableShareDialog } from './share-dialog.ts';
import type { SendInProgress } from './sending.ts';
import {
  dialogEnabled,
  dialogShown,
  offeredChannels,
  openScreen,
  shareDialog,
  signedIn,
  tapChannel,
} from './test-helpers.ts';

/**
 * The rows left when no probed app counts as installed. `toEqual` compares order too, so Messenger
 * and WhatsApp must appear between Email and More Share Options, in that order.
 */
const BASE = ['Text Message / SMS', 'Email', 'More Share Options'];

describe('channel probes and what the share dialog offers', () => {
  it.each([
    ['android', [], BASE],
    [
      'android',
      ['com.facebook.orca', 'com.whatsapp'],
      ['Text Message / SMS', 'Email', 'Facebook Messenger', 'WhatsApp', 'More Share Options'],
    ],
    [
      'ios',
      ['com.facebook.orca', 'whatsapp://'],
      ['Text Message / SMS', 'Email', 'WhatsApp', 'More Share Options'],
    ],
    ['other', ['com.facebook.orca', 'com.whatsapp', 'whatsapp://'], BASE],
    ['browser', [], ['Text Message / SMS', 'Email', 'Facebook Messenger', 'WhatsApp', 'More Share Options']],
  ] as const)('on %s with %j installed', async (platform, installed, offered) => {
    // `as const` makes the table's lists read-only tuples; the spread hands over a mutable copy.
    // An identifier counts only on its own platform: `com.facebook.orca` brings the Messenger row
    // on Android, but not on iOS or "other".
    const { VOR } = await signedIn({ platform, installedApps: [...installed] });
    await openScreen('text_invite');
    VOR.Funcs.popUpShare();
    await flush();
    expect(offeredChannels()).toEqual(offered);
    expect(dialogShown()).toBe(true);
  });

  it('asks nothing in browser mode, and nothing for the channels without a list', async () => {
    const { phone } = await signedIn();
    await openScreen('text_link');
    expect(phone.apps.asked).toEqual([]);
  });

  it('iOS: tries the WhatsApp identifiers in order and keeps the one that answered', async () => {
    const { VOR, phone } = await signedIn({ platform: 'ios', installedApps: ['fb306069495113'] });
    // Set before the screen opens, because opening it runs the probes. A rejected probe must count
    // as "no" and let the search go on to the next identifier.
    phone.apps.failing.add('whatsapp');
    await openScreen('text_invite');
    expect(phone.apps.asked).toEqual([
      'whatsapp://',
      'whatsapp',
      'net.whatsapp.WhatsApp',
      'whatsapp-consumer://',
      'whatsapp-consumer',
      'fb306069495113://',
      'fb306069495113',
    ]);
    expect(VOR.Consts.Device.ShareApps.whatsapp).toMatchObject({ active: true, package: 'fb306069495113' });
    expect(VOR.Consts.Device.ShareApps.fb_messenger.active).toBe(false);
  });

  it('a probe that never answers leaves its channel off; the dialog still opens and follows the table live', async () => {
    const { VOR, phone } = await signedIn({ platform: 'android', installedApps: ['com.whatsapp'] });
    // This promise stays pending for good. If the dialog or the other channels waited for all
    // probes together, nothing would open and the WhatsApp row would be missing.
    phone.apps.silent.add('com.facebook.orca');
    await openScreen('text_link');
    VOR.Funcs.popUpShare();
    await flush();
    expect(offeredChannels()).toEqual(['Text Message / SMS', 'Email', 'WhatsApp', 'More Share Options']);

    // WhatsApp is uninstalled and Messenger installed: the next screen's probes redraw the open dialog.
    phone.apps.silent.clear();
    phone.apps.installed = new Set(['com.facebook.orca']);
    VOR.Funcs.checkShareApps();
    expect(offeredChannels()).toContain('WhatsApp'); // not redrawn before the probes run
    await flush();
    expect(offeredChannels()).toEqual([
      'Text Message / SMS',
      'Email',
      'Facebook Messenger',
      'More Share Options',
    ]);
  });

  it('is built once, outside the content area, and Cancel sends nothing and keeps the outreach', async () => {
    const { VOR, phone } = await signedIn();
    await openScreen('text_invite');
    const outreach: SendInProgress = { template_id: 'tpl-3', contact_phone: '1', callback: () => undefined };
    VOR.Vars.shareOptions = outreach;
    VOR.Funcs.popUpShare();
    await flush();
    const dialog = shareDialog()!;
    expect(document.getElementById('content')!.contains(dialog)).toBe(false);
    dialog.querySelector<HTMLButtonElement>('.share_cancel')!.click();
    await flush();
    expect(dialogShown()).toBe(false);
    VOR.Funcs.popUpShare();
    await flush();
    // Counted by selector, since `getElementById` would return the first match and hide a second
    // dialog built by the second `popUpShare`.
    expect(document.querySelectorAll('#share-popup-dialog')).toHaveLength(1);
    // `toBe` asks for the very same object, so an outreach that Cancel cleared or replaced by a
    // copy would fail here.
    expect(VOR.Vars.shareOptions).toBe(outreach);
    // `save_` is the common start of both saving paths, `save_text_invite?` and `save_text_link?`.
    expect(phone.http.requests.filter((r) => r.url.includes('save_'))).toEqual([]);
  });
});

describe('the hand-off', () => {
  const messageSend = {
    message: 'Hi Ann <b>look</b>',
    subject: 'Hello again',
    contact_name: 'Ann',
    contact_phone: '+1 (212) 555-01 23',
    contact_email: 'ann@example.com',
  };
  // Overrides the spread `message`, so that this hand-off carries a link and no text, while
  // `messageSend` carries text and no link. `toEqual` ignores undefined properties, so the
  // expected sheet options need not list `message`.
  const linkSend = {
    ...messageSend,
    message: undefined,
    url: 'https://office.example.com/s/AbC123',
    subject: 'Visit my link',
  };

  // SMS and WhatsApp get the phone as digits only: "+1 (212) 555-01 23" becomes "12125550123". The
  // device sheet gets it unchanged. Where a channel has no place for a link, as in WhatsApp's
  // message or the e-mail body, the link itself becomes the text.
  it.each([
    [
      'sms',
      messageSend,
      { channel: 'sms', options: { message: 'Hi Ann <b>look</b>', phone: '12125550123' } },
    ],
    ['whatsapp', linkSend, { channel: 'whatsapp', options: { phone: '12125550123', message: linkSend.url } }],
    [
      'email',
      linkSend,
      { channel: 'email', options: { body: linkSend.url, subject: 'Visit my link', to: 'ann@example.com' } },
    ],
    [
      'fb_messenger',
      messageSend,
      {
        channel: 'viaApp',
        options: { app: 'com.facebook.orca', message: messageSend.message, subject: 'Hello again' },
      },
    ],
    [
      'device',
      linkSend,
      {
        channel: 'sheet',
        options: {
          url: linkSend.url,
          subject: 'Visit my link',
          contact_name: 'Ann',
          contact_phone: '+1 (212) 555-01 23',
          contact_email: 'ann@example.com',
        },
      },
    ],
  ] as const)('%s on a phone', async (key, handOff, entry) => {
    const { VOR, phone, kit } = await signedIn({ platform: 'android', installedApps: ['com.facebook.orca'] });
    await openScreen('text_link');
    VOR.Funcs.popUpShare();
    await flush();
    VOR.Funcs.do_share(key, handOff);
    await flush();
    // Comparing the whole log also proves that the hand-off happened exactly once.
    expect(phone.share.log).toEqual([entry]);
    expect(kit.alerts).toEqual([]);
    expect(dialogShown()).toBe(false);
  });

  it.each([
    ['android', 'sms'],
    ['browser', 'whatsapp'],
  ] as const)('without text or link hands nothing over (%s)', async (platform, key) => {
    const { VOR, phone, kit } = await signedIn({ platform });
    // A `url` that is not a string counts as no link. With no message either, the user gets the
    // alert and the share log stays empty, on a phone as in browser mode.
    VOR.Funcs.do_share(key, { subject: 'Visit my link', url: { not: 'a text' }, contact_phone: '1' });
    await flush();
    expect(phone.share.log).toEqual([]);
    expect(kit.alerts).toEqual(['[message is empty]']);
  });

  it('browser mode shows the text in an alert and hides the dialog', async () => {
    const { VOR, phone, kit } = await signedIn();
    await openScreen('text_invite');
    VOR.Funcs.popUpShare();
    await flush();
    VOR.Funcs.do_share('sms', messageSend);
    await flush();
    expect(kit.alerts).toEqual(['Hi Ann <b>look</b>']);
    expect(phone.share.log).toEqual([]);
    expect(dialogShown()).toBe(false);
  });

  it('a second choice while a send runs starts nothing, nor does Escape close the dialog', async () => {
    const { VOR } = await signedIn();
    await openScreen('text_invite');
    let runs = 0;
    // The callback only counts its calls and never reports the send as finished, so the dialog
    // stays locked until the test unlocks it.
    VOR.Vars.shareOptions = { template_id: 'tpl-3', contact_phone: '1', callback: () => (runs += 1) };
    VOR.Funcs.popUpShare();
    await flush();
    tapChannel('sms');
    await flush();
    expect(dialogEnabled()).toBe(false);
    // Calls the function directly, because a disabled row would swallow a click. The guard must
    // therefore hold in `share` itself: `runs` stays 1 and the chosen channel stays `sms`.
    VOR.Funcs.share('email');
    expect(runs).toBe(1);
    expect(VOR.Vars.shareOptions).toMatchObject({ shareAppName: 'sms', shareAppID: 1 });
    const escape = () =>
      shareDialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    escape(); // Escape does not walk away from a running send
    expect(dialogShown()).toBe(true);
    // Ends the lock by hand. The same Escape that was ignored a moment ago now closes the dialog,
    // which shows that the running send was what held it open.
    enableShareDialog();
    await flush();
    escape();
    expect(dialogShown()).toBe(false);
  });
});
