/*
 * Pins the retry rules that the request layer relies on, calling the policy functions directly
 * with table rows and a fixed random source, so no timer runs and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { ApiError } from './ApiError';
import { RetryPolicy, backoffDelay, isRetryableError, isRetryableMethod } from './retryPolicy';

describe('retry policy', () => {
  // An absent method counts as GET and case is ignored; writes are refused because a lost answer
  // may hide a change already applied.
  it.each([
    [undefined, true],
    ['GET', true],
    ['get', true],
    ['HEAD', true],
    ['POST', false],
    ['PUT', false],
    ['PATCH', false],
    ['DELETE', false],
  ])('method %s retryable: %s', (method, expected) => {
    expect(isRetryableMethod(method)).toBe(expected);
  });

  // Rows without a status are decided by the error itself, and the session row shows that its kind
  // outweighs a message naming fetch. Among the 5xx rows, 501 alone is final.
  it.each<[string, Error, number | undefined, boolean]>([
    ['a transport failure', new TransportError('connection reset'), undefined, true],
    ["fetch's own TypeError", new TypeError('Failed to fetch'), undefined, true],
    ['a message naming fetch', new Error('NetworkError when attempting to fetch resource.'), undefined, true],
    [
      'an unreadable success body',
      new ApiError('The service sent an unreadable response to /v1/x', undefined, undefined, { kind: 'unreadable' }),
      undefined,
      false,
    ],
    ['a transport failure of the layer', new ApiError('Failed to fetch', undefined, undefined, { kind: 'transport' }), undefined, true],
    [
      'a write that got no answer in time',
      new ApiError('The service did not answer in time', undefined, undefined, { kind: 'timeout' }),
      undefined,
      false,
    ],
    [
      'the end of the session, even with a message naming fetch',
      new ApiError('fetch refused', undefined, undefined, { kind: 'session' }),
      undefined,
      false,
    ],
    ['a local failure', new ApiError('Storage full'), undefined, false],
    ...[408, 429, 500, 502, 503, 504].map(
      (status) => [`status ${status}`, new ApiError('x', status), status, true] as [string, Error, number, boolean],
    ),
    ...[400, 401, 403, 404, 409, 422, 501].map(
      (status) => [`status ${status}`, new ApiError('x', status), status, false] as [string, Error, number, boolean],
    ),
  ])('%s retryable: %s', (_name, error, status, expected) => {
    expect(isRetryableError(error, status)).toBe(expected);
  });

  // Waits double from 100 ms with under 10% jitter on top: attempt 2 gives 400 up to 440. Attempt
  // 6 would reach 6400, so it is held at 5000.
  it.each([
    [0, 100, 110],
    [1, 200, 220],
    [2, 400, 440],
    [3, 800, 880],
    [4, 1600, 1760],
    [6, 5000, 5000],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    expect(backoffDelay(attempt, () => 0)).toBe(low);
    // The capped row yields exactly 5000, which a strict less-than 5000 would reject, hence the
    // slightly higher bound.
    expect(backoffDelay(attempt, () => 0.999999)).toBeLessThan(high === 5000 ? 5000.0001 : high);
    expect(backoffDelay(attempt, () => 0.999999)).toBeGreaterThanOrEqual(low);
  });

  it('allows six attempts at most', () => {
    // Five retries plus the first send; withRetries therefore sleeps only after attempts 0 to 4.
    expect(RetryPolicy.maxRetries + 1).toBe(6);
  });
});
