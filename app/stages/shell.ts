// Shell stage, registered last: the theme operation, the start-up, the side menu.
import { toolkit } from '../shell/toolkit.ts';
import type { Funcs } from '../shell/namespace.ts';
import { set_htmlTheme } from '../shell/theme.ts';
import { bindMenu } from '../shell/startup.ts';
import { installNavigation } from '../shell/navigation.ts';

/** The shell's operations. */
export const shellFuncs = { set_htmlTheme };

type ShellFuncs = typeof shellFuncs;

declare module '../shell/namespace.ts' {
  interface Funcs extends ShellFuncs {}
}

/** Runs the shell stage. */
export function shellStage(): void {
  const VOR = window.VOR;
  VOR.Funcs = VOR.applyIf<Funcs>(VOR.Funcs, shellFuncs);
  installNavigation();
  window.MainApp.initialize();
  bindMenu();
}

// Before any stage runs: the app pads the status bar itself.
toolkit().disableAutoStatusBarFill();
toolkit().ready(shellStage);
