/**
 * The error value of every service call: a text that can be shown to the user, the HTTP status when a
 * response arrived, and the decoded failure body when there was one.
 */
export class ApiError extends Error {
  status?: number;
  body?: unknown;

  constructor(message: string, status?: number, body?: unknown, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** Texts of this layer that callers compare. */
export const SESSION_EXPIRED = 'Session expired. Please log in again.';
export const TOKEN_REFRESH_NEEDED = 'TOKEN_REFRESH_NEEDED';
export const INVALID_TOKEN = 'Invalid Token';
export const NO_REFRESH_TOKEN = 'No refresh token available';
export const TOKEN_REFRESH_FAILED = 'Token refresh failed';
export const UPLOAD_FAILED = 'Upload failed';

export function httpStatusText(status: number): string {
  return `HTTP ${status}`;
}
