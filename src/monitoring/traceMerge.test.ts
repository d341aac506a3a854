/*
 * Exercises the folding of pipeline events into a message trace and the choice of rows to show.
 * The `mergeEvent` table applies one event at a time to a frozen copy of `held` and states only
 * the fields that should differ. Further tests cover the limit on listed deliveries, for live
 * events and for history traces alike, and the order, channel filter and row limit of
 * `messageRows`.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEvent, MessageTrace } from '../api/records';
import { capTrace, deliveryListCap, mergeEvent, messageFeedCap, messageRows, newTrace } from './traceMerge';

const AT = '2026-03-01T10:00:00.000Z';

/**
 * Freezes the nested objects first, then the value itself. Modules run in strict mode, so a write
 * to a frozen trace throws and the test fails at the line that made it. The value must not contain
 * cycles, or the recursion wouldn't end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Already has a channel, cost, preview and one delivery, so each case can show whether an event
 * replaces a value or leaves it. The zero-cost case, for example, must end with 0.002 still in
 * place.
 */
const held: MessageTrace = {
  correlation_id: 'c-1',
  channel_id: 4,
  channel_name: 'News',
  cost: 0.002,
  cached: false,
  message_preview: 'old preview',
  delivery_count: 1,
  deliveries: [{ device_id: 1, delivered_at: AT }],
};

describe('mergeEvent', () => {
  it.each<[string, ActivityEvent, Partial<MessageTrace>]>([
    [
      'received sets its time, always the channel id, the name and preview when present',
      { event_type: 'message_received', timestamp: AT, channel_id: 9, details: { message_preview: 'Hello' } },
      { received_at: AT, channel_id: 9, channel_name: 'News', message_preview: 'Hello' },
    ],
    [
      'received without a channel id clears it',
      { event_type: 'message_received', timestamp: AT },
      { received_at: AT, channel_id: undefined, channel_name: 'News' },
    ],
    [
      'queued keeps the channel when the event has none',
      { event_type: 'message_queued', timestamp: AT, channel_id: 0 },
      { queued_at: AT, channel_id: 4 },
    ],
    ['tts started', { event_type: 'tts_started', timestamp: AT }, { tts_started_at: AT }],
    [
      'tts completed with duration, cost and cached',
      { event_type: 'tts_completed', timestamp: AT, duration_ms: 850, details: { cost: 0.00012, cached: true } },
      { tts_completed_at: AT, tts_duration_ms: 850, cost: 0.00012, cached: true },
    ],
    [
      'a zero cost and a zero duration are never recorded',
      { event_type: 'tts_completed', timestamp: AT, duration_ms: 0, details: { cost: 0 } },
      { tts_completed_at: AT, cost: 0.002 },
    ],
    [
      'saved',
      {
        event_type: 'message_saved',
        timestamp: AT,
        message_id: 77,
        details: { cached: false, cost: 0.01, message_preview: 'P', message_tts: 'Spoken' },
      },
      { saved_at: AT, message_id: 77, cached: false, cost: 0.01, message_preview: 'P', message_tts: 'Spoken' },
    ],
    [
      'published with publisher and channel',
      { event_type: 'message_published', timestamp: AT, channel_id: 5, channel_name: 'Alerts', details: { publisher: 'ops' } },
      { published_at: AT, publisher: 'ops', channel_id: 5, channel_name: 'Alerts' },
    ],
    [
      'delivered counts and lists the delivery, taking the name from the details',
      {
        event_type: 'message_delivered',
        timestamp: AT,
        device_id: 2,
        device_uuid: 'u-2',
        details: { device_name: 'Porch', has_audio: true, is_replay: false },
      },
      {
        delivery_count: 2,
        deliveries: [
          { device_id: 1, delivered_at: AT },
          { device_id: 2, device_name: 'Porch', device_uuid: 'u-2', delivered_at: AT, has_audio: true, is_replay: false },
        ],
      },
    ],
  ])('%s', (_name, event, expected) => {
    // Cloned before freezing, so the shared `held` stays an untouched reference for the two
    // comparisons below.
    const before = deepFreeze(structuredClone(held));
    const merged = mergeEvent(before, event);
    // `toEqual` treats an undefined property like an absent one, so the cleared `channel_id`
    // passes either way and unset delivery fields needn't be listed.
    expect(merged).toEqual({ ...held, ...expected });
    expect(before).toEqual(held);
  });

  // The trace has neither a count nor a list, so this also covers starting the delivery list from
  // nothing.
  it('counts a missing delivery count as 0', () => {
    const merged = mergeEvent({ correlation_id: 'c' }, { event_type: 'message_delivered', timestamp: AT, device_id: 1 });
    expect(merged.delivery_count).toBe(1);
    expect(merged.deliveries).toHaveLength(1);
  });

  // `toBe` checks identity: an event of another type must hand back the same object, not an equal
  // copy, so a caller can tell by reference that nothing changed.
  it('returns the trace itself for an event outside the pipeline', () => {
    const trace = newTrace('c');
    expect(mergeEvent(trace, { event_type: 'device_connected', timestamp: AT })).toBe(trace);
    expect(newTrace('c')).toEqual({ correlation_id: 'c', delivery_count: 0, deliveries: [] });
  });

  it('keeps the newest deliveries while counting every one', () => {
    let trace = newTrace('c');
    // Sends 205 deliveries with device ids 1 to 205. From the 201st on, each new one pushes out
    // the oldest, so ids 1 to 5 are gone at the end and the list starts at 6 while the count
    // stands at 205.
    for (let device = 1; device <= deliveryListCap + 5; device += 1) {
      trace = mergeEvent(trace, { event_type: 'message_delivered', timestamp: AT, device_id: device });
    }
    expect(trace.delivery_count).toBe(deliveryListCap + 5);
    expect(trace.deliveries).toHaveLength(deliveryListCap);
    expect(trace.deliveries?.[0]?.device_id).toBe(6);
    expect(trace.deliveries?.at(-1)?.device_id).toBe(deliveryListCap + 5);
    // A history trace arrives with its whole list at once: of ids 0 to 299 the last 200 stay, so
    // the first is 100. Its `delivery_count` isn't derived from the list.
    const history = capTrace({
      correlation_id: 'h',
      delivery_count: 300,
      deliveries: Array.from({ length: 300 }, (_, i) => ({ device_id: i })),
    });
    expect(history.deliveries).toHaveLength(deliveryListCap);
    expect(history.deliveries?.[0]?.device_id).toBe(100);
  });
});

