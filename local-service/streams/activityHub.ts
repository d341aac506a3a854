import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { ServiceContext } from '../context';
import type { ActivityEvent, ActivityLog } from '../activity/activityLog';
import { closeGoingAway, isForeignOrigin, refuseUpgrade } from './refuseUpgrade';
import { dropSlowest, heldBytes } from './bufferBudget';
import { rawText } from './deviceHub';

/** A watcher that cannot keep up is dropped rather than letting the service buffer without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/** The administrators' live activity stream. */
export class ActivityHub {
  /**
   * Without a server of its own, it handles only the upgrades passed to it. Incoming messages
   * above 4 KiB make ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 });
  private readonly clients = new Set<WebSocket>();
  private readonly unsubscribe: () => void;
  private closing = false;

  constructor(
    private readonly ctx: ServiceContext,
    activity: ActivityLog,
  ) {
    this.unsubscribe = activity.subscribe((e) => this.broadcast(e));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (this.closing) return refuseUpgrade(socket, 503, 'Service is stopping');
    if (isForeignOrigin(req.headers.origin, this.ctx.config.clientOrigin)) return refuseUpgrade(socket, 403, 'Origin not allowed');
    const token = url.searchParams.get('token') ?? '';
    const user = token ? this.ctx.authenticate(token) : null;
    if (!user) return refuseUpgrade(socket, 401, 'Invalid token or token expired');
    if (user.role !== 'admin') return refuseUpgrade(socket, 403, 'Administrator access required');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    // close() empties the set once, so a socket added after it would never be terminated.
    if (this.closing) {
      ws.terminate();
      return;
    }
    this.clients.add(ws);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = rawText(data).trim();
      if (text === 'ping' || text === '{"type":"ping"}') ws.send(JSON.stringify({ type: 'pong' }));
    });
    // An "error" event without a listener would be thrown and could end the process. The "close"
    // event that follows does the removal.
    ws.on('error', () => {});
    ws.on('close', () => this.clients.delete(ws));
    ws.send(JSON.stringify({ type: 'connected' }));
  }

  connectedCount(): number {
    return this.clients.size;
  }

  private broadcast(event: ActivityEvent): void {
    if (this.clients.size === 0) return;
    this.broadcastText(JSON.stringify(event));
  }

  /** Sends one text frame, as it is, to every watcher (the test-mode burst source sends frames of its own). */
  broadcastText(text: string): void {
    // What all watchers hold unsent stays within the overall budget once the frame went to each of them.
    dropSlowest(this.clients, Buffer.byteLength(text) * this.clients.size, this.ctx.config.streamBufferBytes);
    for (const ws of this.clients) {
      if (ws.readyState !== ws.OPEN) continue;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        continue;
      }
      ws.send(text);
    }
  }

  /** What all open watchers hold unsent, in bytes. */
  bufferedBytes(): number {
    return heldBytes(this.clients);
  }

  close(): void {
    this.closing = true;
    this.unsubscribe();
    for (const ws of this.clients) closeGoingAway(ws);
    this.clients.clear();
    this.wss.close();
  }
}
