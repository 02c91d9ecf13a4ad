// App stage: the start-up object, the page registry and the app's operations.
import { toolkit } from '../shell/toolkit.ts';
import type { Funcs } from '../shell/namespace.ts';
import { MainApp } from '../shell/startup.ts';
import { buildPages, get_activity, get_subscribers, get_text_invite_stats } from '../shell/pages.ts';
import { get_login, login, logout } from '../shell/auth.ts';

/** Runs the app stage. */
export function appStage(): void {
  const VOR = window.VOR;
  window.MainApp = MainApp;
  VOR.Pages = VOR.applyIf(VOR.Pages, buildPages());
  VOR.Funcs = VOR.applyIf<Funcs>(VOR.Funcs, {
    get_activity,
    get_subscribers,
    get_text_invite_stats,
    login,
    logout,
    get_login,
  });
}

toolkit().ready(appStage);
