/** The HTTP facility: one request in, one response out; failures to reach the peer carry no status. */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON text, or a multipart form whose content type the encoder sets. */
  body?: string | FormData;
  /** Aborts the exchange (the request layer's time limit). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The response's content type, "" when absent. */
  contentType: string;
  /** The body as text; an unreadable body reads as "". */
  text(): Promise<string>;
  /** The body as bytes. */
  bytes(): Promise<ArrayBuffer>;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Sending failed or no response arrived. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'Failed to fetch';
}

/** The browser transport over fetch; resolved at call time so test doubles of fetch apply. */
export const webHttp: HttpTransport = {
  async send(request) {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        ...(request.signal ? { signal: request.signal } : {}),
      });
    } catch (error) {
      throw new TransportError(describeFailure(error), { cause: error });
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      async text() {
        try {
          return await response.text();
        } catch {
          return '';
        }
      },
      async bytes() {
        try {
          return await response.arrayBuffer();
        } catch (error) {
          throw new TransportError(describeFailure(error), { cause: error });
        }
      },
    };
  },
};
