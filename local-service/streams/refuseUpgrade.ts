import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Browsers let any page open a WebSocket anywhere and say where the page came from; speakers and scripts send
 * no Origin. So a stream opened from a page is accepted only from the client's own address, as CORS does for
 * requests: otherwise any site its developer visits could listen to a local speaker's stream and take its secret.
 */
export function isForeignOrigin(origin: string | undefined, clientOrigin: string): boolean {
  return origin !== undefined && origin.replace(/\/+$/, '') !== clientOrigin;
}

/** Answers a WebSocket upgrade with a plain HTTP refusal ({"detail": ...}) and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number, detail: string): void {
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Refused'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body,
  );
}

/** Close code of a stream ended because the service is stopping: the peer should come back later. */
export const GOING_AWAY = 1001;

/** Ends a stream with the going-away code; one whose peer does not answer the close is cut off shortly after. */
export function closeGoingAway(ws: { close(code: number, reason: string): void; terminate(): void }): void {
  ws.close(GOING_AWAY, 'The service is stopping');
  setTimeout(() => ws.terminate(), 1000).unref();
}
