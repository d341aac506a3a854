import { TransportError } from '../platform/http';
import { ApiError } from './ApiError';

/** When and how often a failed request is sent again. One constant record for every request. */
export interface RetryPolicyRecord {
  readonly maxRetries: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly retryableStatuses: readonly number[];
  readonly retryableMethods: readonly string[];
}

export const RetryPolicy: RetryPolicyRecord = Object.freeze({
  maxRetries: 5,
  baseDelayMs: 100,
  maxDelayMs: 5000,
  retryableStatuses: Object.freeze([408, 429, 500, 502, 503, 504]),
  retryableMethods: Object.freeze(['GET', 'HEAD']),
});

export function normalizeMethod(method: string | undefined): string {
  return (method ?? 'GET').toUpperCase();
}

/** Only methods that cannot change anything twice are repeated. */
export function isRetryableMethod(method: string | undefined): boolean {
  return RetryPolicy.retryableMethods.includes(normalizeMethod(method));
}

function isTransportFailure(error: unknown): boolean {
  // fetch reports an unreachable peer as a TypeError; the platform transport wraps it.
  return error instanceof TransportError || error instanceof TypeError;
}

/**
 * Transport failures and the statuses that mean "try later" are retried; everything else (other statuses,
 * unreadable success bodies, timeouts of requests that may not be repeated, the end of a session) is final.
 */
export function isRetryableError(error: unknown, status: number | undefined): boolean {
  if (error instanceof ApiError) {
    if (error.kind === 'transport') return true;
    return error.kind === 'http' && status !== undefined && RetryPolicy.retryableStatuses.includes(status);
  }
  if (status === undefined || status === null) {
    if (isTransportFailure(error)) return true;
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return message.includes('fetch');
  }
  return RetryPolicy.retryableStatuses.includes(status);
}

/** Exponential back-off with up to 10 % jitter, capped at `maxDelayMs`. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const raw = RetryPolicy.baseDelayMs * 2 ** attempt;
  const jitter = random() * 0.1 * raw;
  return Math.min(raw + jitter, RetryPolicy.maxDelayMs);
}
