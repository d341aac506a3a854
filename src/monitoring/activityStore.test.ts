/*
 * Checks ActivityEventStore's cap, snapshot identity and history merge with fixed cases, then its
 * incremental filtering with random sequences of operations. The fixed cases tell events apart by
 * id, and the random test compares the store with a plain refiltering of its held rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ActivityEvent } from '../api/records';
import { ActivityEventStore, passesFilter } from './activityStore';

const ev = (id: number | undefined, event_type = 'message_received', component = 'api'): ActivityEvent => ({ id, event_type, component });

/**
 * Changes reach getSnapshot only through publish, so the tests read the store through this helper.
 */
function published(store: ActivityEventStore) {
  store.publish();
  return store.getSnapshot();
}

describe('ActivityEventStore', () => {
  it('drops the oldest past the cap and counts what the cap dropped from the shown rows', () => {
    const store = new ActivityEventStore(3);
    store.setFilter({ eventType: 'tts_started', component: '' });
    // With room for 3, event 4 pushes out 1, which passed the filter and raises droppedShown to 1.
    // Event 5 pushes out 2, which was not shown and is not counted. Held are 3, 4 and 5, of which
    // 3 and 4 are shown.
    [ev(1, 'tts_started'), ev(2), ev(3, 'tts_started'), ev(4, 'tts_started'), ev(5)].forEach((event) => store.append(event));
    const snapshot = published(store);
    expect(snapshot.rows.map((row) => row.event.id)).toEqual([3, 4]);
    expect(snapshot.held).toBe(3);
    expect(snapshot.droppedShown).toBe(1);
  });

  it('publishes a new snapshot only when something changed', () => {
    const store = new ActivityEventStore();
    const first = published(store);
    // Identity matters here, not equal content: a subscriber that compares snapshots by reference
    // must see no change.
    expect(published(store)).toBe(first);
    store.append(ev(1));
    expect(published(store)).not.toBe(first);
  });

  it('puts live events the history does not hold after it, then applies the cap', () => {
    const store = new ActivityEventStore(4);
    [ev(10), ev(undefined), ev(11)].forEach((event) => store.append(event));
    // The history comes newest first and is reversed to 8, 9, 11. Live 11 is already in it, so
    // only 10 and the event without an id follow. That makes five, and the cap of 4 drops 8.
    store.replaceWithHistory([ev(11), ev(9), ev(8)]);
    expect(published(store).rows.map((row) => row.event.id)).toEqual([9, 11, 10, undefined]);
    // Rows keep distinct identities even when the service repeats an id.
    store.append(ev(11));
    const seqs = published(store).rows.map((row) => row.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('keeps its incremental counts equal to a recount, whatever happens', () => {
    // Few types and ids from 0 to 20 make matches between live events and history frequent, and
    // capacities of 1 to 7 make the ring wrap often within 60 steps.
    const types = ['message_received', 'tts_started', 'odd'];
    const components = ['api', 'websocket'];
    const event = fc.record({
      id: fc.option(fc.integer({ min: 0, max: 20 }), { nil: undefined }),
      event_type: fc.constantFrom(...types),
      component: fc.constantFrom(...components),
    });
    const filter = fc.record({ eventType: fc.constantFrom('', ...types), component: fc.constantFrom('', ...components) });
    const step = fc.oneof(
      { weight: 8, arbitrary: event.map((e) => ({ append: e })) },
      { weight: 1, arbitrary: filter.map((f) => ({ filter: f })) },
      { weight: 1, arbitrary: fc.array(event, { maxLength: 6 }).map((h) => ({ history: h })) },
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 7 }), fc.array(step, { maxLength: 60 }), (capacity, steps) => {
        const store = new ActivityEventStore(capacity);
        for (const s of steps) {
          if ('append' in s) store.append(s.append);
          else if ('filter' in s) store.setFilter(s.filter);
          else store.replaceWithHistory(s.history);
          // heldRows reads the ring alone, so filtering it afresh gives a result independent of
          // the shown queue that append maintains step by step.
          const held = store.heldRows();
          const expected = held.filter((row) => passesFilter(row.event, store.currentFilter));
          const snapshot = published(store);
          expect(held.length).toBeLessThanOrEqual(capacity);
          expect(snapshot.held).toBe(held.length);
          expect(snapshot.rows).toEqual(expected);
          // shownCount is worked out from the queue's length and head, so this also catches a head
          // that has drifted after a cut.
          expect(store.shownCount).toBe(expected.length);
        }
      }),
    );
  });
});
