// The screens arrive after the sign-in form: their code (and their styles) is a chunk of its own, fetched
// once the first screen is drawn, or at once when a screen is asked for before that. The sign-in form, the
// shell and the request layer need none of it, so the form shows without waiting for fourteen screens.
import type * as Features from './index.ts';
import type { Funcs } from '../shell/namespace.ts';
import { addTemplates } from '../templates/index.ts';
import type { DialogScreen, Screen } from '../templates/types.ts';
import type { ScreenKey } from './keys.ts';

let loaded: typeof Features | null = null;
let loading: Promise<void> | null = null;

/** Puts the features' operations under `VOR.Funcs` (a name already there wins, as in every stage). */
function install(features: typeof Features): void {
  const VOR = window.VOR;
  if (!VOR) return;
  VOR.Funcs = VOR.applyIf<Funcs>(VOR.Funcs, features.featureFuncs);
}

/** Whether the screens are in place. */
export function featuresLoaded(): boolean {
  return loaded !== null;
}

/**
 * Fetches the screens once and puts them in place. A fetch that fails (the app's server out of reach)
 * rejects, and the next call tries again.
 */
export function loadFeatures(): Promise<void> {
  loading ??= import('./index.ts').then(
    (features) => {
      loaded = features;
      addTemplates(features.featureScreens, features.featureTemplates, features.featureDialogs);
      install(features);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The record of a feature screen; undefined while the screens have not arrived. */
export function featureScreen(key: ScreenKey): Screen | undefined {
  return loaded?.featureScreens[key];
}

/** The record of a feature dialog; undefined while the screens have not arrived (or for no such dialog). */
export function featureDialog(key: string): DialogScreen | undefined {
  const found: Record<string, DialogScreen> | undefined = loaded?.featureDialogs;
  return found && Object.hasOwn(found, key) ? found[key] : undefined;
}

/** At each start (the app stage): the screens already fetched go in place with the other operations. */
export function installLoadedFeatures(): void {
  if (loaded) install(loaded);
}
