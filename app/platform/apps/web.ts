import type { AppProbe } from './definitions.ts';

/** A browser cannot see installed apps: every probe answers "not installed". */
export class WebAppProbe implements AppProbe {
  canOpen(): Promise<{ value: boolean }> {
    return Promise.resolve({ value: false });
  }
}
