/**
 * The administrators' activity stream: the reading of one frame, and the connection that both live feeds run,
 * with one live socket per feed kind.
 */
import type { ActivityEvent, ActivityEventDetails } from '../api/records';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import type { TokenStore } from '../platform/tokenStore';
import { SocketState, type Socket, type WebSocketFactory } from '../platform/webSocket';

/** One message's passage through the service, in pipeline order. */
export const PipelineEventTypes = [
  'message_received',
  'message_queued',
  'tts_started',
  'tts_completed',
  'message_saved',
  'message_published',
  'message_delivered',
] as const;
export type PipelineEventType = (typeof PipelineEventTypes)[number];

const pipelineTypes: ReadonlySet<string> = new Set(PipelineEventTypes);

export function isPipelineEventType(type: string | undefined): type is PipelineEventType {
  return type !== undefined && pipelineTypes.has(type);
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

// ---- reading one frame ----

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const integer = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const idValue = (value: unknown): number | string | undefined =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies `fields` of `source` that hold a value of the right type; anything else stays missing. */
function pick<T extends object>(source: Record<string, unknown>, fields: Record<string, (value: unknown) => unknown>): T {
  const out: Record<string, unknown> = {};
  for (const key in fields) {
    const read = fields[key]!;
    const value = read(source[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

const EVENT_FIELDS = {
  id: idValue,
  type: text,
  event_type: text,
  component: text,
  timestamp: text,
  correlation_id: text,
  channel_id: integer,
  channel_name: text,
  device_id: integer,
  device_name: text,
  device_uuid: text,
  message_id: idValue,
  duration_ms: integer,
};

const DETAIL_FIELDS = {
  message_preview: text,
  message_tts: text,
  provider: text,
  cost: integer,
  cached: bool,
  device_name: text,
  has_audio: bool,
  is_replay: bool,
  publisher: text,
};

/**
 * An event as the screens may trust it: only the fields they read, each of its own type. The service is a
 * peer, so a field of the wrong type counts as missing rather than reaching a cell as something unexpected.
 */
export function readActivityEvent(value: Record<string, unknown>): ActivityEvent {
  const event = pick<ActivityEvent>(value, EVENT_FIELDS);
  if (isPlainObject(value.details)) event.details = pick<ActivityEventDetails>(value.details, DETAIL_FIELDS);
  return event;
}

export type FrameReading = { kind: 'event'; event: ActivityEvent } | { kind: 'control' } | { kind: 'malformed'; error: unknown };

/** What one text frame is: an event, a control frame ("connected", "pong"), or something to skip. */
export function classifyFrame(frame: string): FrameReading {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch (error) {
    return { kind: 'malformed', error };
  }
  if (!isPlainObject(value)) return { kind: 'malformed', error: new TypeError('Activity event is not a JSON object') };
  if (value.type === 'connected' || value.type === 'pong') return { kind: 'control' };
  return { kind: 'event', event: readActivityEvent(value) };
}

/** The stream address: the stream base with its leading "http" made "ws", and the access token as a query value. */
export function activityStreamUrl(streamBaseUrl: string, accessToken: string): string {
  return `${streamBaseUrl.replace(/^http/, 'ws')}/v1/activity/stream?token=${encodeURIComponent(accessToken)}`;
}

// ---- the connection ----

/** Process-wide state of one feed kind: a start in progress, and the socket opened most recently. */
export interface StreamSlot {
  initializing: boolean;
  current: Socket | null;
}

export interface StreamLogTexts {
  startSkipped: string;
  staleSocket: string;
  socketOpen: string;
  socketClosed: string;
  socketError: string;
  creationFailed: string;
  notJson: string;
}

export const STARTUP_DELAY_MS = 100;
export const PING_INTERVAL_MS = 30_000;
export const RECONNECT_DELAY_MS = 5000;
/** A flood of broken frames writes one log line a second, with the number skipped since the last line. */
export const MALFORMED_LOG_INTERVAL_MS = 1000;

export interface StreamDeps {
  sockets: WebSocketFactory;
  clock: Clock;
  tokens: TokenStore;
  log: Log;
  /** The stream base address in force, read at every attempt. */
  streamBaseUrl: () => string;
}

export interface StreamScreen {
  slot: StreamSlot;
  texts: StreamLogTexts;
  /** The screen's loads, run once by the deferred start-up, side by side with the first connect. */
  startupLoads: () => void;
  onEvent: (event: ActivityEvent) => void;
  onStatus: (status: ConnectionStatus) => void;
  /**
   * A socket closed before it ever opened. The service checks the token only when the stream is opened,
   * so this is where an expired access token shows; the screen makes one service call here, whose shared
   * refresh renews the token before the next attempt reads it.
   */
  onRefused?: () => void;
}

const isLive = (socket: Socket | null): socket is Socket =>
  socket !== null && (socket.state === SocketState.CONNECTING || socket.state === SocketState.OPEN);

/** One screen instance's connection to the activity stream. */
export class ActivityStreamConnection {
  private alive = false;
  private started = false;
  private socket: Socket | null = null;
  private startupTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private pingTimer: TimerHandle | undefined;
  private status: ConnectionStatus = 'disconnected';
  private malformedSinceLog = 0;
  private lastMalformedLog = Number.NEGATIVE_INFINITY;
  /** Frames skipped because they were not a JSON object, since this connection started. */
  skippedFrames = 0;

  constructor(
    private readonly deps: StreamDeps,
    private readonly screen: StreamScreen,
  ) {}

  get connectionStatus(): ConnectionStatus {
    return this.status;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** The screen opened. Returns false when another instance of this kind is still starting (nothing was done). */
  start(): boolean {
    const { slot, texts } = this.screen;
    if (slot.initializing) {
      this.deps.log.info(texts.startSkipped);
      return false;
    }
    this.started = true;
    slot.initializing = true;
    this.alive = true;
    if (isLive(slot.current)) {
      this.deps.log.info(texts.staleSocket);
      const stale = slot.current;
      slot.current = null;
      stale.close(1000, 'New instance mounting');
    }
    this.startupTimer = this.deps.clock.setTimeout(() => {
      this.startupTimer = undefined;
      if (this.alive) {
        this.screen.startupLoads();
        this.connect();
      }
      slot.initializing = false;
    }, STARTUP_DELAY_MS);
    return true;
  }

  connect(): void {
    const { slot, texts } = this.screen;
    if (!this.alive || isLive(this.socket)) return;
    if (isLive(slot.current)) {
      this.socket = slot.current;
      this.report('connected');
      return;
    }
    const token = this.deps.tokens.getAccessToken();
    if (!token) {
      this.report('disconnected');
      return;
    }
    this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.report('connecting');
    let opened = false;
    let socket: Socket | null = null;
    try {
      socket = this.deps.sockets.open(activityStreamUrl(this.deps.streamBaseUrl(), token), {
        onOpen: () => {
          opened = true;
          if (socket) this.opened(socket);
        },
        onText: (frame) => {
          if (this.alive) this.receive(frame);
        },
        onError: () => {
          this.stopPing();
          if (this.alive) this.deps.log.error(texts.socketError);
        },
        onClose: (event) => {
          if (socket) this.closed(socket, event.code, event.reason, opened);
        },
      });
    } catch (error) {
      this.deps.log.error(texts.creationFailed, error);
      if (this.alive) this.report('disconnected');
      return;
    }
    this.socket = socket;
    slot.current = socket;
  }

  /** The screen closed. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    const { slot } = this.screen;
    this.alive = false;
    slot.initializing = false;
    this.deps.clock.clearTimeout(this.startupTimer);
    this.deps.clock.clearTimeout(this.reconnectTimer);
    this.startupTimer = undefined;
    this.reconnectTimer = undefined;
    this.stopPing();
    const own = this.socket;
    this.socket = null;
    if (own) own.close(1000, 'Component unmounting');
    const current = slot.current;
    slot.current = null;
    if (current && current !== own) current.close(1000, 'Component unmounting');
  }

  private opened(socket: Socket): void {
    const { slot, texts } = this.screen;
    if (!this.alive) {
      socket.close(1000);
      if (slot.current === socket) slot.current = null;
      return;
    }
    this.report('connected');
    this.deps.log.info(texts.socketOpen);
    this.stopPing();
    this.pingTimer = this.deps.clock.setInterval(() => {
      if (socket.state !== SocketState.OPEN) return;
      try {
        socket.send('ping');
      } catch {
        // the close that follows reports the loss
      }
    }, PING_INTERVAL_MS);
  }

  private closed(socket: Socket, code: number, reason: string, opened: boolean): void {
    const { slot, texts } = this.screen;
    if (this.socket === socket) {
      this.stopPing();
      this.socket = null;
    }
    if (slot.current === socket) slot.current = null;
    if (!this.alive) return;
    this.report('disconnected');
    this.deps.log.info(texts.socketClosed, code, reason);
    if (!opened) this.screen.onRefused?.();
    if (code !== 1000) {
      this.deps.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = this.deps.clock.setTimeout(() => {
        this.reconnectTimer = undefined;
        this.connect();
      }, RECONNECT_DELAY_MS);
    }
  }

  private receive(frame: string): void {
    const reading = classifyFrame(frame);
    if (reading.kind === 'event') this.screen.onEvent(reading.event);
    else if (reading.kind === 'malformed') this.skipMalformed(reading.error);
  }

  private skipMalformed(error: unknown): void {
    this.skippedFrames += 1;
    const now = this.deps.clock.now();
    if (now - this.lastMalformedLog < MALFORMED_LOG_INTERVAL_MS) {
      this.malformedSinceLog += 1;
      return;
    }
    const skipped = this.malformedSinceLog;
    this.lastMalformedLog = now;
    this.malformedSinceLog = 0;
    if (skipped > 0) this.deps.log.warning(this.screen.texts.notJson, error, `(${skipped} more skipped since the last report)`);
    else this.deps.log.warning(this.screen.texts.notJson, error);
  }

  private stopPing(): void {
    this.deps.clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private report(status: ConnectionStatus): void {
    this.status = status;
    this.screen.onStatus(status);
  }
}
