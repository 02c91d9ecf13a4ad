/** The locale's date pattern, as the platform's globalization service reports it. */
export interface DatePattern {
  pattern: string;
  timezone?: string;
  utc_offset?: number;
  dst_offset?: number;
  [field: string]: unknown;
}

/** The platform's locale service. */
export interface LocaleService {
  /** Asks for the user's date pattern; `success` runs when (and only if) it is known. */
  getDatePattern(success: (pattern: DatePattern) => void, error?: (reason: unknown) => void): void;
}
