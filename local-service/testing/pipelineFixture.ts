/**
 * A running service with a small, known world for the pipeline's tests and benchmark: an administrator, an
 * owner, a voice, a chime, a channel with a schema, issued devices subscribed to it, and a settable clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, type RawData } from 'ws';
import { startService, type RunningService } from '../server';
import { issueSession } from '../auth/tokens';
import { encodeWav } from '../speech/wav';

export interface FixtureDevice {
  id: number;
  uuid: string;
  name: string;
}

/**
 * Text frames are parsed once on arrival; binary frames keep their raw bytes. Check kind first, as
 * it decides which of the two fields exists.
 */
export type Frame = { kind: 'text'; json: Record<string, unknown> } | { kind: 'binary'; data: Buffer };

/** A device-side socket that keeps every frame it receives, in order. */
export class DeviceClient {
  /**
   * Frames are added and not removed, so the indexes that cursor relies on stay valid and earlier
   * frames can still be searched.
   */
  readonly frames: Frame[] = [];
  /**
   * Calls waiting for a frame that has not come yet; each is dropped when a frame passes its test.
   */
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  /**
   * Index of the first frame that next has not yet passed. The find, event and texts methods leave
   * it alone.
   */
  private cursor = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // The ws library may deliver a Buffer, a list of Buffers or an ArrayBuffer, so the three
      // forms are brought to one Buffer.
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      const frame: Frame = isBinary
        ? { kind: 'binary', data: buf }
        : { kind: 'text', json: JSON.parse(buf.toString('utf8')) as Record<string, unknown> };
      // Stored before the waiters are tried, because next looks up the position of the frame it
      // was given in this list.
      this.frames.push(frame);
      // One frame may satisfy several waiters at once. Code awaiting a resolved promise runs after
      // this handler, so a waiter it adds is not lost when the filtered list is assigned.
      this.waiters = this.waiters.filter((w) => {
        if (w.test(frame)) {
          w.resolve(frame);
          return false;
        }
        return true;
      });
    });
  }

  /** The next frame after those already taken that passes the test. */
  next(test: (f: Frame) => boolean = () => true, timeoutMs = 10_000): Promise<Frame> {
    // Frames before the match are skipped for good as far as next is concerned. With three frames
    // and the cursor at 0, a match on the third sets the cursor to 3, and a later next cannot
    // return the first two, though find still can.
    const found = this.frames.findIndex((f, i) => i >= this.cursor && test(f));
    if (found >= 0) {
      this.cursor = found + 1;
      return Promise.resolve(this.frames[found] as Frame);
    }
    return this.wait(test, timeoutMs).then((f) => {
      this.cursor = this.frames.indexOf(f) + 1;
      return f;
    });
  }

  /** Any frame received so far, or the first to come, that passes the test; takes nothing. */
  find(test: (f: Frame) => boolean, timeoutMs = 10_000): Promise<Frame> {
    const found = this.frames.find(test);
    return found ? Promise.resolve(found) : this.wait(test, timeoutMs);
  }

  /** An activity event of the type (and the further fields given), received so far or to come. */
  event(eventType: string, fields: Record<string, unknown> = {}, timeoutMs?: number): Promise<Record<string, unknown>> {
    // Fields are compared with ===, so pass plain values such as ids and strings; an equal but
    // separate object would not match.
    const test = (f: Frame) =>
      f.kind === 'text' && f.json.event_type === eventType && Object.entries(fields).every(([k, v]) => f.json[k] === v);
    return this.find(test, timeoutMs).then((f) => (f.kind === 'text' ? f.json : {}));
  }

  /**
   * Looks at frames still to come, so callers search the stored ones first. After a timeout the
   * waiter stays listed, and a later match then resolves an already rejected promise, which
   * changes nothing.
   */
  private wait(test: (f: Frame) => boolean, timeoutMs: number): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /**
   * Takes the frame as next does, so consecutive calls walk through the messages of one type in
   * order of arrival.
   */
  nextText(type: string, timeoutMs?: number): Promise<Record<string, unknown>> {
    return this.next((f) => f.kind === 'text' && f.json.type === type, timeoutMs).then((f) => (f.kind === 'text' ? f.json : {}));
  }

  texts(type?: string): Record<string, unknown>[] {
    return this.frames.flatMap((f) => (f.kind === 'text' && (type === undefined || f.json.type === type) ? [f.json] : []));
  }

  /**
   * A socket that is already closed emits no further close event, so that state is answered at
   * once; waiting for the event would hang.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export interface PipelineFixture {
  svc: RunningService;
  wsBase: string;
  adminToken: string;
  ownerToken: string;
  apiKey: string;
  channelId: number;
  voiceId: number;
  devices: FixtureDevice[];
  /** A device that exists but was never issued. */
  unissuedUuid: string;
  clock: { set(iso: string): void; advance(ms: number): void; now(): Date };
  publish(body: Record<string, unknown>): Promise<Response>;
  connectDevice(uuid: string, query?: string): Promise<DeviceClient>;
  connectActivity(token: string): Promise<DeviceClient>;
  setFilter(deviceId: number, filter: unknown): void;
  setQuietHours(deviceId: number, start: string | null, end: string | null, timezone?: string | null): void;
  close(): Promise<void>;
}

