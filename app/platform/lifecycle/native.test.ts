/*
 * Mocks the Capacitor app plugin and plays its part: the test takes the listener registered with
 * it and calls that by hand with state objects.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const App = vi.hoisted(() => ({ addListener: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

const { NativeAppLifecycle } = await import('./native.ts');

beforeEach(() => vi.resetAllMocks());

it('passes the app going to the background and coming back on, and survives a plugin that cannot listen', async () => {
  App.addListener.mockResolvedValue({ remove: vi.fn() });
  const heard: boolean[] = [];
  new NativeAppLifecycle().onActiveChange((active) => heard.push(active));
  expect(App.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
  const listener = App.addListener.mock.calls[0][1] as (state: unknown) => void;
  listener({ isActive: false });
  listener({ isActive: true });
  expect(heard).toEqual([false, true]);

  // Registration fails asynchronously here, so `not.toThrow` covers just the call itself.
  App.addListener.mockRejectedValue(new Error('"App" plugin is not implemented'));
  expect(() => new NativeAppLifecycle().onActiveChange(() => undefined)).not.toThrow();
  // Lets the rejected registration reach its handler before the test ends.
  await Promise.resolve();
});
