/**
 * The error value of every service call: a text that can be shown to the user, the HTTP status when a
 * response arrived, and the decoded failure body when there was one.
 */
export class ApiError extends Error {
  status?: number;
  body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}
