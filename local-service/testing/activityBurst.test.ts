/*
 * Checks the synthetic activity load at two levels: the frame generator alone, with no server, and
 * the burst route over HTTP, both without test mode and in a service started with it. The
 * test-mode cases share one service on a temporary data directory and two tokens issued directly
 * for seeded users. `parse` and `isEvent` decide at both levels what counts as a broken frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, type RawData } from 'ws';
import { issueSession } from '../auth/tokens';
import { ADMIN_EMAIL, OWNER_EMAIL } from '../seed/sampleData';
import { startService, type RunningService } from '../server';
import { BurstFrames } from './activityBurst';
import { makeHarness } from './harness';

/**
 * JSON text can never parse to undefined, so that result marks a frame that is not JSON and stays
 * distinct from a valid `null`.
 */
const parse = (frame: string): unknown => {
  try {
    return JSON.parse(frame);
  } catch {
    return undefined;
  }
};
/**
 * Null and arrays also have typeof "object", and the generator sends both as broken frames, so
 * they are excluded by hand.
 */
const isEvent = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

describe('burst frames', () => {
  it('sends the given share of broken frames, both non-JSON and non-object JSON', () => {
    const frames = new BurstFrames({ shape: 'activity', malformed: 0.25 }, 'run');
    const made = Array.from({ length: 400 }, () => frames.next(new Date()));
    const broken = made.filter((frame) => !isEvent(parse(frame)));
    // At a share of 0.25 the running total passes a whole number on every fourth frame: 4, 8, 12
    // and so on up to 400, which makes exactly 100. The text is picked by frame number modulo 6,
    // so those frames cycle through entries 4, 2 and 0, one of them valid JSON and two not.
    expect(broken).toHaveLength(100);
    expect(broken.some((frame) => parse(frame) === undefined)).toBe(true);
    expect(broken.some((frame) => parse(frame) !== undefined)).toBe(true);
  });

  it('sends whole traces in the pipeline shape: six stages, then deliveries', () => {
    const frames = new BurstFrames({ shape: 'pipeline', malformed: 0 }, 'run');
    const at = new Date('2026-03-01T10:00:00.000Z');
    // Sixteen frames make two traces of eight, so index 8 is the first event of the second trace.
    const events = Array.from({ length: 16 }, () => JSON.parse(frames.next(at)) as Record<string, unknown>);
    expect(events.slice(0, 8).map((e) => e.event_type)).toEqual([
      'message_received',
      'message_queued',
      'tts_started',
      'tts_completed',
      'message_saved',
      'message_published',
      'message_delivered',
      'message_delivered',
    ]);
    expect(new Set(events.slice(0, 8).map((e) => e.correlation_id)).size).toBe(1);
    expect(events[8]?.correlation_id).not.toBe(events[0]?.correlation_id);
    expect(new Set(events.map((e) => e.id)).size).toBe(16);
    expect(events.every((e) => e.timestamp === at.toISOString())).toBe(true);
  });
});

