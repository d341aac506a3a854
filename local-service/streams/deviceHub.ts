import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { ServiceContext } from '../context';
import type { ActivityLog } from '../activity/activityLog';
import { dropSlowest, heldBytes } from './bufferBudget';
import type { DeviceSecrets } from './deviceSecrets';
import { closeGoingAway, isForeignOrigin, refuseUpgrade } from './refuseUpgrade';
import { markAllDisconnected, markConnected, markDisconnected, streamDevice, type DeliveryDeviceRow } from '../db/devices';

/** What the pipeline needs to know of a device to deliver to it. */
export type DeviceInfo = DeliveryDeviceRow;

export interface MessageFrame {
  type: 'message';
  has_audio: boolean;
  audio_size: number;
  payload: {
    publisher: string;
    channel_name: string;
    channel_id: number;
    message: string;
    message_id: number;
    meta: Record<string, unknown>;
    timestamp: string;
  };
}

const HEARTBEAT_MS = 30_000;
/**
 * A speaker keeps its secret and gets it once. The client's simulator may be opened in another browser or after
 * its storage was cleared, and could then never sign a request, so it gets the current secret on every
 * connection, but only when it proves an administrator: the stream is known by its UUID alone, and a script can
 * claim any Origin or device type. The proof travels in the WebSocket subprotocol list, as the stream's address
 * and query are fixed: the plain entry SIMULATOR_PROTOCOL, which is the only one echoed back, and
 * "bearer.{access token}" of an administrator.
 */
export const SIMULATOR_PROTOCOL = 'tovin.simulator';
const BEARER_PROTOCOL_PREFIX = 'bearer.';
/** The device type the client's simulator reports; it never replaces the type a speaker reported. */
const SIMULATOR_DEVICE_TYPE = 'simulator';
/** How long after a refused signed request the replacement secret goes out on the device's open streams. */
const SECRET_REDELIVERY_DELAY_MS = 300;
/**
 * Open streams per device. Each delivery is written to every one of them, so a caller knowing a UUID could
 * otherwise open thousands and have the service copy every message's audio to each; the oldest gives way,
 * which also lets a speaker reconnect while its dead connection has not been noticed yet.
 */
export const MAX_STREAMS_PER_DEVICE = 4;
/** A stream that stopped reading is dropped rather than letting the service buffer for it without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Reported device facts are kept short; they are shown on administrators' screens. */
const MAX_REPORTED_CHARS = 64;

interface Connection {
  ws: WebSocket;
  device: DeviceInfo;
  alive: boolean;
}

function reported(value: string | null): string | null {
  if (value === null) return null;
  const v = value.trim().slice(0, MAX_REPORTED_CHARS);
  return v === '' ? null : v;
}

