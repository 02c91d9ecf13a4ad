import type { DatePattern, LocaleService } from './definitions.ts';

// A date whose month and day are single digits, so zero padding shows in the formatted parts; it is
// formatted in UTC so that no zone shifts its day.
const SAMPLE = new Date(Date.UTC(2001, 1, 3, 12));

/** Where the pattern worked out on this device is kept for the next start, with what it was worked out for. */
export const KEPT_PATTERN_KEY = 'localeDatePattern';

/** A store of texts (the browser's `localStorage`) that may refuse. */
type TextStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The locale service of browser mode, read from the browser's `Intl`. */
export class WebLocaleService implements LocaleService {
  private readonly locale: string | undefined;
  private readonly timeZone: string | undefined;
  private readonly now: () => Date;
  private readonly store: () => TextStore | null;

  /**
   * By default the browser's locale, time zone, clock and `localStorage`; tests may fix them. The
   * browser's first use of its locale and zone data is slow (tens of milliseconds on a phone, on the
   * way to the first screen): the pattern is worked out once and kept in the store, and used again for
   * as long as it is for the same locale, zone, day and offset from UTC.
   */
  constructor(
    options: { locale?: string; timeZone?: string; now?: () => Date; store?: () => TextStore | null } = {},
  ) {
    this.locale = options.locale;
    this.timeZone = options.timeZone;
    this.now = options.now ?? (() => new Date());
    this.store = options.store ?? (() => window.localStorage);
  }

  /** Answers the date pattern in a later task; `error` hears of a browser that cannot tell. */
  getDatePattern(success: (pattern: DatePattern) => void, error?: (reason: unknown) => void): void {
    setTimeout(() => {
      const key = this.keptFor();
      const kept = this.kept(key);
      if (kept) {
        success(kept);
        return;
      }
      let record: DatePattern;
      try {
        record = this.datePattern();
      } catch (reason) {
        error?.(reason);
        return;
      }
      this.keep(key, record);
      success(record);
    }, 0);
  }

  /** What a kept pattern must have been worked out for: locale and zone asked for, day, offset now. */
  private keptFor(): string {
    const now = this.now();
    const locale = this.locale ?? (typeof navigator === 'undefined' ? '' : navigator.language);
    const day = now.toISOString().slice(0, 10);
    return [locale, this.timeZone ?? '', day, -now.getTimezoneOffset()].join('|');
  }

  private kept(key: string): DatePattern | null {
    try {
      const text = this.store()?.getItem(KEPT_PATTERN_KEY);
      const kept: unknown = text ? JSON.parse(text) : null;
      if (!kept || typeof kept !== 'object' || (kept as { for?: unknown }).for !== key) return null;
      const record = (kept as { record?: unknown }).record;
      const valid =
        !!record && typeof record === 'object' && typeof (record as DatePattern).pattern === 'string';
      return valid ? (record as DatePattern) : null;
    } catch {
      return null;
    }
  }

  private keep(key: string, record: DatePattern): void {
    try {
      this.store()?.setItem(KEPT_PATTERN_KEY, JSON.stringify({ for: key, record }));
    } catch {
      // A store that refuses: the pattern is worked out again next time.
    }
  }

  /** The record `{ pattern, timezone, utc_offset, dst_offset }`; offsets in seconds east of UTC. */
  datePattern(): DatePattern {
    const format = new Intl.DateTimeFormat(this.locale, { timeZone: this.timeZone });
    const timeZone = format.resolvedOptions().timeZone;
    const now = this.now();
    const year = now.getUTCFullYear();
    // One formatter for the three offsets: making one is most of the cost.
    const offsets = offsetFormat(timeZone);
    const current = offsetSeconds(now, timeZone, offsets);
    // Standard time is the smaller of the winter and summer offsets, in either hemisphere.
    const standard = Math.min(
      offsetSeconds(new Date(Date.UTC(year, 0, 1)), timeZone, offsets),
      offsetSeconds(new Date(Date.UTC(year, 6, 1)), timeZone, offsets),
    );
    const sampleParts = new Intl.DateTimeFormat(this.locale, { timeZone: 'UTC' }).formatToParts(SAMPLE);
    return {
      pattern: patternOf(sampleParts),
      timezone: timeZone,
      utc_offset: standard,
      dst_offset: current - standard,
    };
  }
}

/** The pattern ("M/d/yyyy", "dd.MM.yyyy"...) of the parts of the formatted sample date. */
export function patternOf(parts: Intl.DateTimeFormatPart[]): string {
  return parts
    .map((part) => {
      const width = part.value.length;
      switch (part.type) {
        case 'year':
          return width <= 2 ? 'yy' : 'yyyy';
        case 'month':
          if (/^\p{Nd}+$/u.test(part.value)) return width === 1 ? 'M' : 'MM';
          return width <= 3 ? 'MMM' : 'MMMM';
        case 'day':
          return width === 1 ? 'd' : 'dd';
        case 'weekday':
          return width <= 3 ? 'EEE' : 'EEEE';
        case 'era':
          return 'G';
        default: // literals, and parts of calendars with no field letter here
          return quoteLiteral(part.value);
      }
    })
    .join('');
}

// Letters in a pattern are fields; literal text holding letters is quoted, a quote doubled.
function quoteLiteral(text: string): string {
  if (!/[A-Za-z']/.test(text)) return text;
  return `'${text.replace(/'/g, "''")}'`;
}

/** The zone's offset from UTC at the instant, in seconds, positive east of Greenwich. */
export function offsetSeconds(
  at: Date,
  timeZone: string | undefined,
  format: Intl.DateTimeFormat | null = offsetFormat(timeZone),
): number {
  try {
    const name = format?.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value;
    const match = name && /^GMT(?:([+-])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/.exec(name);
    if (match) {
      if (!match[1]) return 0;
      const sign = match[1] === '-' ? -1 : 1;
      return sign * (Number(match[2]) * 3600 + Number(match[3] ?? 0) * 60 + Number(match[4] ?? 0));
    }
  } catch {
    // an engine without "longOffset": fall back to the local zone below
  }
  return -at.getTimezoneOffset() * 60;
}

/** The formatter that writes a zone's offset ("GMT+05:30"); null on an engine without "longOffset". */
function offsetFormat(timeZone: string | undefined): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
  } catch {
    return null;
  }
}
