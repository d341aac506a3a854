/*
 * Checks the two directions of the wall-clock conversion against fixed instants and against each
 * other. instantOfWallClock turns text and a zone into an instant, and localTime with
 * wallClockText leads back to the text.
 */
import { describe, expect, it } from 'vitest';
import { instantOfWallClock, localTime, wallClockText } from './localTime';

describe('instantOfWallClock', () => {
  // The skipped 02:30 takes both correction rounds: 02:30Z shows as 04:30, giving 00:30Z; that
  // shows as 01:30, an hour short, giving 01:30Z.
  it.each([
    ['2026-01-15T08:30', 'Europe/Berlin', '2026-01-15T07:30:00.000Z'],
    ['2026-07-15T08:30', 'Europe/Berlin', '2026-07-15T06:30:00.000Z'],
    ['2026-07-15T23:00', 'America/New_York', '2026-07-16T03:00:00.000Z'],
    ['2026-03-02T00:00', 'Pacific/Auckland', '2026-03-01T11:00:00.000Z'],
    ['2026-03-02T10:00:30', null, '2026-03-02T10:00:30.000Z'],
    ['2026-03-02T10:00', 'Not/AZone', '2026-03-02T10:00:00.000Z'],
    // Clocks skip 02:00-03:00 in Berlin that night: the time falls after the change.
    ['2026-03-29T02:30', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(instantOfWallClock(text, zone)?.toISOString()).toBe(iso);
  });

  // Date.UTC rolls 30 February into March, which the comparison with the parsed date catches;
  // 10:60 stays on the same day, so only the minute check refuses it.
  it.each(['2026-02-30T10:00', '2026-03-02T24:00', '2026-03-02 10:00', '2026-03-02T10:60', ''])('refuses %j', (text) => {
    expect(instantOfWallClock(text, 'Europe/Berlin')).toBeNull();
  });

  it('gives back the wall-clock time it was given, all year round', () => {
    for (let day = 0; day < 365; day += 7) {
      const date = new Date(Date.UTC(2026, 0, 1 + day, 13, 45));
      const text = `${date.toISOString().slice(0, 10)}T13:45`;
      expect(wallClockText(localTime(instantOfWallClock(text, 'America/New_York')!, 'America/New_York'))).toBe(text);
    }
  });
});