/** A short rising two-tone beep, stereo at 44.1 kHz, so joining it to the speech exercises the conversion. */
function sampleChime(): Buffer {
  const rate = 44_100;
  // A quarter of a second is 11,025 samples. The first 5,513 use 880 Hz and the rest 1320 Hz.
  const n = Math.round(rate * 0.25);
  const mono = new Int16Array(n);
  for (let i = 0; i < n; i++) mono[i] = Math.round(Math.sin((2 * Math.PI * (i < n / 2 ? 880 : 1320) * i) / rate) * 12_000);
  const mono16 = encodeWav({ sampleRate: rate, samples: mono });
  // Re-write as stereo: duplicate each sample.
  const stereo = Buffer.alloc(44 + n * 4);
  // The 44-byte mono header is reused, and the fields that depend on the channel count are then
  // overwritten. Sample rate and bit depth stay as they were.
  mono16.copy(stereo, 0, 0, 44);
  // The RIFF size is the file length less 8 bytes: 36 + 44,100 = 44,136 for a file of 44,144.
  stereo.writeUInt32LE(36 + n * 4, 4);
  stereo.writeUInt16LE(2, 22);
  // Bytes per second: 44,100 frames of two 16-bit samples make 176,400. The channel count before
  // it and the 4-byte frame size after it must agree with this figure.
  stereo.writeUInt32LE(rate * 4, 28);
  stereo.writeUInt16LE(4, 32);
  stereo.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    const s = mono[i] ?? 0;
    // Left and right of one frame lie side by side: frame 0 is at bytes 44 and 46, frame 1 at 48
    // and 50.
    stereo.writeInt16LE(s, 44 + i * 4);
    stereo.writeInt16LE(s, 46 + i * 4);
  }
  return stereo;
}

/**
 * A publish test can leave out priority but not region, which is marked required and lists two
 * possible values.
 */
const FIXTURE_SCHEMA = JSON.stringify([
  { field: 'region', label: 'Region', type: 'str', possible_values: ['north', 'south'], required: true },
  { field: 'priority', label: 'Priority', type: 'int' },
]);

