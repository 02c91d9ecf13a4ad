import type { DatePattern, LocaleService } from './definitions.ts';

/** A locale service for tests: answers a fixed record, fails, or never answers. */
export class FakeLocaleService implements LocaleService {
  /** How many times the date pattern was asked for. */
  requests = 0;

  /**
   * `answer` is the record to give (a copy each time), or null to never answer; `failure`, when
   * given, goes to the error callback instead.
   */
  constructor(
    public answer: DatePattern | null = {
      pattern: 'M/d/yyyy',
      timezone: 'UTC',
      utc_offset: 0,
      dst_offset: 0,
    },
    public failure?: unknown,
  ) {}

  /** Answers in a microtask, as a platform service never answers inside the call. */
  getDatePattern(success: (pattern: DatePattern) => void, error?: (reason: unknown) => void): void {
    this.requests += 1;
    const { answer, failure } = this;
    if (failure !== undefined) {
      queueMicrotask(() => error?.(failure));
      return;
    }
    if (answer === null) return;
    queueMicrotask(() => success({ ...answer }));
  }
}
