import type { DatePattern, LocaleService } from './definitions.ts';
import { WebLocaleService } from './web.ts';

/**
 * The locale service on a phone. The web view formats with the phone's own language, region and time
 * zone, so the date pattern is read from its `Intl` as in browser mode; no plugin is needed for it.
 */
export class NativeLocaleService implements LocaleService {
  private readonly intl: WebLocaleService;

  constructor(options: ConstructorParameters<typeof WebLocaleService>[0] = {}) {
    this.intl = new WebLocaleService(options);
  }

  getDatePattern(success: (pattern: DatePattern) => void, error?: (reason: unknown) => void): void {
    this.intl.getDatePattern(success, error);
  }
}
