/*
 * Shows that webClock follows Vitest's fake timers, which start at 1000 ms here.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { webClock } from './clock';

beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
afterEach(() => vi.useRealTimers());

it('is driven by fake timers: time, one-shot and periodic timers, and clearing', () => {
  const fired: string[] = [];
  const once = webClock.setTimeout(() => fired.push(`once@${webClock.now()}`), 500);
  const cancelled = webClock.setTimeout(() => fired.push('cancelled'), 100);
  const tick = webClock.setInterval(() => fired.push(`tick@${webClock.now()}`), 400);
  webClock.clearTimeout(cancelled);
  webClock.clearTimeout(undefined);
  vi.advanceTimersByTime(800);
  webClock.clearInterval(tick);
  webClock.clearTimeout(once);
  vi.advanceTimersByTime(2_000);
  // From 1000, the 400 ms interval fires at 1400 and 1800 and the 500 ms timer at 1500; the last
  // 2000 ms add nothing.
  expect(fired).toEqual(['tick@1400', 'once@1500', 'tick@1800']);
});
