// Settings stage: the build settings.
import { toolkit } from '../shell/toolkit.ts';
import { buildSettings } from '../shell/settings.ts';

/** Runs the settings stage. */
export function settingsStage(): void {
  const VOR = window.VOR;
  VOR.Config = VOR.applyIf(VOR.Config, { Global: buildSettings() });
}

toolkit().ready(settingsStage);