/** The device stream: one or more open sockets per device, its secret hand-over, connect and disconnect records. */
export class DeviceHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    // A client offering protocols needs one of them chosen. As before, that is the first one offered, but the
    // simulator's entry goes first and a token entry is never echoed.
    handleProtocols: (offered) =>
      offered.has(SIMULATOR_PROTOCOL)
        ? SIMULATOR_PROTOCOL
        : ([...offered].find((entry) => !entry.startsWith(BEARER_PROTOCOL_PREFIX)) ?? false),
  });
  private readonly byDevice = new Map<number, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Replacement secrets waiting to go out, by device id. */
  private readonly redelivery = new Map<number, NodeJS.Timeout>();
  private closing = false;
  /** Called after a device's socket opened (held deliveries go out then). */
  onConnected: (device: DeviceInfo) => void = () => {};

  constructor(
    private readonly ctx: ServiceContext,
    private readonly activity: ActivityLog,
    private readonly secrets: DeviceSecrets,
  ) {
    // A previous run that ended abruptly left devices marked connected: nothing is connected at start.
    markAllDisconnected(ctx.db, ctx.now().toISOString());
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const uuid = url.searchParams.get('device_uuid')?.trim() ?? '';
    if (this.closing) return refuseUpgrade(socket, 503, 'Service is stopping');
    if (isForeignOrigin(req.headers.origin, this.ctx.config.clientOrigin)) return refuseUpgrade(socket, 403, 'Origin not allowed');
    if (uuid === '') return refuseUpgrade(socket, 400, 'device_uuid is required');
    const device = streamDevice(this.ctx.db, uuid);
    if (!device) return refuseUpgrade(socket, 404, 'Unknown device');
    if (!device.issued) return refuseUpgrade(socket, 403, 'Device has not been issued');
    const deviceType = reported(url.searchParams.get('device_type'));
    const firmware = reported(url.searchParams.get('firmware_version'));
    const { issued: _issued, ...info } = device;
    void _issued;
    const adminSimulator = this.provesAdministrator(req.headers['sec-websocket-protocol']);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, info, deviceType, firmware, adminSimulator));
  }

  /** True when the subprotocol list holds the simulator's entry and the access token of an administrator. */
  private provesAdministrator(header: string | undefined): boolean {
    const offered = (header ?? '').split(',').map((entry) => entry.trim());
    if (!offered.includes(SIMULATOR_PROTOCOL)) return false;
    const token = offered.find((entry) => entry.startsWith(BEARER_PROTOCOL_PREFIX))?.slice(BEARER_PROTOCOL_PREFIX.length) ?? '';
    return token !== '' && this.ctx.authenticate(token)?.role === 'admin';
  }

  private accept(ws: WebSocket, device: DeviceInfo, deviceType: string | null, firmware: string | null, adminSimulator: boolean): void {
    if (this.closing) {
      ws.terminate();
      return;
    }
    const conn: Connection = { ws, device, alive: true };
    let set = this.byDevice.get(device.id);
    if (!set) {
      set = new Set();
      this.byDevice.set(device.id, set);
    }
    set.add(conn);
    for (const old of set) {
      if (set.size <= MAX_STREAMS_PER_DEVICE) break;
      set.delete(old);
      old.ws.close(1008, 'Too many streams for this device');
    }
    markConnected(this.ctx.db, device.id, this.ctx.now().toISOString(), { firmware, deviceType }, SIMULATOR_DEVICE_TYPE);
    this.activity.emit({
      event_type: 'device_connected',
      component: 'websocket',
      ...this.deviceFields(device),
      details: { device_type: deviceType, firmware_version: firmware },
    });

    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true;
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(rawText(data));
      } catch {
        return;
      }
      if (typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'ping') {
        ws.send(JSON.stringify({ type: 'pong' }));
      }
    });
    ws.on('error', () => {
      // the close that follows records the disconnection
    });
    ws.on('close', () => this.onClose(conn));

    const stored = this.secrets.get(device.id);
    if (!stored || !stored.delivered || adminSimulator) {
      const secret = stored?.secret ?? this.secrets.issue(device.id);
      ws.send(JSON.stringify({ type: 'device_secret', secret_key: secret }));
      this.secrets.markDelivered(device.id);
    }
    this.onConnected(device);
  }

  /**
   * Marks the device connected with what it reported. The reported type only fills in a type not known yet (or
   * the simulator's): a connection can claim anything, and the registry's type of a speaker is not its to change.
   */
  private onClose(conn: Connection): void {
    const set = this.byDevice.get(conn.device.id);
    if (!set || !set.delete(conn)) return;
    if (set.size > 0) return;
    this.byDevice.delete(conn.device.id);
    markDisconnected(this.ctx.db, conn.device.id, this.ctx.now().toISOString());
    this.activity.emit({ event_type: 'device_disconnected', component: 'websocket', ...this.deviceFields(conn.device) });
  }

  deviceFields(device: DeviceInfo): { device_id: number; device_uuid: string; device_name?: string } {
    return { device_id: device.id, device_uuid: device.uuid, ...(device.name ? { device_name: device.name } : {}) };
  }

  isConnected(deviceId: number): boolean {
    return (this.byDevice.get(deviceId)?.size ?? 0) > 0;
  }

  /** What all open device streams hold unsent, in bytes; a dropped stream's buffer goes with its socket. */
  bufferedBytes(): number {
    return heldBytes(this.sockets());
  }

  private sockets(): WebSocket[] {
    return [...this.byDevice.values()].flatMap((set) => [...set].map((conn) => conn.ws));
  }

  connectedCount(): number {
    return this.byDevice.size;
  }

  /** Sends the message frame and, with audio, exactly one binary frame after it; returns the sockets reached. */
  send(deviceId: number, frame: MessageFrame, audio: Buffer | null): number {
    let reached = 0;
    const text = JSON.stringify(frame);
    const targets = [...(this.byDevice.get(deviceId) ?? [])];
    // Many streams that each stay under their own cap could otherwise hold the service's memory between them.
    const bytes = Buffer.byteLength(text) + (frame.has_audio && audio ? audio.length : 0);
    dropSlowest(this.sockets(), bytes * targets.length, this.ctx.config.streamBufferBytes);
    for (const conn of targets) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        conn.ws.terminate();
        continue;
      }
      conn.ws.send(text);
      if (frame.has_audio && audio) conn.ws.send(audio, { binary: true });
      reached++;
    }
    return reached;
  }

  /**
   * A new secret after a refused request; the old one stops working at once. The device drops its secret when it
   * reads the refusal, and the refusal and the stream travel separately: a secret sent at once could reach it first
   * and be dropped with the old one, leaving it with none. So the open streams get it a moment later; a device
   * without an open stream gets it on its next connection.
   */
  resetSecret(deviceId: number): void {
    this.secrets.issue(deviceId);
    if (this.closing || this.redelivery.has(deviceId)) return;
    const timer = setTimeout(() => {
      this.redelivery.delete(deviceId);
      this.sendPendingSecret(deviceId);
    }, SECRET_REDELIVERY_DELAY_MS);
    timer.unref();
    this.redelivery.set(deviceId, timer);
  }

  private sendPendingSecret(deviceId: number): void {
    const stored = this.secrets.get(deviceId);
    if (!stored || stored.delivered) return;
    let sent = false;
    for (const conn of this.byDevice.get(deviceId) ?? []) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      conn.ws.send(JSON.stringify({ type: 'device_secret', secret_key: stored.secret }));
      sent = true;
    }
    if (sent) this.secrets.markDelivered(deviceId);
  }

  private checkAlive(): void {
    for (const set of this.byDevice.values()) {
      for (const conn of set) {
        if (!conn.alive) {
          conn.ws.terminate();
          continue;
        }
        conn.alive = false;
        conn.ws.ping();
      }
    }
  }

  /** Ends every device socket (recording the disconnections) so that the HTTP server can close. */
  close(): void {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const timer of this.redelivery.values()) clearTimeout(timer);
    this.redelivery.clear();
    const open = [...this.byDevice.values()].flatMap((s) => [...s]);
    for (const conn of open) {
      this.onClose(conn);
      closeGoingAway(conn.ws);
    }
    this.wss.close();
  }
}

export function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
