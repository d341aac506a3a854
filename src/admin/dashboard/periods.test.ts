/*
 * Vitest checks for the period choices with their headings, and for how a raw traffic answer is
 * read into a report and its rate written out.
 */
import { describe, expect, it } from 'vitest';
import { PERIODS, periodFrom, storageHeading, totalHeading } from './periods';
import { rateText, reportOf } from './report';

describe('periods', () => {
  it('offers the five periods in order', () => {
    expect(PERIODS.map((p) => [p.label, p.days])).toEqual([
      ['Last 24 hours', 1],
      ['Last 7 days', 7],
      ['Last 14 days', 14],
      ['Last 30 days', 30],
      ['Last 90 days', 90],
    ]);
  });

  // Number('365') is 365 and Number('') is 0, neither on offer, and 'abc' gives NaN, which equals
  // nothing, so all three keep the current period.
  it.each([
    ['30', 7, 30],
    ['1', 90, 1],
    ['365', 7, 7],
    ['', 14, 14],
    ['abc', 30, 30],
  ])('choosing "%s" over %d gives %d', (value, current, chosen) => {
    expect(periodFrom(value, current)).toBe(chosen);
  });

  it('names the period in the tile headings', () => {
    expect(totalHeading(30)).toBe('Total Messages (30d)');
    expect(storageHeading(1)).toBe('DB Storage (1d)');
  });
});

describe('report', () => {
  it('reads a malformed answer as an empty report', () => {
    expect(reportOf(null)).toEqual({ grand_total: 0, grand_avg_per_day: 0, grand_storage: 0, channels: [] });
    // Entries that are not records are dropped, while a record with missing fields stays as it
    // came.
    expect(reportOf({ grand_total: '5', channels: [null, { channel_id: 1 }] }).channels).toEqual([{ channel_id: 1 }]);
  });

  it.each([
    [1234.56789, '1234568'],
    [0.0004, '0'],
    [2, '2'],
  ])("writes the rate %s rounded to at most three decimals, grouped the reader's way", (rate, digits) => {
    const text = rateText(rate);
    // Separators differ by locale, so only the digits are compared: 1234.56789 rounds to 1234.568
    // and leaves 1234568.
    expect(text.replace(/\D/g, '')).toBe(digits);
    expect(text.split(/\D/).at(-1)?.length ?? 0).toBeLessThanOrEqual(3);
  });
});
