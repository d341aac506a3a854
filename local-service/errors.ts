import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal with the text the client shows; answered as {"detail": "..."}. */
export class ServiceError extends HTTPException {
  readonly detail: string;
  constructor(status: ContentfulStatusCode, detail: string) {
    super(status, { message: detail });
    this.detail = detail;
  }
}

export function fail(status: ContentfulStatusCode, detail: string): never {
  throw new ServiceError(status, detail);
}
