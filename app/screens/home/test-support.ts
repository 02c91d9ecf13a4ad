// Test support for the screen tests of the home and daily action screens: a signed-in app whose service
// answers by path, and registry entries that record what they were opened with instead of opening.
import type { FakeRequest } from '../../platform/http/fake.ts';
import type { PageKey, VORNamespace } from '../../shell/namespace.ts';
import { startApp, type StartOptions, type Started } from '../../test/harness.ts';

/** The service path of a request ("home", "daily_action_7days", ...). */
export function pathOf(request: FakeRequest | string): string {
  const url = typeof request === 'string' ? request : request.url;
  return new URL(url, 'http://fake.invalid/').pathname.split('/').pop() ?? '';
}

/** An answer with data, as the service sends it. */
export function answer(dataset: unknown, total = 1): unknown {
  return { total, success: true, dataset };
}

/** A signed-in app (no screen placed yet) whose service answers each path from the table. */
export async function signedInWith(
  answers: Record<string, unknown>,
  options: StartOptions = {},
): Promise<Started> {
  const started = await startApp({
    holdDevice: true,
    http: (request: FakeRequest) => answers[pathOf(request)] ?? answer({}, 0),
    ...options,
  });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  return started;
}

/** Replaces the registry entries so that opening one records its key and arguments. */
export function recordOpens(VOR: VORNamespace, keys: PageKey[]): Array<[string, ...unknown[]]> {
  const opened: Array<[string, ...unknown[]]> = [];
  for (const key of keys) {
    const entry = VOR.Pages[key];
    VOR.Pages[key] = { ...entry, load: (...args: unknown[]) => opened.push([key, ...args]) };
  }
  return opened;
}
