import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export interface BodySizeLimitOptions {
  maxSize: number;
  onError: (c: Context) => Response | Promise<Response>;
}

/**
 * Hono's body limit, without its cost on every request. It looks at the request's body stream first, and that
 * alone turns the adapter's lightweight request into a full fetch Request (abort signal, web streams): on a busy
 * service that was the larger part of what answering a small request cost. A body of a declared length needs no
 * stream to be checked (the HTTP parser never hands on more than the declared bytes), and GET and HEAD carry no
 * body; only a chunked body is counted as it arrives, by Hono's own limit.
 */
export function bodySizeLimit(options: BodySizeLimitOptions): MiddlewareHandler {
  const streamed = bodyLimit(options);
  return async function bodySizeLimit(c, next) {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD') return next();
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
      return Number.parseInt(declared, 10) > options.maxSize ? options.onError(c) : next();
    }
    return streamed(c, next);
  };
}
