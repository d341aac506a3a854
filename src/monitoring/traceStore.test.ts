/*
 * Feeds hand-made activity events and history into a `MessageTraceStore` and checks which traces
 * stay held and which rows come out. Each test builds its own store, so arrival order and capacity
 * start fresh. Held traces are read directly through `get` and `heldCount`, while rows go through
 * a published snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEvent } from '../api/records';
import { MessageTraceStore } from './traceStore';

/**
 * `Date.UTC` counts months from zero, so 2 is March. Within 0 to 59 the second alone decides which
 * trace is newer.
 */
const at = (second: number) => new Date(Date.UTC(2026, 2, 1, 10, 0, second)).toISOString();
const received = (id: string, second: number, channel_id = 1): ActivityEvent => ({
  event_type: 'message_received',
  correlation_id: id,
  timestamp: at(second),
  channel_id,
});

function rows(store: MessageTraceStore) {
  // Merging an event only marks the store as changed; publishing first makes the snapshot reflect
  // it.
  store.publish();
  return store.getSnapshot().rows.map((trace) => trace.correlation_id);
}

describe('MessageTraceStore', () => {
  it('creates traces only from pipeline events with a correlation id', () => {
    const store = new MessageTraceStore();
    expect(store.accept({ event_type: 'device_connected', correlation_id: 'x', timestamp: at(1) })).toBeUndefined();
    expect(store.accept({ event_type: 'message_received', timestamp: at(1) })).toBeUndefined();
    expect(store.accept({ event_type: 'message_delivered', correlation_id: '', timestamp: at(1) })).toBeUndefined();
    expect(store.heldCount).toBe(0);
  });

  it('cuts back to the 200 newest by received or saved time; a trace with neither goes first', () => {
    const store = new MessageTraceStore();
    store.accept({ event_type: 'message_delivered', correlation_id: 'untimed', timestamp: at(0) });
    store.accept({ event_type: 'message_saved', correlation_id: 'saved-late', timestamp: at(59) });
    // Seconds run from 1 to 50, so r0, r50, r100 and r150 tie at second 1 as the oldest timed
    // traces.
    for (let i = 0; i < 198; i += 1) store.accept(received(`r${i}`, 1 + (i % 50)));
    expect(store.heldCount).toBe(200);
    store.accept(received('newest', 58));
    expect(store.heldCount).toBe(200);
    expect(store.get('untimed')).toBeUndefined();
    store.accept(received('another', 57));
    // Among the four traces tied at second 1, the earliest arrival is cut.
    expect(store.get('r0')).toBeUndefined();
    expect(store.get('saved-late')).toBeDefined();
    expect(rows(store)).toHaveLength(100);
    expect(rows(store)[0]).toBe('saved-late');
  });

  it('re-ranks a trace when it gains its received time', () => {
    const store = new MessageTraceStore(2);
    store.accept({ event_type: 'message_delivered', correlation_id: 'a', timestamp: at(1) });
    store.accept(received('b', 5));
    // Moves `a` from untimed to second 10. With its old rank, `a` rather than `b` (second 5) would
    // be cut when `c` exceeds the capacity of 2.
    store.accept(received('a', 10));
    store.accept(received('c', 7));
    expect([store.get('a'), store.get('b'), store.get('c')].map(Boolean)).toEqual([true, false, true]);
  });

  it('names a channel from the lookup when the events carry only its id', () => {
    const store = new MessageTraceStore();
    store.setChannelNames((id) => (id === 3 ? 'Weather' : undefined));
    expect(store.accept(received('a', 1, 3))?.channel_name).toBe('Weather');
    expect(store.accept(received('b', 1, 4))?.channel_name).toBeUndefined();
  });

  it('replaces every trace with the history, and filters the rows by channel', () => {
    const store = new MessageTraceStore();
    store.accept(received('live', 30));
    store.replace([
      { correlation_id: 'h1', channel_id: 1, received_at: at(1) },
      { correlation_id: 'h2', channel_id: 2, received_at: at(2) },
    ]);
    // The live trace at second 30 would lead this list, and pass the channel 1 filter below, had
    // it survived.
    expect(rows(store)).toEqual(['h2', 'h1']);
    store.setChannelFilter('1');
    expect(rows(store)).toEqual(['h1']);
  });
});
