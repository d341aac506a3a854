/**
 * The service in a process of its own on a data folder that outlives it, for tests that kill it: device clients
 * that reconnect by themselves and count what each device hears, and a publisher that keeps what was accepted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { DATABASE_FILE } from '../db/open';
import { rawText } from '../streams/deviceHub';
import { createService } from '../server';
import { insertChannel } from '../db/channels';
import { insertDevice } from '../db/devices';
import { insertSubscription } from '../db/subscriptions';
import { insertUser } from '../db/users';

/**
 * Resolved against this module's own URL, so the child's entry script is found whatever directory
 * the tests run from.
 */
const SERVICE_PROCESS = fileURLToPath(new URL('./serviceProcess.ts', import.meta.url));
export const CRASH_API_KEY = 'crash-rig-key-0123456789abcdef';

/**
 * Listening on port 0 makes the operating system pick an unused port. The address is read before
 * the close because a closed server has none, and the promise resolves from the close callback, so
 * the port is free to bind again when the caller gets it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface CrashRig {
  url: string;
  uuids: string[];
  /** Starts the service process (again) on the same data folder and port. */
  start(): Promise<void>;
  /** Sends the signal and waits for the process to end; its exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
  publish(body: Record<string, unknown>): Promise<Response>;
  /** Connects every device (again after each drop, until `disconnectAll`). */
  connectAll(): void;
  disconnectAll(): void;
  /** Messages whose work is stored unfinished (read from the data folder while the service is down). */
  unfinished(): number;
  /** How often each device heard each message id. */
  heard: Map<string, Map<number, number>>;
  close(): Promise<void>;
}

/** A data folder with one public channel and `deviceCount` issued speakers subscribed to it. */
export async function makeCrashRig(opts: { deviceCount: number; speechMs: number }): Promise<CrashRig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovin-crash-'));
  // An in-process service on the same folder gives a database connection through which the user,
  // channel, devices and subscriptions are inserted with the service's own functions.
  const built = createService({ dataDir, seed: false, env: {} });
  const db = built.ctx.db;
  const at = new Date().toISOString();
  const owner = insertUser(db, 'owner@crash.test', 'user', at);
  const channelId = insertChannel(db, {
    name: 'Crash News',
    userid: owner,
    private: 0,
    logo_file: null,
    voiceid: null,
    chimeid: null,
    apikey: CRASH_API_KEY,
    short_description: '',
    long_description: '',
    filter_schema: null,
    created_at: at,
  });
  // Fixed ids numbered from 1: index 0 gives 00000000-0000-4000-9000-000000000001, so a test can
  // tell from the uuid which speaker it is looking at.
  const uuids = Array.from({ length: opts.deviceCount }, (_, i) => `00000000-0000-4000-9000-${String(i + 1).padStart(12, '0')}`);
  for (const uuid of uuids) {
    const id = insertDevice(db, { uuid, userid: owner, issued: at }, at);
    insertSubscription(db, id, channelId, null, at);
  }
  // Closed before a child process is started, so the folder is handed over and not shared by two
  // running services.
  await built.close();

  // Chosen once for the rig's lifetime. The sockets retry the same address after a restart, so the
  // port must not change between calls of start.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const sockets = new Map<string, WebSocket>();
  // Filled in here and not in start, so the counts carry on across drops and restarts. A message
  // that reaches one device both before and after a kill shows as 2.
  const heard = new Map(uuids.map((u) => [u, new Map<number, number>()]));
  let connecting = false;

  // Opens one socket and, through its close handler, keeps reopening it. The flag is checked on
  // entry because a retry timer may fire after disconnectAll has switched connecting off.
  const connect = (uuid: string) => {
    if (!connecting) return;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/messaging/stream?device_uuid=${uuid}`);
    sockets.set(uuid, ws);
    ws.on('message', (data, isBinary) => {
      // Binary frames are skipped before the JSON parse. Of the text frames, those of type
      // "message" with a numeric message_id are counted.
      if (isBinary) return;
      const frame = JSON.parse(rawText(data)) as { type?: string; payload?: { message_id?: number } };
      const id = frame.payload?.message_id;
      if (frame.type !== 'message' || typeof id !== 'number') return;
      const counts = heard.get(uuid)!;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    });
    // A refused connection emits an error, and Node throws when an error event has no listener.
    // Nothing is done here because the close event that follows schedules the next try.
    ws.on('error', () => {});
    ws.on('close', () => {
      // The retry is made if this socket is still the one registered for the device. disconnectAll
      // removes it from the map first, so a deliberate close starts no new connection.
      if (sockets.get(uuid) === ws) setTimeout(() => connect(uuid), 20);
    });
  };

  const rig: CrashRig = {
    url,
    uuids,
    heard,
    async start() {
      const proc = spawn(process.execPath, ['--import', 'tsx', SERVICE_PROCESS], {
        env: {
          ...process.env,
          TOVIN_DATA_DIR: dataDir,
          TOVIN_PORT: String(port),
          TOVIN_HOST: '127.0.0.1',
          TOVIN_TEST_SPEECH_MS: String(opts.speechMs),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Stored before the wait below, so stop and close can still end the process when the start
      // times out.
      child = proc;
      // Settles on whichever comes first: "url" in the output, the exit of the process, or 30
      // seconds. An exit after a successful start calls reject on a settled promise, which has no
      // effect.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('The service process did not start')), 30_000);
        proc.stdout?.on('data', (chunk: Buffer) => {
          // Output is collected across chunks because a pipe may split the awaited text between
          // two of them.
          out += chunk.toString('utf8');
          if (out.includes('"url"')) {
            clearTimeout(timer);
            resolve();
          }
        });
        proc.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`The service process ended (${code}) before it listened`));
        });
      });
    },
    // The child is forgotten at once, so a second call finds none and resolves to null. Node also
    // reports null as the exit code of a process ended by a signal, as with SIGKILL.
    stop(signal) {
      const proc = child;
      child = null;
      if (!proc || proc.exitCode !== null) return Promise.resolve(proc?.exitCode ?? null);
      return new Promise((resolve) => {
        proc.once('exit', (code) => resolve(code));
        proc.kill(signal);
      });
    },
    // Counts the message_work rows through a read-only connection of its own, which is closed even
    // if the query throws.
    unfinished() {
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM message_work').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    // The body is spread after the key, so a test can send a different channel_apikey by naming it
    // in the body.
    publish: (body) =>
      fetch(`${url}/v1/messaging/publish`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel_apikey: CRASH_API_KEY, ...body }),
      }),
    connectAll() {
      connecting = true;
      for (const uuid of uuids) connect(uuid);
    },
    disconnectAll() {
      // Switched off before the sockets are terminated, so neither their close events nor timers
      // already running reconnect.
      connecting = false;
      for (const [uuid, ws] of sockets) {
        sockets.delete(uuid);
        ws.terminate();
      }
    },
    // Clients go first so that they stop retrying, then the process is ended, and the folder is
    // deleted once nothing is running on it. It also works before the first start, as stop then
    // resolves at once.
    async close() {
      rig.disconnectAll();
      await rig.stop('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return rig;
}
