/**
 * The simulated speaker's connection: the device stream as a real speaker opens it, kept alive with pings and
 * reopened with back-off, the machine's connectivity, the device secret, the pairing of each spoken message
 * with the audio frame after it, and the device's own signed requests.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { DeviceKeyStore } from '../platform/deviceKeys';
import { signHex } from '../platform/deviceKeys';
import type { HttpTransport } from '../platform/http';
import { protectSecret, type Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { PreferenceStore } from '../platform/preferences';
import type { Settings } from '../platform/settings';
import { SocketState, type Socket, type WebSocketFactory } from '../platform/webSocket';
import { isRecord } from '../api/memberText';

export type LinkStatus = 'offline' | 'connecting' | 'connected' | 'disconnected';
export type Connectivity = 'unknown' | 'online' | 'no-internet' | 'offline';

export interface LinkState {
  status: LinkStatus;
  connectivity: Connectivity;
}

/** A "message" frame as delivered to the screen, with its audio when it had one. */
export interface SimulatorMessage {
  /** The frame's "payload"; an empty record when it had none usable. */
  payload: Record<string, unknown>;
  hasAudio: boolean;
  audioSize: number;
  audio: Uint8Array | null;
}

/** What the screen uses of the link; the screen's tests pass a fake. */
export interface DeviceLink {
  start(uuid: string): void;
  stop(): void;
  /** True when the service accepted the request; the replayed message arrives later on the stream. */
  replay(messageId?: number | string | null): Promise<boolean>;
  getState(): LinkState;
  /** Called after every change of the state; the returned function removes the listener. */
  subscribe(listener: () => void): () => void;
  onMessage(listener: (message: SimulatorMessage) => void): () => void;
  /** A short signal with every received "message". */
  onActivity(listener: () => void): () => void;
}

export interface SimulatorLinkDeps {
  webSocket: WebSocketFactory;
  clock: Clock;
  network: Network;
  keys: DeviceKeyStore;
  http: HttpTransport;
  log: Log;
  preferences: PreferenceStore;
  settings: () => Settings;
  /**
   * The signed-in user's access token, offered to the service as the simulator's proof of an administrator so
   * that it hands the device secret out again; absent or null offers nothing.
   */
  accessToken?: () => string | null;
  /** 0 (inclusive) to 1 (exclusive), for the back-off's spread; `Math.random` when absent. */
  random?: () => number;
}

export const PING_INTERVAL_MS = 30000;
export const CONNECTIVITY_POLL_MS = 5000;
const MAX_RECONNECT_DELAY_MS = 30000;
const BASE_RECONNECT_DELAY_MS = 1000;
const RECONNECT_SPREAD_MS = 500;
const PING_FRAME = '{"type":"ping"}';

/** The two preference keys of a simulated device. */
export function deviceStorageKeys(uuid: string): { SECRET_KEY: string; VOLUME_KEY: string } {
  return { SECRET_KEY: `deviceSecret_${uuid}`, VOLUME_KEY: 'deviceVolume' };
}

/** The device stream's address: the stream base with "http" turned into "ws" (so https gives wss). */
export function deviceStreamUrl(streamBase: string, uuid: string): string {
  const base = streamBase.replace(/^http/i, 'ws');
  return `${base}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}&device_type=simulator&firmware_version=web`;
}

/**
 * The local service's extension: the subprotocol entries that carry the administrator's proof, the plain one
 * being the only one the service chooses. A token that is not a valid protocol name offers nothing.
 */
export const SIMULATOR_PROTOCOL = 'tovin.simulator';
export function simulatorProtocols(token: string | null | undefined): string[] {
  return token && /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(token) ? [SIMULATOR_PROTOCOL, `bearer.${token}`] : [];
}

/** The wait before reconnect attempt number `attempts` (0 first): 1, 2, 4, 8, 16, then 30 s, plus a spread. */
export function reconnectDelay(attempts: number, random: () => number): number {
  const spread = Math.min(RECONNECT_SPREAD_MS - 1, Math.floor(random() * RECONNECT_SPREAD_MS));
  return Math.min(MAX_RECONNECT_DELAY_MS, BASE_RECONNECT_DELAY_MS * 2 ** attempts) + spread;
}

