/*
 * Checks that the per-second cache behind the date texts gives the same result as formatting each
 * date directly.
 */
import { describe, expect, it } from 'vitest';
import { fullDateTimeText, timeOfDayText } from './cellTexts';

/**
 * Same options as the module, with the machine's own locale and time zone, so no fixed text is
 * expected.
 */
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const full = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });

describe('date texts, formatted once per second', () => {
  // In order: a second asked for twice, then its last millisecond, then the next second and one before 1970.
  it.each([
    '2026-05-01T10:00:00.100Z',
    '2026-05-01T10:00:00.100Z',
    '2026-05-01T10:00:00.999Z',
    '2026-05-01T10:00:01.000Z',
    '1969-12-31T23:59:59.500Z',
  ])('%s reads as a fresh format would', (value) => {
    // The 1969 value is -500 ms, which floors to second -1, apart from second 0.
    expect(timeOfDayText(value)).toBe(timeOfDay.format(new Date(value)));
    expect(fullDateTimeText(value)).toBe(full.format(new Date(value)));
  });

  it('a second apart reads a second apart', () => {
    expect(timeOfDayText('2026-05-01T10:00:00.999Z')).not.toBe(timeOfDayText('2026-05-01T10:00:01.000Z'));
  });
});
