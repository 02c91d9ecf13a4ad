/*
 * Checks how the app probe turns an identifier into the address given to `canOpenUrl`, and how it
 * reads the answer. The launcher plugin is a mock shared by the tests and reset before each one,
 * so each test sets the answer it needs before it probes.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory can only use values that `vi.hoisted`
 * lifts along with it.
 */
const AppLauncher = vi.hoisted(() => ({ canOpenUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher }));

const { NativeAppProbe, iosAddress } = await import('./native.ts');

beforeEach(() => vi.resetAllMocks());

it('asks Android about the package name as it is', async () => {
  AppLauncher.canOpenUrl.mockResolvedValue({ value: true });
  await expect(new NativeAppProbe('android').canOpen({ identifier: 'com.whatsapp' })).resolves.toEqual({
    value: true,
  });
  expect(AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.whatsapp' });
});

it.each([
  ['whatsapp://', 'whatsapp://'],
  ['whatsapp', 'whatsapp://'],
  ['net.whatsapp.WhatsApp', 'net.whatsapp.WhatsApp://'],
  ['fb306069495113', 'fb306069495113://'],
  ['upi://', 'upi://'],
])('asks iOS about %s as %s', async (identifier, url) => {
  AppLauncher.canOpenUrl.mockResolvedValue({ value: false });
  await new NativeAppProbe('ios').canOpen({ identifier });
  expect(AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url });
});

it('answers "not installed" for an identifier that is no scheme, without asking', async () => {
  // Spaces rule out the first text, a leading digit rules out `1nvalid`: a scheme has to start
  // with a letter.
  expect(iosAddress('not a scheme')).toBeNull();
  await expect(new NativeAppProbe('ios').canOpen({ identifier: '1nvalid' })).resolves.toEqual({
    value: false,
  });
  expect(AppLauncher.canOpenUrl).not.toHaveBeenCalled();
});

// The comparison is strict, so the truthy text "yes" and a missing answer both give false.
it.each([[{ value: false }], [{ value: 'yes' }], [{}], [undefined]])(
  'counts only a plain yes as installed: %j',
  async (answer) => {
    AppLauncher.canOpenUrl.mockResolvedValue(answer);
    await expect(new NativeAppProbe('android').canOpen({ identifier: 'com.facebook.orca' })).resolves.toEqual(
      {
        value: false,
      },
    );
  },
);

it('passes a failed probe on', async () => {
  AppLauncher.canOpenUrl.mockRejectedValue(new Error('Must supply a url'));
  await expect(new NativeAppProbe('android').canOpen({ identifier: 'com.whatsapp' })).rejects.toThrow();
});
