/*
 * Checks the level, bar width and label worked out from a channel's messages and the total.
 */
import { describe, expect, it } from 'vitest';
import { shareOf } from './share';

describe('shareOf', () => {
  // The limits are exclusive for levels and inclusive for the label: exactly 50 is still warning,
  // exactly 20 still success, and 5 already has a label while 4 has none. A total of 0 gives 0 %
  // instead of a division by zero.
  it.each([
    { messages: 60, total: 100, level: 'danger', width: 60, label: '60.0%' },
    { messages: 50, total: 100, level: 'warning', width: 50, label: '50.0%' },
    { messages: 21, total: 100, level: 'warning', width: 21, label: '21.0%' },
    { messages: 20, total: 100, level: 'success', width: 20, label: '20.0%' },
    { messages: 5, total: 100, level: 'success', width: 5, label: '5.0%' },
    { messages: 4, total: 100, level: 'success', width: 4, label: null },
    { messages: 1, total: 3, level: 'warning', width: 100 / 3, label: '33.3%' },
    { messages: 7, total: 0, level: 'success', width: 0, label: null },
    { messages: 0, total: 0, level: 'success', width: 0, label: null },
  ])('$messages of $total', ({ messages, total, level, width, label }) => {
    const share = shareOf(messages, total);
    expect(share.level).toBe(level);
    // Compared loosely because a third has no exact floating-point form.
    expect(share.width).toBeCloseTo(width);
    expect(share.label).toBe(label);
  });

  it('holds the bar at 100 % when a channel counts more than the whole, and labels the real share', () => {
    expect(shareOf(150, 100)).toEqual({ percent: 150, width: 100, level: 'danger', label: '150.0%' });
  });

  it('reads figures that are not numbers as none', () => {
    expect(shareOf(undefined, 100).width).toBe(0);
    // A NaN total counts as 0, so the 10 messages are never divided by it.
    expect(shareOf(10, Number.NaN)).toMatchObject({ width: 0, label: null });
  });
});