/** The text a device signs: method, path without its query, body and timestamp, joined with nothing between. */
export function textToSign(method: string, path: string, body: string, timestamp: string): string {
  const query = path.indexOf('?');
  return method + (query >= 0 ? path.slice(0, query) : path) + body + timestamp;
}

export class SimulatorLink implements DeviceLink {
  private state: LinkState = { status: 'offline', connectivity: 'unknown' };
  private readonly stateListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: SimulatorMessage) => void>();
  private readonly activityListeners = new Set<() => void>();

  /** Bumped by every start and stop: whatever belongs to an earlier run finds itself stale and does nothing. */
  private run = 0;
  private uuid: string | null = null;
  private socket: Socket | null = null;
  private connected = false;
  private attempts = 0;
  private reconnectTimer: TimerHandle | undefined;
  private pingTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private unlisten: (() => void)[] = [];
  /** The signing key held in memory: none, or one loading, stored or being made from a new secret. */
  private key: Promise<CryptoKey | null> = Promise.resolve(null);
  private pending: SimulatorMessage | null = null;
  /**
   * Whether the next stream offers the proof. A service without the extension chooses no subprotocol and the
   * browser then fails the stream before it opens: such a failure makes the next attempt go without, and a
   * failure without makes it offer again, so a plain network loss still finds its way back to the proof.
   */
  private offerProof = true;
  private lastTimestamp = 0;

  constructor(private readonly deps: SimulatorLinkDeps) {}

  getState(): LinkState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  onMessage(listener: (message: SimulatorMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  onActivity(listener: () => void): () => void {
    this.activityListeners.add(listener);
    return () => void this.activityListeners.delete(listener);
  }

  start(uuid: string): void {
    this.stop();
    const run = ++this.run;
    this.uuid = uuid;
    this.attempts = 0;
    this.offerProof = true;
    this.key = this.loadKey(uuid, run);

    const { network } = this.deps;
    this.unlisten = [
      network.onOnline(() => this.whenOnline(run)),
      network.onOffline(() => this.whenOffline(run)),
      network.onVisible(() => this.whenVisible(run)),
    ];
    void this.checkConnectivity(run, true);
    this.pollTimer = this.deps.clock.setInterval(() => void this.checkConnectivity(run, true), CONNECTIVITY_POLL_MS);
  }

  stop(): void {
    this.run += 1;
    const { clock } = this.deps;
    clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const remove of this.unlisten.splice(0)) remove();
    this.stopPing();
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    this.pending = null;
    this.uuid = null;
    this.key = Promise.resolve(null);
    // Forgotten before it is closed: its close event finds it stale, so a stopped stream is not reopened.
    try {
      socket?.close(1000, 'Simulator stopped');
    } catch {
      // a stream that cannot be closed is forgotten all the same
    }
    this.setState({ status: 'offline', connectivity: 'unknown' });
  }

  async replay(messageId?: number | string | null): Promise<boolean> {
    const { log } = this.deps;
    const uuid = this.uuid;
    if (uuid === null) {
      log.error('Cannot replay: No device UUID');
      return false;
    }
    const run = this.run;
    const keyInUse = this.key;
    let key: CryptoKey | null;
    try {
      key = await keyInUse;
    } catch (error) {
      log.error('Error requesting replay:', error);
      return false;
    }
    // The screen moved on to another device (or closed) meanwhile.
    if (run !== this.run) return false;
    if (!key) {
      log.error('Cannot replay: Device not authenticated (no secret key)');
      return false;
    }
    const hasId = messageId !== undefined && messageId !== null && String(messageId) !== '';
    const query = hasId ? `?message_id=${encodeURIComponent(String(messageId))}` : '';
    const path = `/v1/messaging/repeat_message/${encodeURIComponent(uuid)}${query}`;
    log.info(`Requesting replay${hasId ? ` of message ${String(messageId)}` : ' of latest message'}...`);
    try {
      const response = await this.signedRequest(uuid, key, path, 'POST');
      const text = await response.text();
      if (response.status >= 200 && response.status < 300) {
        log.info('Replay request successful:', decodeAnswer(text));
        return true;
      }
      log.error('Replay request failed:', response.status, text);
      if (response.status === 401) {
        log.warning('Authentication failed, clearing secret to get a new one...');
        // A secret that arrived while the request was out is newer than the refused one: it stays.
        if (this.key === keyInUse) {
          this.key = Promise.resolve(null);
          await this.deps.keys.remove(uuid);
        }
      }
      return false;
    } catch (error) {
      log.error('Error requesting replay:', error);
      return false;
    }
  }

  /**
   * Sent straight over HTTP to the stream base, never through the request layer: no user token goes with it, and
   * a refused signature must not be taken for an expired session (a refresh would resend the same signature).
   */
  private async signedRequest(uuid: string, key: CryptoKey, path: string, method: string, body = '') {
    // The signed text leaves out the query: two requests in one millisecond would share a signature, and the
    // service refuses a reused one (and resets the secret), so the timestamp always moves on.
    const timestamp = Math.max(Math.floor(this.deps.clock.now()), this.lastTimestamp + 1);
    this.lastTimestamp = timestamp;
    const stamp = String(timestamp);
    const signature = await signHex(key, textToSign(method, path, body, stamp));
    return this.deps.http.send({
      method,
      url: this.deps.settings().streamBaseUrl + path,
      headers: { 'X-Device-UUID': uuid, 'X-Device-Signature': signature, 'X-Device-Timestamp': stamp },
      ...(body === '' ? {} : { body }),
    });
  }

  private async loadKey(uuid: string, run: number): Promise<CryptoKey | null> {
    const { keys, preferences, log } = this.deps;
    const { SECRET_KEY } = deviceStorageKeys(uuid);
    try {
      // A secret kept as a clear-text preference (by an older client) becomes a key and leaves the preferences.
      const legacy = preferences.get(SECRET_KEY);
      if (legacy) {
        const key = await keys.save(uuid, legacy);
        preferences.remove(SECRET_KEY);
        return key;
      }
      return await keys.load(uuid);
    } catch (error) {
      if (run === this.run) log.warning('Stored device secret could not be read:', error);
      return null;
    }
  }

  private setState(next: Partial<LinkState>): void {
    const merged = { ...this.state, ...next };
    if (merged.status === this.state.status && merged.connectivity === this.state.connectivity) return;
    this.state = merged;
    for (const listener of [...this.stateListeners]) listener();
  }

  private canConnectNow(): boolean {
    return !this.connected && this.reconnectTimer === undefined;
  }

  private async probe(): Promise<Connectivity> {
    const { network, settings } = this.deps;
    if (!network.isOnline()) return 'offline';
    if (await network.probe(settings().probeUrl)) return 'online';
    return network.isOnline() ? 'no-internet' : 'offline';
  }

  /** `closeWhenOffline` is false for the system's online event, which only ever connects. */
  private async checkConnectivity(run: number, closeWhenOffline: boolean): Promise<void> {
    const result = await this.probe();
    if (run !== this.run) return;
    this.setState({ connectivity: result });
    if (result === 'online') {
      if (this.canConnectNow()) this.connect(run);
    } else if (closeWhenOffline && this.connected) {
      this.closeStream();
    }
  }

  private whenOnline(run: number): void {
    if (run !== this.run) return;
    this.deps.log.info('Browser detected online');
    void this.checkConnectivity(run, false);
  }

  private whenOffline(run: number): void {
    if (run !== this.run) return;
    this.deps.log.info('Browser detected offline');
    this.setState({ connectivity: 'offline' });
    this.closeStream();
  }

  private whenVisible(run: number): void {
    if (run !== this.run) return;
    if (this.canConnectNow()) this.scheduleReconnect(run);
  }

  private closeStream(): void {
    try {
      this.socket?.close();
    } catch {
      // the close event, if any, does the rest
    }
  }

  private connect(run: number): void {
    if (run !== this.run || this.uuid === null) return;
    const existing = this.socket;
    if (existing && (existing.state === SocketState.CONNECTING || existing.state === SocketState.OPEN)) return;
    const { log, webSocket, settings } = this.deps;
    this.setState({ status: 'connecting' });
    let socket: Socket | null = null;
    let wasOpen = false;
    const current = () => run === this.run && socket !== null && this.socket === socket;
    const protocols = this.offerProof ? simulatorProtocols(this.deps.accessToken?.()) : [];
    try {
      socket = webSocket.open(
        deviceStreamUrl(settings().streamBaseUrl, this.uuid),
        {
          onOpen: () => {
            wasOpen = true;
            if (current()) this.opened();
          },
          onText: (text) => current() && this.receiveText(text),
          onBinary: (data) => current() && this.receiveBinary(data),
          onError: () => current() && log.error('WS error:'),
          onClose: () => {
            if (!current()) return;
            if (!wasOpen) this.offerProof = protocols.length === 0;
            this.closed(run);
          },
        },
        protocols,
      );
      this.socket = socket;
    } catch (error) {
      log.error('WS construct error:', error);
      this.socket = null;
      this.setState({ status: 'disconnected' });
      this.scheduleReconnect(run);
    }
  }

  private opened(): void {
    this.connected = true;
    this.attempts = 0;
    this.deps.log.info('WS connected');
    this.setState({ status: 'connected' });
    this.stopPing();
    this.pingTimer = this.deps.clock.setInterval(() => {
      const socket = this.socket;
      if (!socket || socket.state !== SocketState.OPEN) return;
      try {
        socket.send(PING_FRAME);
      } catch {
        // a failed ping changes nothing; the close, if it comes, does
      }
    }, PING_INTERVAL_MS);
  }

  private closed(run: number): void {
    this.connected = false;
    this.stopPing();
    this.socket = null;
    // Audio still owed on the old stream never comes.
    this.pending = null;
    this.deps.log.info('WS closed; scheduling reconnect');
    this.setState({ status: 'disconnected' });
    this.scheduleReconnect(run);
  }

  private stopPing(): void {
    this.deps.clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private scheduleReconnect(run: number): void {
    if (run !== this.run || this.reconnectTimer !== undefined) return;
    const delay = reconnectDelay(this.attempts, this.deps.random ?? Math.random);
    this.attempts += 1;
    this.reconnectTimer = this.deps.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect(run);
    }, delay);
  }

  private receiveText(text: string): void {
    const { log } = this.deps;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      log.error('Failed to parse WebSocket message:', error);
      return;
    }
    if (!isRecord(frame)) {
      log.error('Failed to parse WebSocket message:', 'not a JSON object');
      return;
    }
    if (frame.type === 'device_secret') {
      const { secret_key: secret, ...rest } = frame;
      if (typeof secret === 'string') protectSecret(secret);
      log.info('WS message:', rest);
      if (typeof secret === 'string' && secret !== '') this.storeSecret(secret);
      return;
    }
    log.info('WS message:', frame);
    if (frame.type === 'message') this.receiveMessage(frame);
  }

  private storeSecret(secret: string): void {
    const uuid = this.uuid;
    if (uuid === null) return;
    const run = this.run;
    const saving = this.deps.keys.save(uuid, secret);
    this.key = saving;
    saving.catch((error: unknown) => {
      if (run === this.run) this.deps.log.error('Device secret could not be kept:', error);
    });
    this.deps.log.info('Device secret received and stored');
  }

  private receiveMessage(frame: Record<string, unknown>): void {
    for (const listener of [...this.activityListeners]) listener();
    const hasAudio = frame.has_audio === true;
    const audioSize = typeof frame.audio_size === 'number' && Number.isFinite(frame.audio_size) ? frame.audio_size : 0;
    const message: SimulatorMessage = {
      payload: isRecord(frame.payload) ? frame.payload : {},
      hasAudio,
      audioSize,
      audio: null,
    };
    if (hasAudio && audioSize > 0) this.pending = message;
    else this.handOn(message);
  }

  private receiveBinary(data: ArrayBuffer): void {
    const message = this.pending;
    this.pending = null;
    if (!message) {
      this.deps.log.warning('Received binary frame without pending message');
      return;
    }
    try {
      if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]') throw new TypeError('The frame holds no bytes');
      message.audio = new Uint8Array(data);
    } catch (error) {
      this.deps.log.error('Failed to read audio blob:', error);
    }
    this.handOn(message);
  }

  private handOn(message: SimulatorMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

function decodeAnswer(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
