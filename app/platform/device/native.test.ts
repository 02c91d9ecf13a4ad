import { beforeEach, expect, it, vi } from 'vitest';

const SplashScreen = vi.hoisted(() => ({ hide: vi.fn() }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen }));
const SystemBars = vi.hoisted(() => ({ setStyle: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  SystemBars,
}));

const { NativeDeviceService } = await import('./native.ts');
const { SPLASH_ID } = await import('./web.ts');

beforeEach(() => {
  vi.resetAllMocks();
  document.body.innerHTML = `<div id="${SPLASH_ID}"></div>`;
});

it('hides the launch screen once and the page splash with it', async () => {
  SplashScreen.hide.mockResolvedValue(undefined);
  const device = new NativeDeviceService();
  device.hideSplash();
  device.hideSplash();
  await Promise.resolve();
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  // The page splash leaves the document (or fades, hidden, on its way out).
  const splash = document.getElementById(SPLASH_ID);
  expect(splash === null || splash.classList.contains('hidden')).toBe(true);
});

it('tries again on a later call when the launch screen could not be hidden', async () => {
  SplashScreen.hide.mockRejectedValueOnce(new Error('not now')).mockResolvedValue(undefined);
  const device = new NativeDeviceService();
  device.hideSplash();
  await new Promise((resolve) => setTimeout(resolve, 0));
  device.hideSplash();
  expect(SplashScreen.hide).toHaveBeenCalledTimes(2);
});

it('is ready once the document has loaded, in a task of its own', async () => {
  const handler = vi.fn();
  new NativeDeviceService().onReady(handler);
  expect(handler).not.toHaveBeenCalled();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(handler).toHaveBeenCalledOnce();
});

it.each([
  ['light', 'LIGHT'],
  ['dark', 'DARK'],
] as const)('styles the system bars for a %s page as %s (icons readable on it)', (look, style) => {
  SystemBars.setStyle.mockResolvedValue(undefined);
  new NativeDeviceService().styleBars(look);
  expect(SystemBars.setStyle).toHaveBeenCalledExactlyOnceWith({ style });
});

it('lets a bar style that cannot be set pass without a trace', async () => {
  SystemBars.setStyle.mockRejectedValue(new Error('not implemented'));
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  new NativeDeviceService().styleBars('dark');
  await new Promise((resolve) => setTimeout(resolve, 0));
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