describe('messageRows', () => {
  // Minutes past ten o'clock, padded to two digits; stay below 60, as the `i % 60` further down
  // does.
  const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

  it('sorts newest first by received, else saved, else published time; a trace with none comes last', () => {
    const rows = messageRows(
      [
        { correlation_id: 'none' },
        { correlation_id: 'published-5', published_at: at(5) },
        { correlation_id: 'received-2', received_at: at(2), saved_at: at(9) },
        { correlation_id: 'saved-3', saved_at: at(3) },
      ],
      '',
    );
    // `received-2` also has a saved time at minute 9, which would put it first if the latest time
    // counted. Its received time takes precedence, so it ranks by minute 2, behind 5 and 3.
    expect(rows.map((row) => row.correlation_id)).toEqual(['published-5', 'saved-3', 'received-2', 'none']);
  });

  it("keeps the chosen channel's traces and shows at most 100", () => {
    // Even indexes go to channel 7 and odd ones to 8, which makes 75 traces each. The times repeat
    // after 60 entries, so some traces tie in rank.
    const traces = Array.from({ length: 150 }, (_, i) => ({
      correlation_id: `c${i}`,
      channel_id: i % 2 === 0 ? 7 : 8,
      received_at: at(i % 60),
    }));
    // An empty filter means every channel, so all 150 compete and the limit of 100 applies.
    expect(messageRows(traces, '')).toHaveLength(messageFeedCap);
    // The filter is text while a trace's `channel_id` is a number, so this also checks that it is
    // parsed before comparing. All 75 matches fit under the limit.
    const seven = messageRows(traces, '7');
    expect(seven).toHaveLength(75);
    expect(seven.every((trace) => trace.channel_id === 7)).toBe(true);
  });
});
