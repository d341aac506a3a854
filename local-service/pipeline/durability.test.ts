import { afterEach, describe, expect, it } from 'vitest';
import { makeCrashRig, type CrashRig } from '../testing/crashRig';
import { startPipelineFixture } from '../testing/pipelineFixture';
import { STOPPING_DETAIL } from '../server';
import { GOING_AWAY } from '../streams/refuseUpgrade';

/** Speech takes this long per message while publishers send one every PUBLISH_EVERY_MS: it falls behind. */
const SPEECH_MS = 8;
const PUBLISH_EVERY_MS = 4;
const DEVICES = 4;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low));

let rig: CrashRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** Publishes a new text every PUBLISH_EVERY_MS until stopped; the ids of the messages answered "queued". */
function keepPublishing(r: CrashRig) {
  const accepted = new Set<number>();
  const inFlight = new Set<Promise<void>>();
  let n = 0;
  let running = true;
  const timer = setInterval(() => {
    if (!running) return;
    const sent = r
      .publish({ message: `Crash test message number ${n++}.` })
      .then(async (res) => {
        if (res.status !== 200) return;
        const body = (await res.json()) as { status: string; message_id: number };
        if (body.status === 'queued') accepted.add(body.message_id);
      })
      .catch(() => {});
    inFlight.add(sent);
    void sent.finally(() => inFlight.delete(sent));
  }, PUBLISH_EVERY_MS);
  return {
    accepted,
    async stop() {
      running = false;
      clearInterval(timer);
      await Promise.all([...inFlight]);
    },
  };
}

/** Waits until every device heard every message, or the time is up; what each device missed and heard twice. */
async function settle(r: CrashRig, accepted: Set<number>, timeoutMs = 30_000) {
  const outcome = () =>
    r.uuids.map((uuid) => {
      const counts = r.heard.get(uuid)!;
      return { missing: [...accepted].filter((id) => !counts.has(id)), twice: [...counts].filter(([, n]) => n > 1).map(([id]) => id) };
    });
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && outcome().some((o) => o.missing.length > 0)) await sleep(100);
  return outcome();
}

describe('a service process stopped while it publishes faster than it speaks', () => {
  // A device stream carries no acknowledgement, so a process killed outright in the moment between handing a
  // message's frames to a device's socket and committing that it did will send it again after the restart: at
  // most that one delivery per device and kill. Nothing is ever lost, and a graceful stop repeats nothing.
  it.each([
    ['SIGKILL', 'at most the delivery in hand at each kill repeated'],
    ['SIGTERM', 'none repeated'],
  ] as const)(
    'delivers every accepted message to every device across %s stops, %s',
    async (signal, _repeats) => {
      rig = await makeCrashRig({ deviceCount: DEVICES, speechMs: SPEECH_MS });
      await rig.start();
      rig.connectAll();
      const publisher = keepPublishing(rig);
      const stops = 3;
      const leftOver: number[] = [];
      for (let i = 0; i < stops; i++) {
        await sleep(between(250, 700));
        await rig.stop(signal);
        leftOver.push(rig.unfinished());
        await rig.start();
      }
      await sleep(300);
      await publisher.stop();
      const outcome = await settle(rig, publisher.accepted);
      console.log(
        `[durability] ${signal}: ${stops} stops with ${leftOver.join(', ')} messages not yet spoken, ${publisher.accepted.size} accepted, per device missing/twice:`,
        outcome.map((o) => `${o.missing.length}/${o.twice.length}`).join(' '),
      );
      expect(publisher.accepted.size).toBeGreaterThan(100);
      // Speech had fallen behind at every stop: there was accepted work to take up again.
      for (const n of leftOver) expect(n).toBeGreaterThan(0);
      expect(outcome.map((o) => o.missing)).toEqual(rig.uuids.map(() => []));
      const repeatsAllowed = signal === 'SIGKILL' ? stops : 0;
      for (const o of outcome) expect(o.twice.length).toBeLessThanOrEqual(repeatsAllowed);
    },
    120_000,
  );

  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'keeps messages held for offline devices across a %s stop and delivers them on connect',
    async (signal) => {
      rig = await makeCrashRig({ deviceCount: DEVICES, speechMs: SPEECH_MS });
      await rig.start();
      const accepted = new Set<number>();
      for (let i = 0; i < 30; i++) {
        const res = await rig.publish({ message: `Held message ${i}.`, ttl_seconds: 600 });
        expect(res.status).toBe(200);
        accepted.add(((await res.json()) as { message_id: number }).message_id);
      }
      // Stopped while much of it still waits for speech.
      await rig.stop(signal);
      await rig.start();
      rig.connectAll();
      const outcome = await settle(rig, accepted);
      expect(outcome).toEqual(rig.uuids.map(() => ({ missing: [], twice: [] })));
    },
    60_000,
  );
});

describe('a graceful stop', () => {
  it('refuses further requests with 503 and Retry-After, and ends device streams as going away', async () => {
    const f = await startPipelineFixture({ deviceCount: 1 });
    const device = await f.connectDevice(f.devices[0]!.uuid);
    const closed = new Promise<number>((resolve) => device.ws.once('close', (code) => resolve(code)));
    const stopping = f.svc.close();
    // Asked of the app itself: the listener closes as soon as nothing is left in hand.
    const res = await f.svc.ctx.app.request('http://svc.test/v1/messaging/publish', {
      method: 'POST',
      body: JSON.stringify({ channel_apikey: f.apiKey, message: 'Too late.' }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('Retry-After')).toBe('5');
    expect(await res.json()).toEqual({ detail: STOPPING_DETAIL });
    expect(await closed).toBe(GOING_AWAY);
    await stopping;
    await f.close();
  });
});
