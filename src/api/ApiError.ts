/**
 * What kind of failure a service call met; screens and the request layer branch on this (and on the status),
 * never on message texts:
 * - "http": the service answered with a failure status (`status` and the decoded `body` are set);
 * - "transport": sending failed or no answer arrived (no status); a GET that got no answer in time is one too;
 * - "timeout": a request that may not be repeated got no answer in time;
 * - "session": the session is over (it ended here, the token refresh failed, or the service refused the token);
 * - "unreadable": a success answer whose body could not be read;
 * - "refresh": internal to the request layer, a 401 that a token refresh may cure;
 * - "local": something inside the client failed (storage refused, an answer of the wrong shape...).
 */
export type ApiErrorKind = 'http' | 'transport' | 'timeout' | 'session' | 'unreadable' | 'refresh' | 'local';

export interface ApiErrorOptions {
  cause?: unknown;
  /** "http" when a status is given, else "local". */
  kind?: ApiErrorKind;
}

/**
 * The error value of every service call: a text that can be shown to the user, the kind of failure, the HTTP
 * status when a response arrived, and the decoded failure body when there was one.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  status?: number;
  body?: unknown;

  constructor(message: string, status?: number, body?: unknown, options: ApiErrorOptions = {}) {
    super(message, options.cause !== undefined ? { cause: options.cause } : undefined);
    this.name = 'ApiError';
    this.kind = options.kind ?? (status !== undefined ? 'http' : 'local');
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** The HTTP status a failure carries, if the service answered. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/** Texts of this layer that callers compare. */
export const SESSION_EXPIRED = 'Session expired. Please log in again.';
export const TOKEN_REFRESH_NEEDED = 'TOKEN_REFRESH_NEEDED';
export const INVALID_TOKEN = 'Invalid Token';
export const NO_REFRESH_TOKEN = 'No refresh token available';
export const TOKEN_REFRESH_FAILED = 'Token refresh failed';
export const UPLOAD_FAILED = 'Upload failed';
export const NO_ANSWER_IN_TIME = 'The service did not answer in time';

export function httpStatusText(status: number): string {
  return `HTTP ${status}`;
}
