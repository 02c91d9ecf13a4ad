/*
 * Checks WebNetworkStatus against the real window: dispatched events run their listeners
 * synchronously, so the results can be compared without waiting.
 */
import { expect, it } from 'vitest';
import { WebNetworkStatus } from './web.ts';

it("follows the browser's online state and its online and offline events", async () => {
  const status = new WebNetworkStatus();
  await expect(status.connected()).resolves.toBe(navigator.onLine);
  const heard: boolean[] = [];
  status.onChange((online) => heard.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  expect(heard).toEqual([false, true]);
});
