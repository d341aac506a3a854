/*
 * Drives `startFeedTick` with fake timers and a hand-made page visibility, counting calls to a
 * mocked `publish`. The counts are cumulative over the one test, so its steps depend on their
 * order: visible, hidden, shown again, stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webClock } from '../platform/clock';
import type { PageVisibility } from '../platform/pageVisibility';
import { startFeedTick } from './feedTick';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startFeedTick', () => {
  it('publishes every 100 ms while the page shows, not while it is hidden, and at once on its return', () => {
    let hidden = false;
    let changed: () => void = () => undefined;
    // The comma expression stores the listener in `changed`, so the test can announce a visibility
    // change itself, and returns an unsubscribe function that does nothing.
    const visibility: PageVisibility = { hidden: () => hidden, onChange: (listener) => ((changed = listener), () => undefined) };
    const publish = vi.fn();
    const stop = startFeedTick({ publish }, webClock, visibility);
    vi.advanceTimersByTime(300);
    expect(publish).toHaveBeenCalledTimes(3);
    hidden = true;
    vi.advanceTimersByTime(1000);
    // Still 3: the timer keeps firing while hidden, but those ticks publish nothing.
    expect(publish).toHaveBeenCalledTimes(3);
    hidden = false;
    // No time is advanced here, so the fourth call can only come from the visibility listener.
    changed();
    expect(publish).toHaveBeenCalledTimes(4);
    stop();
    vi.advanceTimersByTime(1000);
    expect(publish).toHaveBeenCalledTimes(4);
  });
});
