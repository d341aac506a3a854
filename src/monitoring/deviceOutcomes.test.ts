/*
 * Checks how the events of one message become a line per device. The table feeds `deviceOutcomes`
 * a single event at a time and compares the device label and the wording. The last test passes a
 * mixed, unsorted list to check which event wins, which events are dropped and how the silent
 * count is derived. Expected times go through `fullDateTimeText`, as in the code under test, so
 * the assertions don't depend on how a date is formatted.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEvent } from '../api/records';
import { fullDateTimeText } from './cellTexts';
import { deviceOutcomes } from './deviceOutcomes';

const C = 'corr-1';
/**
 * Pads to two digits because the timestamp needs them: `at(5)` ends in `10:00:05Z`. Keep `s` below
 * 60.
 */
const at = (s: number) => `2027-01-04T10:00:${String(s).padStart(2, '0')}Z`;
/**
 * `fields` is spread last, so a test can override the defaults, as the event with another
 * `correlation_id` does below.
 */
const ev = (event_type: string, s: number, fields: Partial<ActivityEvent> = {}): ActivityEvent => ({
  event_type,
  correlation_id: C,
  timestamp: at(s),
  ...fields,
});

describe('deviceOutcomes', () => {
  it.each([
    [
      'delivered, with its time',
      ev('message_delivered', 5, { device_id: 1, device_name: 'Kitchen' }),
      'Kitchen',
      `Delivered ${fullDateTimeText(at(5))}`,
    ],
    [
      'silenced by the rule that did it',
      ev('message_filtered', 5, {
        device_id: 2,
        device_uuid: 'abcdef12-0000',
        details: { reason: 'filter did not match', rule: { field: 'region', op: '==', value: 'south' } },
      }),
      'abcdef12',
      'Stayed silent because of filter rule region equals "south"',
    ],
    [
      'silenced by a service that names no rule',
      ev('message_filtered', 5, { device_id: 3, details: { reason: 'invalid filter' } }),
      '#3',
      'Stayed silent because of its filter (invalid filter)',
    ],
    [
      'held by quiet hours',
      ev('quiet_hours_blocked', 5, {
        device_id: 4,
        device_name: 'Hall',
        details: { quiet_hours_start: '22:00:00', quiet_hours_end: '07:00:00', timezone: 'Europe/Berlin' },
      }),
      'Hall',
      'Held by quiet hours 22:00–07:00 (Europe/Berlin)',
    ],
    [
      'held while offline',
      ev('message_held', 5, { device_id: 5, details: { expires_at: at(40) } }),
      '#5',
      `Offline: held until ${fullDateTimeText(at(40))}`,
    ],
    ['expired while offline', ev('message_expired', 5, { device_id: 6 }), '#6', 'Offline: expired before the device came back'],
  ])('tells a device %s', (_label, event, device, text) => {
    // `toEqual` on the array demands exactly one line, while `objectContaining` leaves its `key`
    // and `kind` unchecked.
    expect(deviceOutcomes(C, [event]).lines).toEqual([expect.objectContaining({ device, text })]);
  });

  it("takes a device's newest event, ignores other messages and counts the subscribers left without an event", () => {
    // The order is deliberately not by time: Kitchen's delivery at second 9 stands before its hold
    // at second 4, so taking the last array element would give the wrong outcome.
    const events = [
      ev('message_delivered', 9, { device_id: 1, device_name: 'Kitchen' }),
      ev('message_published', 3, { details: { subscribers: 4 } }),
      ev('message_held', 4, { device_id: 1, device_name: 'Kitchen' }),
      ev('message_filtered', 4, { device_id: 2, device_name: 'Hall', correlation_id: 'other' }),
      ev('device_connected', 8, { device_id: 1 }),
      ev('quiet_hours_blocked', 4, { device_id: 3, device_name: 'Porch' }),
    ];
    const { lines, silentCount } = deviceOutcomes(C, events);
    expect(lines.map((l) => [l.device, l.kind])).toEqual([
      ['Kitchen', 'delivered'],
      ['Porch', 'quiet_hours'],
    ]);
    // Four subscribers less the two devices with a line, Kitchen and Porch. Hall's event belongs
    // to another message and so doesn't reduce the count.
    expect(silentCount).toBe(2);
    // Without the `message_published` event there is no subscriber number, so the count is null,
    // not 0.
    expect(deviceOutcomes(C, events.slice(0, 1)).silentCount).toBeNull();
  });
});
