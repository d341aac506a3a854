/*
 * Pins down inQuietHours with a table of ranges, UTC instants and time zones. The range is
 * compared with the device's local time, so one instant can be quiet in Berlin and not in UTC.
 */
import { describe, expect, it } from 'vitest';
import { inQuietHours } from './quietHours';

describe('inQuietHours', () => {
  // The start belongs to the range and the end does not: with 22:00 to 07:00, which runs past
  // midnight, 22:00:00 and 06:59:59 are quiet but 07:00:00 is not. Equal start and end, a missing
  // bound or an impossible hour such as 25 give no quiet time, whereas an unknown zone still gives
  // the UTC answer.
  it.each([
    // start, end, instant (UTC), time zone, quiet?
    ['22:00:00', '07:00:00', '2026-03-02T23:30:00Z', 'UTC', true],
    ['22:00:00', '07:00:00', '2026-03-02T06:59:59Z', 'UTC', true],
    ['22:00:00', '07:00:00', '2026-03-02T07:00:00Z', 'UTC', false],
    ['22:00:00', '07:00:00', '2026-03-02T22:00:00Z', 'UTC', true],
    ['22:00:00', '07:00:00', '2026-03-02T12:00:00Z', 'UTC', false],
    ['09:00:00', '17:00:00', '2026-03-02T12:00:00Z', 'UTC', true],
    ['09:00:00', '17:00:00', '2026-03-02T17:00:00Z', 'UTC', false],
    ['09:00:00', '17:00:00', '2026-03-02T08:59:00Z', 'UTC', false],
    // 21:30 UTC is 22:30 in Berlin (winter time): inside an overnight range there, outside in UTC.
    ['22:00:00', '07:00:00', '2026-03-02T21:30:00Z', 'Europe/Berlin', true],
    ['22:00:00', '07:00:00', '2026-03-02T21:30:00Z', 'UTC', false],
    // 12:00 UTC is 07:00 in New York: the end is not inside.
    ['22:00:00', '07:00:00', '2026-03-02T12:00:00Z', 'America/New_York', false],
    ['22:00:00', '07:00:00', '2026-03-02T11:59:00Z', 'America/New_York', true],
    ['22:00', '07:00', '2026-03-02T23:00:00Z', 'UTC', true],
    ['22:00:00', '07:00:00', '2026-03-02T23:00:00Z', 'Nowhere/Unknown', true],
    ['08:00:00', '08:00:00', '2026-03-02T08:00:00Z', 'UTC', false],
    [null, null, '2026-03-02T23:00:00Z', 'UTC', false],
    ['22:00:00', null, '2026-03-02T23:00:00Z', 'UTC', false],
    ['25:00:00', '07:00:00', '2026-03-02T23:00:00Z', 'UTC', false],
  ])('%s-%s at %s in %s → %s', (start, end, instant, zone, quiet) => {
    expect(inQuietHours(start, end, new Date(instant), zone)).toBe(quiet);
  });
});
