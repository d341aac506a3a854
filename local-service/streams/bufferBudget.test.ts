/*
 * Checks the choice of streams to drop as pure arithmetic, then the shared buffer cap over real
 * WebSockets. One HTTP server passes its upgrades to a device hub or an activity hub, both built
 * on the same service context with a 4 MiB cap. In each socket test some clients stop reading
 * while one keeps up, and the peak of unsent bytes is recorded round by round. The tests share the
 * hubs, so each ends its own clients before the next begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, type RawData } from 'ws';
import { ActivityLog } from '../activity/activityLog';
import { createUser } from '../auth/accounts';
import { issueSession } from '../auth/tokens';
import { DEFAULT_ADMIN_EMAIL } from '../config';
import { createService, type BuiltService } from '../server';
import { ActivityHub } from './activityHub';
import { slowestToDrop } from './bufferBudget';
import { DeviceHub, rawText, type MessageFrame } from './deviceHub';
import { DeviceSecrets } from './deviceSecrets';

describe('slowestToDrop', () => {
  // Expected values are indices in the order of dropping. For [40, 50, 30] with 50 incoming, 170
  // exceeds 100, dropping the 50 leaves 120, and dropping the 40 leaves 80, which fits: [1, 0].
  it.each([
    ['everything fits', [10, 20], 5, 100, []],
    ['the fullest goes first', [10, 60, 30], 20, 100, [1]],
    ['as many as it takes, fullest first', [40, 50, 30], 50, 100, [1, 0]],
    ['a stream holding nothing stays, even for a frame above the cap', [0, 0], 500, 100, []],
    ['only holding streams go for a frame above the cap', [0, 30, 0], 500, 100, [1]],
  ])('%s', (_label, buffered, incoming, cap, expected) => {
    expect(slowestToDrop(buffered, incoming, cap)).toEqual(expected);
  });
});

describe('the overall buffer cap of the streams', () => {
  // The cap equals eight AUDIO frames of 512 KiB, so a few rounds to stalled streams are enough to
  // reach it.
  const CAP = 4 * 1024 * 1024;
  const AUDIO = Buffer.alloc(512 * 1024, 7);
  let dir: string;
  let built: BuiltService;
  let hub: DeviceHub;
  let watchers: ActivityHub;
  let adminToken: string;
  let server: Server;
  let wsBase: string;
  const deviceIds: number[] = [];
  const uuidOf = (n: number) => `00000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovin-buffers-'));
    built = createService({ env: {}, dataDir: dir, seed: false, reset: true, streamBufferBytes: CAP });
    const { ctx } = built;
    const now = () => ctx.now();
    const activity = new ActivityLog(ctx.db, now);
    hub = new DeviceHub(ctx, activity, new DeviceSecrets(ctx.db, now));
    watchers = new ActivityHub(ctx, activity);
    // The activity hub refuses anyone whose role is not admin, so the watchers need an
    // administrator's token.
    adminToken = issueSession(ctx, createUser(ctx, DEFAULT_ADMIN_EMAIL).id).access_token;
    const at = ctx.now().toISOString();
    for (let n = 0; n < 3; n++) {
      // The row id is kept for hub.send, while the streams name their device by uuid.
      deviceIds.push(
        Number(ctx.db.prepare('INSERT INTO devices (uuid, issued, created_at) VALUES (?, ?, ?)').run(uuidOf(n), at, at).lastInsertRowid),
      );
    }
    server = createServer();
    server.on('upgrade', (req, socket, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Only the activity path goes to the watchers; any other upgrade is left to the device hub.
      (url.pathname === '/v1/activity/stream' ? watchers : hub).handleUpgrade(req, socket, head, url);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The hubs close first because server.close calls back only once every connection has ended,
    // upgraded sockets included. The folder goes last, after the service using it is closed.
    hub.close();
    watchers.close();
    await new Promise((resolve) => server.close(resolve));
    await built.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function connect(path: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${wsBase}${path}`);
      ws.once('open', () => resolve(ws));
      // This listener outlives the opening: a later error then calls reject on a settled promise,
      // which does nothing, instead of being thrown as an unhandled event.
      ws.once('error', reject);
    });
  }
  const open = (device: number) => connect(`/v1/messaging/stream?device_uuid=${uuidOf(device)}&device_type=speaker-v2`);

  const frame = (n: number): MessageFrame => ({
    type: 'message',
    has_audio: true,
    audio_size: AUDIO.length,
    payload: {
      publisher: 'p',
      channel_name: 'c',
      channel_id: 1,
      message: `m${n}`,
      message_id: n,
      meta: {},
      timestamp: new Date().toISOString(),
    },
  });

  it('stays within the cap with many paused readers, dropping them, while a reader that keeps up gets every message', async () => {
    // Eight streams on two devices that stop reading at once, and one speaker that reads everything.
    const paused = await Promise.all([0, 0, 0, 0, 1, 1, 1, 1].map(open));
    // A paused client stops draining its socket, so once the system's network buffers are full,
    // further frames pile up in the service.
    for (const ws of paused) ws.pause();
    const reader = await open(2);
    let heard = 0;
    reader.on('message', (_data, isBinary) => {
      // Text frames arrive on the same stream, so only the binary audio counts as a message heard.
      if (isBinary) heard += 1;
    });

    const rounds = 120;
    let highest = 0;
    for (let n = 0; n < rounds; n++) {
      for (const id of deviceIds) hub.send(id, frame(n), AUDIO);
      // Read right after sending, before the test yields to the event loop, so the sample catches
      // the round near its peak.
      highest = Math.max(highest, hub.bufferedBytes());
      // The reader keeps up: the next round goes out once it has this one, however busy the machine is.
      await expect.poll(() => heard, { timeout: 10_000, interval: 1 }).toBe(n + 1);
    }
    // 120 rounds put 60 MB in front of every paused stream; the service held at most the cap and one round.
    expect(highest).toBeLessThanOrEqual(CAP + 3 * (AUDIO.length + 1024));
    // The paused readers were dropped (they read nothing, so only the service's side sees its close).
    await expect.poll(() => hub.isConnected(deviceIds[0]!) || hub.isConnected(deviceIds[1]!)).toBe(false);
    await expect.poll(() => heard, { timeout: 10_000 }).toBe(rounds);
    expect(hub.isConnected(deviceIds[2]!)).toBe(true);
    reader.close();
    for (const ws of paused) ws.terminate();
  });

  it('holds the activity watchers to the same cap, while a watcher that keeps up gets every frame', async () => {
    const path = `/v1/activity/stream?token=${encodeURIComponent(adminToken)}`;
    const paused = await Promise.all([1, 2, 3, 4, 5, 6].map(() => connect(path)));
    for (const ws of paused) ws.pause();
    const reader = await connect(path);
    // Slightly over 256 KiB per frame, so 200 rounds offer each watcher about 50 MiB, far beyond
    // the cap.
    const frame = JSON.stringify({ event_type: 'burst', details: 'x'.repeat(256 * 1024) });
    let heard = 0;
    reader.on('message', (data: RawData) => {
      // Comparing the whole text keeps the hub's "connected" greeting out of the count.
      if (rawText(data) === frame) heard += 1;
    });
    const rounds = 200;
    let highest = 0;
    for (let n = 0; n < rounds; n++) {
      watchers.broadcastText(frame);
      highest = Math.max(highest, watchers.bufferedBytes());
      // The watcher keeps up: the next frame goes out once it has this one, however busy the machine is.
      await expect.poll(() => heard, { timeout: 10_000, interval: 1 }).toBe(n + 1);
    }
    // No extra round is allowed here: broadcastText makes room for the frame times the number of
    // watchers before it sends. With seven watchers that reserves about 1.75 MiB, so streams are
    // dropped once they hold more than about 2.25 MiB together.
    expect(highest).toBeLessThanOrEqual(CAP);
    // A dropped watcher leaves the hub's set only when its close event fires, hence the polling.
    // The one left is the reader.
    await expect.poll(() => watchers.connectedCount()).toBe(1);
    await expect.poll(() => heard, { timeout: 10_000 }).toBe(rounds);
    reader.close();
    // The paused clients are not reading, so they could not complete a closing handshake;
    // terminate ends them at once.
    for (const ws of paused) ws.terminate();
  });
});
