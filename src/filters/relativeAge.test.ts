/*
 * Checks the age texts mostly at the edges where one unit gives way to the next. The current time
 * is passed in as a fixed instant, so the results don't depend on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { relativeAge } from './relativeAge';

const NOW = Date.parse('2026-06-15T12:00:00Z');
/**
 * A negative argument gives a future time: ago(-10 * M) lies ten minutes after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relativeAge', () => {
  // At 362 days, floor(362 / 30) is 12, which leaves the months, while floor(362 / 365) is 0 and
  // is raised to 1.
  it.each([
    ['none', null, 'Never'],
    ['empty', '', 'Never'],
    ['59 seconds', ago(59 * S), 'Just now'],
    ['ten minutes ahead', ago(-10 * M), 'Just now'],
    ['60 seconds', ago(60 * S), '1 minute ago'],
    ['59 minutes', ago(59 * M + 59 * S), '59 minutes ago'],
    ['119 minutes', ago(119 * M), '1 hour ago'],
    ['2 hours', ago(2 * H), '2 hours ago'],
    ['23 hours', ago(23 * H + 59 * M), '23 hours ago'],
    ['47 hours', ago(47 * H), '1 day ago'],
    ['29 days', ago(29 * D), '29 days ago'],
    ['30 days', ago(30 * D), '1 month ago'],
    ['359 days', ago(359 * D), '11 months ago'],
    ['362 days', ago(362 * D), '1 year ago'],
    ['400 days', ago(400 * D), '1 year ago'],
    ['800 days', ago(800 * D), '2 years ago'],
    ['an unreadable text', 'yesterday-ish', 'Unknown'],
  ])('%s', (_name, timestamp, text) => {
    expect(relativeAge(timestamp, NOW)).toBe(text);
  });

  it('reads a date-time without a zone offset as local time', () => {
    // Month 5 is June. Both sides use the machine's own zone, so the case holds in any zone.
    const local = new Date(2026, 5, 15, 9, 0, 0);
    expect(relativeAge('2026-06-15T09:00:00', local.getTime() + 3 * H)).toBe('3 hours ago');
  });
});

describe('relativeAge on the system clock', () => {
  it('takes the current time when none is given', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(NOW);
      expect(relativeAge(ago(5 * M))).toBe('5 minutes ago');
    } finally {
      vi.useRealTimers();
    }
  });
});
