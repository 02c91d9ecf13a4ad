// The one door to the UI toolkit. Nothing else in the app touches the toolkit directly, so it could be
// swapped, and tests put a recording stand-in in its place (toolkit/fake.ts). The interface is in
// toolkit/definitions.ts, the Onsen UI adapter in toolkit/onsen.ts.
import type { Toolkit } from './toolkit/definitions.ts';
import { onsenToolkit } from './toolkit/onsen.ts';

export type { PlatformTests, TabBar, TabChange, TabPreChange, Toolkit } from './toolkit/definitions.ts';
export { holdReady } from './toolkit/onsen.ts';

let current: Toolkit = onsenToolkit;

/** The toolkit in use. */
export function toolkit(): Toolkit {
  return current;
}

/** Puts another toolkit in place (tests use a recording one). */
export function useToolkit(replacement: Toolkit): void {
  current = replacement;
}