export async function startPipelineFixture(options: { deviceCount?: number; startAt?: string } = {}): Promise<PipelineFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovin-pipeline-'));
  // The clock stands still until a test calls set or advance, so time-dependent results do not
  // vary with how long a test takes.
  let nowMs = Date.parse(options.startAt ?? '2026-03-02T10:00:00.000Z');
  const clock = {
    set: (iso: string) => {
      nowMs = Date.parse(iso);
    },
    advance: (ms: number) => {
      nowMs += ms;
    },
    now: () => new Date(nowMs),
  };
  // Port 0 lets the system choose, so fixtures can run side by side; the real address is read from
  // svc.url afterwards.
  const svc = await startService({ port: 0, host: '127.0.0.1', dataDir, seed: false, reset: true, now: clock.now, env: {} });
  const db = svc.ctx.db;
  const at = clock.now().toISOString();
  const addUser = (email: string, role: 'admin' | 'user', company: string | null) =>
    Number(
      db.prepare('INSERT INTO users (username, role, company_name, created_at) VALUES (?, ?, ?, ?)').run(email, role, company, at)
        .lastInsertRowid,
    );
  const adminId = addUser('admin@pipeline.test', 'admin', null);
  const ownerId = addUser('owner@pipeline.test', 'user', 'Harbour Radio');
  const voiceId = Number(
    db.prepare("INSERT INTO voices (name, provider, model, voice_id, enabled) VALUES ('Nova', 'openai', 'tts-1', 'nova', 1)").run()
      .lastInsertRowid,
  );
  const chimeId = Number(db.prepare("INSERT INTO chimes (name, wav) VALUES ('Ding', ?)").run(sampleChime()).lastInsertRowid);
  const apiKey = 'fixture-key-0123456789abcdef';
  const channelId = Number(
    db
      .prepare(
        `INSERT INTO channels (name, userid, private, voiceid, chimeid, apikey, filter_schema, created_at)
         VALUES ('Harbour News', ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, voiceId, chimeId, apiKey, FIXTURE_SCHEMA, at).lastInsertRowid,
  );
  const devices: FixtureDevice[] = [];
  // Devices are numbered from 1, so index 0 is "Speaker 1" with a uuid ending in 000000000001.
  // Each is issued, belongs to the owner and gets one subscription with an empty filter.
  for (let i = 0; i < (options.deviceCount ?? 4); i++) {
    const uuid = `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
    const name = `Speaker ${i + 1}`;
    const id = Number(
      db.prepare('INSERT INTO devices (uuid, name, userid, issued, created_at) VALUES (?, ?, ?, ?, ?)').run(uuid, name, ownerId, at, at)
        .lastInsertRowid,
    );
    db.prepare("INSERT INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, ?, '{}', ?)").run(id, channelId, at);
    devices.push({ id, uuid, name });
  }
  // Inserted without an issue date, an owner or a subscription. Its uuid ends in 999999999999,
  // well away from the numbered devices.
  const unissuedUuid = '00000000-0000-4000-8000-999999999999';
  db.prepare('INSERT INTO devices (uuid, created_at) VALUES (?, ?)').run(unissuedUuid, at);
  // Sessions are issued directly for the two users, so pipeline tests have tokens without going
  // through a sign-in.
  const adminToken = issueSession(svc.ctx, adminId).access_token;
  const ownerToken = issueSession(svc.ctx, ownerId).access_token;
  // Replacing just the leading "http" turns http into ws and https into wss.
  const wsBase = svc.url.replace(/^http/, 'ws');
  const sockets: DeviceClient[] = [];

  // The client is created before the socket opens, so frames sent right after the handshake are
  // kept. A refusal arrives as unexpected-response and rejects with the HTTP status, which lets a
  // test check why a connection was turned down.
  const open = (url: string) =>
    new Promise<DeviceClient>((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new DeviceClient(ws);
      ws.once('open', () => {
        sockets.push(client);
        resolve(client);
      });
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode ?? 0}`)));
    });

  return {
    svc,
    wsBase,
    adminToken,
    ownerToken,
    apiKey,
    channelId,
    voiceId,
    devices,
    unissuedUuid,
    clock,
    // A channel_apikey in the body wins over the fixture's key, so a test can publish with a wrong
    // one.
    publish: (body) =>
      fetch(`${svc.url}/v1/messaging/publish`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel_apikey: apiKey, ...body }),
      }),
    // The query is appended as given, so it must begin with "&" and be encoded by the caller; the
    // uuid is encoded here.
    connectDevice: (uuid, query = '&device_type=simulator&firmware_version=web') =>
      open(`${wsBase}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}${query}`),
    connectActivity: (token) => open(`${wsBase}/v1/activity/stream?token=${encodeURIComponent(token)}`),
    // A string is stored unchanged, which lets a test save text that is not valid JSON; other
    // values are serialized. The update covers the device's subscriptions as a whole, of which the
    // fixture creates one.
    setFilter: (deviceId, filter) => {
      db.prepare('UPDATE subscriptions SET filter = ? WHERE deviceid = ?').run(
        typeof filter === 'string' ? filter : JSON.stringify(filter),
        deviceId,
      );
    },
    // Writes all three columns each time, so leaving out the timezone clears one set earlier, and
    // null for start and end removes the quiet hours.
    setQuietHours: (deviceId, start, end, timezone = null) => {
      db.prepare('UPDATE devices SET quiet_hours_start = ?, quiet_hours_end = ?, timezone = ? WHERE id = ?').run(
        start,
        end,
        timezone,
        deviceId,
      );
    },
    // The sockets are closed first, then the service, and the folder is deleted last, when the
    // database in it is no longer in use.
    close: async () => {
      await Promise.all(sockets.map((s) => s.close().catch(() => undefined)));
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
