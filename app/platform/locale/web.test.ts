/*
 * Checks WebLocaleService with its locale, time zone, clock and store fixed through the
 * constructor options, so results don't hang on the machine running the tests. The first cases
 * call datePattern directly and look at the pattern and offsets. The later ones go through
 * getDatePattern, which answers from a timer and first looks for a record kept in the store, so
 * they have to wait for a callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocaleService } from './web.ts';

/**
 * Month numbers in Date.UTC start at 0, so 6 is July. Together the two dates cover summer and
 * winter in both hemispheres.
 */
const JULY = () => new Date(Date.UTC(2024, 6, 1, 12));
const JANUARY = () => new Date(Date.UTC(2024, 0, 15, 12));

describe('WebLocaleService', () => {
  it.each([
    ['en-US', 'M/d/yyyy'],
    ['en-GB', 'dd/MM/yyyy'],
    ['de-DE', 'd.M.yyyy'],
    ['ja-JP', 'yyyy/M/d'],
    ['ko-KR', 'yyyy. M. d.'],
  ])('builds the date pattern of %s as %s', (locale, pattern) => {
    expect(new WebLocaleService({ locale, timeZone: 'UTC' }).datePattern().pattern).toBe(pattern);
  });

  // New York in July is at -14400 now; the smaller of its January and July offsets is -18000, so
  // the daylight part is 3600. Sydney turns this round: January gives 39600 against 36000 in July.
  it.each([
    ['America/New_York', JULY, -18000, 3600],
    ['America/New_York', JANUARY, -18000, 0],
    ['Australia/Sydney', JANUARY, 36000, 3600],
    ['Australia/Sydney', JULY, 36000, 0],
    ['Asia/Kolkata', JULY, 19800, 0],
    ['UTC', JULY, 0, 0],
  ])('gives %s the standard and daylight offsets in seconds', (timeZone, now, utc, dst) => {
    const record = new WebLocaleService({ locale: 'en-US', timeZone, now }).datePattern();
    expect(record).toMatchObject({ utc_offset: utc, dst_offset: dst });
    // Only the type is checked, because engines may report a zone under another name, such as
    // Asia/Calcutta for Asia/Kolkata.
    expect(typeof record.timezone).toBe('string');
  });

  it('names the zone and gives exactly the four fields', () => {
    expect(
      new WebLocaleService({ locale: 'en-US', timeZone: 'Europe/Berlin', now: JULY }).datePattern(),
    ).toEqual({
      pattern: 'M/d/yyyy',
      timezone: 'Europe/Berlin',
      utc_offset: 3600,
      dst_offset: 3600,
    });
  });

  it('answers in a later task, never inside the call', async () => {
    const success = vi.fn();
    new WebLocaleService({ locale: 'en-US' }).getDatePattern(success);
    // This must come before any await: the timer set by getDatePattern can't fire until the test
    // yields.
    expect(success).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce());
    expect(success.mock.calls[0][0]).toMatchObject({ pattern: 'M/d/yyyy' });
  });

  it('reports a locale the browser cannot use to the error callback only', async () => {
    const success = vi.fn();
    const error = vi.fn();
    // The unusable value is the time zone: Intl.DateTimeFormat throws a RangeError on it, which
    // getDatePattern catches and passes to the error callback.
    new WebLocaleService({ timeZone: 'Not/AZone' }).getDatePattern(success, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(success).not.toHaveBeenCalled();
  });

  describe('kept for the next start', () => {
    const memoryStore = () => {
      const items = new Map<string, string>();
      return {
        items,
        // A Map gives undefined for a missing key, while Storage gives null.
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
      };
    };
    const ask = (service: WebLocaleService) =>
      new Promise<unknown>((done, fail) => service.getDatePattern(done, fail));

    it.each([
      ['the same day and zone', 'en-US', 'Europe/Berlin', JULY, true],
      ['another day', 'en-US', 'Europe/Berlin', JANUARY, false],
      ['another locale', 'de-DE', 'Europe/Berlin', JULY, false],
      ['another zone', 'en-US', 'Asia/Kolkata', JULY, false],
    ])(
      'is used again on %s, and worked out afresh otherwise',
      async (_case, locale, timeZone, now, reused) => {
        const store = memoryStore();
        const first = new WebLocaleService({
          locale: 'en-US',
          timeZone: 'Europe/Berlin',
          now: JULY,
          store: () => store,
        });
        // The record is stored before success is called, so once this resolves the second service
        // can find it.
        expect(await ask(first)).toMatchObject({ pattern: 'M/d/yyyy', timezone: 'Europe/Berlin' });
        const later = new WebLocaleService({ locale, timeZone, now, store: () => store });
        const work = vi.spyOn(later, 'datePattern');
        const fresh = later.datePattern();
        // Working out the expected value went through the spy too; clearing the count leaves only
        // calls made by getDatePattern.
        work.mockClear();
        expect(await ask(later)).toEqual(reused ? await ask(first) : fresh);
        expect(work).toHaveBeenCalledTimes(reused ? 0 : 1);
      },
    );

    it.each([
      ['not JSON', '{'],
      ['for something else', JSON.stringify({ for: 'x', record: { pattern: 'y' } })],
      ['without a pattern', null],
    ])('a kept text %s is worked out afresh; a store that refuses still answers', async (_case, text) => {
      const store = memoryStore();
      const service = new WebLocaleService({
        locale: 'en-US',
        timeZone: 'UTC',
        now: JULY,
        store: () => store,
      });
      await ask(service);
      // The key is read back from the store because it ends in the offset of the machine's own
      // zone, which the test doesn't fix.
      const key = JSON.parse(store.items.get('localeDatePattern')!).for as string;
      // The null row becomes a record with the right key but a number as its pattern, so only the
      // check of the pattern's type can turn it down.
      store.items.set('localeDatePattern', text ?? JSON.stringify({ for: key, record: { pattern: 7 } }));
      expect(await ask(service)).toMatchObject({ pattern: 'M/d/yyyy', timezone: 'UTC' });
      // Both reading and writing throw here; the service must swallow each and still call success.
      const refusing = {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      };
      const plain = new WebLocaleService({
        locale: 'en-US',
        timeZone: 'UTC',
        now: JULY,
        store: () => refusing,
      });
      expect(await ask(plain)).toMatchObject({ pattern: 'M/d/yyyy' });
    });
  });
});
