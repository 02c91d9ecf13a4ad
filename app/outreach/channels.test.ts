/*
 * Pins the exact address each address-type channel builds, per opener, and the keys the channel
 * lookup refuses. A shared sample message goes through a helper that finds the channel and calls
 * its address function, with single fields replaced where a case needs it.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, type ChannelText, type Opener } from './channels.ts';

/**
 * The "&", "?" and "=" would break up the address's own query if the text went in unencoded.
 */
const TEXT = 'Hi & welcome: https://s.example.com/a?b=1';
const E = encodeURIComponent(TEXT);
const send: ChannelText = {
  text: TEXT,
  subject: 'Visit my link',
  digits: '2125550101',
  email: 'ann+x@example.com',
};

/**
 * Throws for an unknown key and for channels handed off by sheet or QR code, so a wrong key fails
 * with a clear message.
 */
const address = (key: string, opener: Opener, app: string | null = null, text: Partial<ChannelText> = {}) => {
  const handOff = channelOf(key)?.handOff;
  if (handOff?.kind !== 'address') throw new Error(`${key} opens no address`);
  return handOff.address({ ...send, ...text }, opener, app);
};

describe('the addresses the channels hand a text to', () => {
  it.each([
    ['sms', 'android', `sms:2125550101?body=${E}`],
    ['sms', 'ios', `sms:2125550101&body=${E}`],
    ['sms', 'web', `sms:2125550101?body=${E}`],
    ['email', 'ios', `mailto:ann%2Bx%40example.com?subject=Visit%20my%20link&body=${E}`],
    ['whatsapp', 'android', `whatsapp://send?phone=2125550101&text=${E}`],
    ['whatsapp', 'ios', `whatsapp://send?phone=2125550101&text=${E}`],
    ['whatsapp', 'web', `https://wa.me/2125550101?text=${E}`],
    [
      'fb_messenger',
      'android',
      `intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=com.facebook.orca;S.android.intent.extra.TEXT=${E};S.android.intent.extra.SUBJECT=Visit%20my%20link;end`,
    ],
    ['fb_messenger', 'web', `fb-messenger://share/?link=${E}`],
  ] as const)('%s opened by %s', (key, opener, expected) => {
    // Messenger's web row gets the package too, but its address uses it only on Android.
    expect(address(key, opener, key === 'fb_messenger' ? 'com.facebook.orca' : null)).toBe(expected);
  });

  it('sends e-mail with no recipient when the contact has none', () => {
    expect(address('email', 'android', null, { email: '', subject: 's', text: 'b' })).toBe(
      'mailto:?subject=s&body=b',
    );
  });

  it('addresses Messenger by the package its probe found, and leaves out an empty subject', () => {
    expect(address('fb_messenger', 'android', 'com.facebook.orca.beta', { subject: '' })).toBe(
      `intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=com.facebook.orca.beta;S.android.intent.extra.TEXT=${E};end`,
    );
  });

  // "constructor" would find an inherited member in a plain object; the lookup's Map holds only
  // its own keys. "SMS" fails because case counts.
  it.each([[undefined], [null], [42], ['constructor'], ['SMS']])('knows no channel by %j', (key) => {
    expect(channelOf(key)).toBeNull();
  });
});
