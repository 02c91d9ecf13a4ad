import { beforeEach, describe, expect, it, vi } from 'vitest';

const AppLauncher = vi.hoisted(() => ({ openUrl: vi.fn() }));
const Share = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher }));
vi.mock('@capacitor/share', () => ({ Share }));

const { NativeShareService } = await import('./native.ts');

const TEXT = 'Hi & welcome: https://s.example.com/a?b=1';
const opened = () => AppLauncher.openUrl.mock.calls.map(([options]) => (options as { url: string }).url);

beforeEach(() => {
  vi.resetAllMocks();
  AppLauncher.openUrl.mockResolvedValue({ completed: true });
  Share.share.mockResolvedValue({});
});

describe('hand-offs to other apps on a phone', () => {
  it.each([
    ['android', 'sms:2125550101?body=Hi%20%26%20welcome%3A%20https%3A%2F%2Fs.example.com%2Fa%3Fb%3D1'],
    ['ios', 'sms:2125550101&body=Hi%20%26%20welcome%3A%20https%3A%2F%2Fs.example.com%2Fa%3Fb%3D1'],
  ] as const)('opens the messaging app on %s', async (platform, url) => {
    await new NativeShareService(platform).sms({ message: TEXT, phone: '2125550101' });
    expect(opened()).toEqual([url]);
  });

  it('opens the e-mail app with subject, body and the one recipient (possibly none)', async () => {
    const share = new NativeShareService('android');
    await share.email({ body: TEXT, subject: 'Visit my link', to: 'ann+x@example.com' });
    await share.email({ body: 'b', subject: 's', to: '' });
    expect(opened()).toEqual([
      `mailto:ann%2Bx%40example.com?subject=Visit%20my%20link&body=${encodeURIComponent(TEXT)}`,
      'mailto:?subject=s&body=b',
    ]);
  });

  it('opens WhatsApp for the number with the text', async () => {
    await new NativeShareService('ios').whatsapp({ phone: '4930123456', message: TEXT });
    expect(opened()).toEqual([`whatsapp://send?phone=4930123456&text=${encodeURIComponent(TEXT)}`]);
  });

  it('opens Messenger by the package the probe found, and any other app through the sheet', async () => {
    const share = new NativeShareService('android');
    await share.viaApp({ app: 'com.facebook.orca', message: TEXT, subject: 's' });
    expect(opened()).toEqual([`fb-messenger://share/?link=${encodeURIComponent(TEXT)}`]);
    await share.viaApp({ app: 'org.example.chat', message: TEXT, subject: 'Visit my link' });
    expect(Share.share).toHaveBeenCalledWith({
      title: 'Visit my link',
      text: TEXT,
      url: undefined,
      dialogTitle: 'Visit my link',
    });
  });

  it.each([
    ['the app is not there', () => AppLauncher.openUrl.mockResolvedValue({ completed: false })],
    [
      'the launcher fails',
      () => AppLauncher.openUrl.mockRejectedValue(new Error('whatsapp://send?text=secret')),
    ],
  ])('fails when %s, without the address in the error', async (_case, arrange) => {
    arrange();
    const failure = await new NativeShareService('android')
      .whatsapp({ phone: '1', message: 'secret' })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('secret');
  });

  it('gives the sheet the link of a link send and the message of a message send', async () => {
    const share = new NativeShareService('ios');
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
    Share.share.mockRejectedValueOnce(new Error('Must provide a URL or Message'));
    await expect(new NativeShareService('android').sheet({ message: 'x' })).rejects.toThrow();
  });
});
