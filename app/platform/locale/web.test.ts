import { describe, expect, it, vi } from 'vitest';
import { WebLocaleService } from './web.ts';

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
    expect(success).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce());
    expect(success.mock.calls[0][0]).toMatchObject({ pattern: 'M/d/yyyy' });
  });

  it('reports a locale the browser cannot use to the error callback only', async () => {
    const success = vi.fn();
    const error = vi.fn();
    new WebLocaleService({ timeZone: 'Not/AZone' }).getDatePattern(success, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(success).not.toHaveBeenCalled();
  });
});
