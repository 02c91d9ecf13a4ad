// App stage: the start-up object, the page registry and the app's operations.
import { toolkit } from '../shell/toolkit.ts';
import type { Funcs } from '../shell/namespace.ts';
import { MainApp } from '../shell/startup.ts';
import { buildPages } from '../shell/pages.ts';
import { installLoadedFeatures } from '../screens/features.ts';
import { get_login, login, logout } from '../shell/auth.ts';

/** The app's operations: sign-in and sign-out (every feature's come with the screens, `loadFeatures`). */
export const appFuncs = {
  login,
  logout,
  get_login,
};

type AppFuncs = typeof appFuncs;

declare module '../shell/namespace.ts' {
  interface Funcs extends AppFuncs {}
}

/** Runs the app stage. */
export function appStage(): void {
  const VOR = window.VOR;
  window.MainApp = MainApp;
  VOR.Pages = VOR.applyIf(VOR.Pages, buildPages());
  VOR.Funcs = VOR.applyIf<Funcs>(VOR.Funcs, appFuncs);
  installLoadedFeatures();
}

toolkit().ready(appStage);
