/*
 * Runs NativeNetworkStatus against a mocked Capacitor plugin. The mocks are hoisted because
 * vi.mock runs before ordinary declarations, and the adapter is imported after them.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const Network = vi.hoisted(() => ({ getStatus: vi.fn(), addListener: vi.fn() }));
vi.mock('@capacitor/network', () => ({ Network }));

const { NativeNetworkStatus } = await import('./native.ts');

beforeEach(() => {
  vi.resetAllMocks();
  // The reset also drops return values, and onChange calls catch on what addListener returns, so
  // it needs a promise again.
  Network.addListener.mockResolvedValue({ remove: vi.fn() });
});

// Only an explicit false counts as offline; a missing status or a rejected call reads as
// connected. Each row's setup runs inside the test, after the reset.
it.each([
  ['connected', () => Network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' }), true],
  ['offline', () => Network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' }), false],
  ['an answer without a status', () => Network.getStatus.mockResolvedValue(undefined), true],
  [
    'no plugin in the build',
    () => Network.getStatus.mockRejectedValue(new Error('"Network" plugin is not implemented on android')),
    true,
  ],
])('reads the connection: %s', async (_case, arrange, expected) => {
  arrange();
  await expect(new NativeNetworkStatus().connected()).resolves.toBe(expected);
});

it('passes each change of the connection on, and survives a plugin that cannot listen', async () => {
  const heard: boolean[] = [];
  new NativeNetworkStatus().onChange((online) => heard.push(online));
  expect(Network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  const listener = Network.addListener.mock.calls[0][1] as (status: unknown) => void;
  listener({ connected: false, connectionType: 'none' });
  listener({ connected: true, connectionType: 'cellular' });
  expect(heard).toEqual([false, true]);

  Network.addListener.mockRejectedValue(new Error('not implemented'));
  expect(() => new NativeNetworkStatus().onChange(() => undefined)).not.toThrow();
  // Lets the rejected promise reach the catch in onChange before the test ends.
  await Promise.resolve();
});
