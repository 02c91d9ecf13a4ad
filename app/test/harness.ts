// Starts the app in the test document: the shell's body, a simulated phone, the recording toolkit, and
// the four set-up stages run as the toolkit reports ready. Starting again over the same phone is a restart.
import { beforeAll } from 'vitest';
import '../stages/core.ts';
import '../stages/settings.ts';
import '../stages/app.ts';
import '../stages/shell.ts';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake.ts';
import { usePlatform } from '../platform/index.ts';
import { loadFeatures } from '../screens/features.ts';
import { useNavigation } from '../shell/location.ts';
import type { VORNamespace } from '../shell/namespace.ts';
import { testToolkit, type PlatformName } from '../shell/toolkit/fake.ts';

// The screens are the largest import of a test file: they come in before its first test, under the
// longer limit of a set-up hook, rather than inside the first test's `startApp`.
beforeAll(() => loadFeatures());

export const SHELL_BODY = `
  <div id="splash-screen"></div>
  <div id="shell">
    <div id="menu"><div id="menu-list"></div></div>
    <div id="content"></div>
  </div>`;

export interface StartOptions extends FakePlatformOptions {
  /** Restart on this phone instead of a new one. */
  phone?: FakePlatform;
  platform?: PlatformName;
  /** Leave the device not ready (the test fires it). */
  holdDevice?: boolean;
}

export interface Started {
  phone: FakePlatform;
  kit: typeof testToolkit;
  VOR: VORNamespace;
  /** Addresses the app navigated its whole page to. */
  navigations: string[];
}

/** Lets every pending callback, timer and redraw run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Starts (or restarts) the app and waits until its start-up has settled. */
export async function startApp(options: StartOptions = {}): Promise<Started> {
  document.head.querySelectorAll('link[id^="theme_css_"]').forEach((link) => link.remove());
  document.body.innerHTML = SHELL_BODY;
  const phone = options.phone ?? fakePlatform(options);
  usePlatform(phone);
  testToolkit.reset(options.platform ?? 'browser');
  const navigations: string[] = [];
  useNavigation((address) => navigations.push(address));
  // The screens are in place from the start, as they are once a run has fetched them.
  await loadFeatures();
  testToolkit.fireReady();
  if (!options.holdDevice) phone.device.fireReady();
  await flush();
  return { phone, kit: testToolkit, VOR: window.VOR, navigations };
}

/** The text of an element of the page, with white space collapsed. */
export function textOf(id: string): string {
  return (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Whether the element is on the page and not hidden by the loaders. */
export function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return !!element && element.style.display !== 'none';
}

/** A good sign-in answer for the user. */
export function signInAnswer(username = 'demo', password = 'pw', extra: Record<string, unknown> = {}) {
  return {
    total: 1,
    success: true,
    dataset: {
      success: true,
      user: { id: 7, username, password, logged: true, sub_domain: 'demo' },
      user_settings: { reminders: 1 },
      config: { site_domain: 'office.example.com' },
      ...extra,
    },
  };
}

/** `Funcs` by member name, for tests that put a stand-in in place of a feature's operation. */
export function looseFuncs(VOR: VORNamespace): Record<string, ((...args: never[]) => unknown) | undefined> {
  return VOR.Funcs as unknown as Record<string, ((...args: never[]) => unknown) | undefined>;
}
