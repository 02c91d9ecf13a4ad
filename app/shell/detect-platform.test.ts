import { afterEach, expect, it } from 'vitest';
import { testToolkit } from './toolkit/fake.ts';
import { detectPlatform } from './startup.ts';

const win = window as unknown as { androidBridge?: unknown; webkit?: unknown };
afterEach(() => {
  delete win.androidBridge;
  delete win.webkit;
  testToolkit.reset();
});

it.each([
  ['android', () => (win.androidBridge = {}), 'android'],
  ['ios', () => (win.webkit = { messageHandlers: { bridge: {} } }), 'ios'],
])("takes the phone shell's %s over the toolkit's browser test", (_case, arrange, expected) => {
  // An Android web view passes the toolkit's Chrome test.
  testToolkit.reset('browser');
  arrange();
  expect(detectPlatform()).toBe(expected);
});

it("goes by the toolkit's tests outside the phone shell", () => {
  testToolkit.reset('browser');
  expect(detectPlatform()).toBe('browser');
  testToolkit.reset('other');
  expect(detectPlatform()).toBe('other');
});
