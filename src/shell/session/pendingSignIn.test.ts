/*
 * Pins down when a stored sign-in mark admits a completion: once, within ten minutes of the start,
 * and only if it is well formed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../test/testPlatform';
import { consumeSignInMark, markSignInStarted } from './pendingSignIn';

afterEach(() => vi.useRealTimers());

describe('the pending sign-in mark', () => {
  // The limit is inclusive: an age of 600000 ms is admitted, 600001 ms is not.
  it.each([
    ['just now', 0, true],
    ['ten minutes ago', 10 * 60_000, true],
    ['a moment more than ten minutes ago', 10 * 60_000 + 1, false],
  ])('admits a completion of a sign-in started %s, once', (_name, age, admitted) => {
    // Freezing the clock makes the age exactly what advanceTimersByTime adds.
    vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
    const platform = createTestPlatform();
    markSignInStarted(platform);
    vi.advanceTimersByTime(age);
    expect(consumeSignInMark(platform)).toBe(admitted);
    // The second read fails in every row, so an expired mark is not admitted later either.
    expect(consumeSignInMark(platform)).toBe(false);
  });

  it.each([
    ['no mark', null],
    ['a mark that is not JSON', 'yes'],
    ['a mark without its random part', JSON.stringify({ at: 0 })],
    ['a mark from the future', JSON.stringify({ nonce: 'n', at: Date.now() + 60_000 })],
  ])('admits nothing with %s', (_name, stored) => {
    const platform = createTestPlatform();
    // Writes under the key that markSignInStarted uses, to plant marks it would not produce
    // itself.
    if (stored !== null) platform.sessionStore.set('pendingSignIn', stored);
    expect(consumeSignInMark(platform)).toBe(false);
  });

  it('keeps a random part that differs between starts', () => {
    const platform = createTestPlatform();
    markSignInStarted(platform);
    const first = platform.sessionStore.get('pendingSignIn');
    markSignInStarted(platform);
    expect(platform.sessionStore.get('pendingSignIn')).not.toBe(first);
  });
});
