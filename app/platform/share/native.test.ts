/*
 * Drives the phone's share service against mocked plugins and checks which plugin an address or a
 * sheet reaches, with what arguments, and what a failure looks like to the caller. Intent
 * addresses built by `sendIntentAddress` are parsed back by the service and must yield the same
 * text. The plugins succeed by default; a test overrides just the answer it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendIntentAddress } from '../../outreach/channels.ts';

/**
 * Hoisted along with the `vi.mock` calls below, whose factories could otherwise meet variables not
 * yet initialised when a static import pulls a plugin in.
 */
const AppLauncher = vi.hoisted(() => ({ openUrl: vi.fn() }));
const Share = vi.hoisted(() => ({ share: vi.fn() }));
const IntentLauncher = vi.hoisted(() => ({ startActivityAsync: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher }));
vi.mock('@capacitor/share', () => ({ Share }));
vi.mock('@capgo/capacitor-intent-launcher', () => ({ IntentLauncher }));

const { NativeShareService, parseIntentAddress } = await import('./native.ts');

/**
 * Holds characters with a meaning of their own in an address (& ; ? = #). The semicolon matters
 * most: the parser splits on it before decoding, so an unencoded one would cut the text in two.
 */
const TEXT = 'Hi & welcome; see https://s.example.com/a?b=1#end';
const opened = () => AppLauncher.openUrl.mock.calls.map(([options]) => (options as { url: string }).url);

beforeEach(() => {
  vi.resetAllMocks();
  // The reset drops answers as well as recorded calls, so the defaults must be set after it.
  // `open` takes only `completed: true` as success; an undefined answer would make it reject.
  AppLauncher.openUrl.mockResolvedValue({ completed: true });
  Share.share.mockResolvedValue({});
  // The plugin answers when the user comes back from the other app (Activity.RESULT_CANCELED).
  IntentLauncher.startActivityAsync.mockResolvedValue({ resultCode: 0 });
});

describe('opening an address on a phone', () => {
  it.each(['android', 'ios'] as const)('hands a plain address to the app launcher on %s', async (system) => {
    await new NativeShareService(system).open('sms:2125550101?body=Hi');
    expect(opened()).toEqual(['sms:2125550101?body=Hi']);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('starts an Android send intent for its package, with the text (and subject) as they were', async () => {
    await new NativeShareService('android').open(
      sendIntentAddress('com.facebook.orca', TEXT, 'Hello; again'),
    );
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith({
      action: 'android.intent.action.SEND',
      type: 'text/plain',
      packageName: 'com.facebook.orca',
      extra: { 'android.intent.extra.TEXT': TEXT, 'android.intent.extra.SUBJECT': 'Hello; again' },
    });
    expect(opened()).toEqual([]);
  });

  it.each([
    [
      'the app is not there',
      () => AppLauncher.openUrl.mockResolvedValue({ completed: false }),
      'whatsapp://send?text=secret',
    ],
    [
      'the launcher fails',
      () => AppLauncher.openUrl.mockRejectedValue(new Error('whatsapp://send?text=secret')),
      'whatsapp://send?text=secret',
    ],
    [
      'no app takes the intent',
      () => IntentLauncher.startActivityAsync.mockRejectedValue(new Error('No Activity found: secret')),
      sendIntentAddress('com.facebook.orca', 'secret', ''),
    ],
    [
      'the build lacks the intent plugin',
      () =>
        IntentLauncher.startActivityAsync.mockRejectedValue(
          Object.assign(new Error('"IntentLauncher" plugin is not implemented on android'), {
            code: 'UNIMPLEMENTED',
          }),
        ),
      sendIntentAddress('com.facebook.orca', 'secret', ''),
    ],
  ])('fails when %s, without the text in the error', async (_case, arrange, address) => {
    arrange();
    // Turns the rejection into a value. Should `open` resolve instead, `failure` is undefined and
    // the next check fails, so a missing error cannot pass unnoticed.
    const failure = await new NativeShareService('android').open(address).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('secret');
  });

  it('gives iOS an intent address as any other, which the launcher then cannot open', async () => {
    AppLauncher.openUrl.mockResolvedValue({ completed: false });
    // On iOS the address is not parsed, so it reaches the launcher whole and the rejection comes
    // from `completed: false`.
    await expect(new NativeShareService('ios').open(sendIntentAddress('x', 't', ''))).rejects.toThrow();
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});

describe('intent addresses', () => {
  // Parts are split at ';' first and decoded after, so S.k=%3B%3D gives k = ';='. One part that
  // cannot be read makes the whole address null rather than a partial request. The last row lacks
  // the closing ';end', so the pattern does not match at all.
  it.each([
    ['intent:#Intent;action=a.b.VIEW;end', { action: 'a.b.VIEW', extra: {} }],
    [
      'intent:#Intent;action=a;type=text/plain;package=p.q;S.k=%3B%3D;end',
      { action: 'a', type: 'text/plain', packageName: 'p.q', extra: { k: ';=' } },
    ],
    ['sms:1?body=x', null],
    ['intent:#Intent;type=text/plain;end', null], // no action
    ['intent:#Intent;action=a;i.count=3;end', null], // only text extras are understood
    ['intent:#Intent;action=a;S.k=%E0%A4%A;end', null], // broken encoding
    ['intent:#Intent;action=a', null],
  ])('reads %s', (address, request) => {
    expect(parseIntentAddress(address)).toEqual(request);
  });
});

describe('the share sheet', () => {
  it('gets the link of a link send and the message of a message send', async () => {
    const share = new NativeShareService('ios');
    // `contact_name` is not passed on to the plugin, and the empty subject of the next call
    // arrives as undefined, not as ''.
    await share.sheet({ url: 'https://s.example.com/a', subject: 'Visit my link', contact_name: 'Ann' });
    await share.sheet({ message: 'Hello', subject: '' });
    expect(Share.share.mock.calls).toEqual([
      [
        {
          title: 'Visit my link',
          text: undefined,
          url: 'https://s.example.com/a',
          dialogTitle: 'Visit my link',
        },
      ],
      [{ title: undefined, text: 'Hello', url: undefined, dialogTitle: undefined }],
    ]);
  });

  it('takes a sheet the user closes as no failure, and reports one that cannot open', async () => {
    Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShareService('android').sheet({ message: 'x' })).resolves.toBeUndefined();
    // With no "cancel" in its message this rejection counts as a failure, while the one above
    // matched and was swallowed.
    Share.share.mockRejectedValueOnce(new Error('Must provide a URL or Message'));
    await expect(new NativeShareService('android').sheet({ message: 'x' })).rejects.toThrow();
  });
});