describe('POST /v1/test/activity/burst', () => {
  it('does not exist outside test mode', async () => {
    const h = makeHarness();
    try {
      const { access } = await h.signIn(ADMIN_EMAIL);
      // The caller is a signed-in administrator with a valid body, so the 404 comes from the route
      // not being registered rather than from a refusal.
      const res = await h.request('POST', '/v1/test/activity/burst', { token: access, json: { rate: 10, seconds: 1 } });
      expect(res.status).toBe(404);
    } finally {
      await h.close();
    }
  });

  describe('in test mode', () => {
    let svc: RunningService;
    let dir: string;
    let adminToken: string;
    let ownerToken: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tovin-burst-'));
      // Port 0 lets the system pick a free port; the tests read the real address from `svc.url`.
      svc = await startService({ port: 0, host: '127.0.0.1', dataDir: dir, reset: true, seed: true, testMode: true, env: {} });
      const idOf = (email: string) => (svc.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(email) as { id: number }).id;
      adminToken = issueSession(svc.ctx, idOf(ADMIN_EMAIL)).access_token;
      ownerToken = issueSession(svc.ctx, idOf(OWNER_EMAIL)).access_token;
    });
    afterAll(async () => {
      // The service is stopped before its data directory is removed, so it is not running on
      // deleted files.
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const burst = (token: string, body: unknown) =>
      fetch(`${svc.url}/v1/test/activity/burst`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });

    // Each body breaks a single rule and is sent as an administrator, so neither another field nor
    // the role check can be the cause of the refusal.
    it.each([
      [{ rate: 0, seconds: 1 }, 422],
      [{ rate: 10, seconds: 0 }, 422],
      [{ rate: 10, seconds: 1, shape: 'other' }, 422],
      [{ rate: 10, seconds: 1, malformed: 2 }, 422],
    ])('refuses %j with %i', async (body, status) => {
      expect((await burst(adminToken, body)).status).toBe(status);
    });

    it('is for administrators only', async () => {
      expect((await burst(ownerToken, { rate: 10, seconds: 1 })).status).toBe(403);
    });

    it('broadcasts the frames to the activity stream at the rate asked, stamped when sent, and stores none', async () => {
      const ws = new WebSocket(`${svc.url.replace(/^http/, 'ws')}/v1/activity/stream?token=${encodeURIComponent(adminToken)}`);
      const received: { text: string; at: number }[] = [];
      // Attached before waiting for the open event, so a frame sent right after the connection
      // opens is not missed.
      ws.on('message', (data: RawData) =>
        received.push({ text: (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString('utf8'), at: Date.now() }),
      );
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const started = Date.now();
      const res = await burst(adminToken, { rate: 1000, seconds: 0.3, shape: 'pipeline', malformed: 0.1 });
      expect(res.status).toBe(202);
      // The total is the rate times the seconds, rounded: 1000 × 0.3 gives 300. The answer comes
      // back before the frames have gone out, hence the wait below.
      expect(await res.json()).toMatchObject({ frames: 300 });
      const deadline = Date.now() + 5000;
      // Waits for 300 burst frames plus one `connected` frame. If some never come, the loop ends
      // at the deadline and the length check reports it.
      while (received.length < 301 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      ws.close();

      // The optional chaining matters because a broken frame may parse to null or undefined; such
      // frames must stay in the list to be counted.
      const frames = received.filter((frame) => (parse(frame.text) as { type?: string } | undefined)?.type !== 'connected');
      expect(frames).toHaveLength(300);
      // A share of 0.1 breaks every tenth frame, so 30 of 300.
      expect(frames.filter((frame) => !isEvent(parse(frame.text)))).toHaveLength(30);
      const lastAt = frames[frames.length - 1]!.at;
      // 300 frames at 1000 a second take about 300 ms, not one burst at once and not far longer.
      expect(lastAt - started).toBeGreaterThanOrEqual(250);
      expect(lastAt - started).toBeLessThan(2000);
      for (const frame of frames) {
        const event = parse(frame.text);
        if (!isEvent(event)) continue;
        const sentAt = Date.parse(String(event.timestamp));
        // Sender and receiver share one machine's clock, so the difference is the delay from
        // stamping to arrival; the small negative bound leaves room for clock jitter.
        expect(frame.at - sentAt).toBeGreaterThanOrEqual(-5);
        expect(frame.at - sentAt).toBeLessThan(500);
      }

      const history = await fetch(`${svc.url}/v1/activity/events?limit=1000`, { headers: { Authorization: `Bearer ${adminToken}` } });
      const { events } = (await history.json()) as { events: { correlation_id?: string }[] };
      // The route names its runs `burst1`, `burst2` and so on, and pipeline correlation ids start
      // with that name, so a stored burst event would be found by this prefix.
      expect(events.some((event) => event.correlation_id?.startsWith('burst'))).toBe(false);
    });
  });
});
