/**
 * The message pipeline end to end: publish-to-device latency (p50/p95, fresh speech and speech heard before) and
 * publish throughput for 1, 10 and 100 connected subscribed devices; then a realistic channel of 1,000 connected
 * subscribers, a share of them behind filters or in quiet hours; then the raw speed of the speech engines.
 * The devices run in a process of their own (bench/support/deviceProcess.ts), so receiving never competes with the
 * service's event loop; every expected frame has a time limit, so a lost frame fails the benchmark instead of
 * hanging it; warm-up samples are left out, and fresh-speech figures use texts never spoken before.
 * Runs standalone: `node --import tsx bench/pipeline.bench.ts` (or through bench/run.ts).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPipelineFixture, type PipelineFixture } from '../local-service/testing/pipelineFixture.ts';
import { TtsEngine } from '../local-service/speech/ttsEngine.ts';
import { durationMs } from '../local-service/speech/wav.ts';
import { allMappedVoices } from '../local-service/speech/voiceMap.ts';
import type { DeviceCommand, DeviceReport } from './support/deviceProcess.ts';

const DEVICE_COUNTS = [1, 10, 100];
const WARM_UP = 2;
const LATENCY_SAMPLES = 15;
const THROUGHPUT_MESSAGES = 20;
/** Longest wait for every expected device to hear one message; fresh speech of a sentence takes well under a second. */
const FRAME_LIMIT_MS = 20_000;
const REALISTIC_SUBSCRIBERS = 1000;
/** Of the realistic channel's subscribers: behind a filter that lets the message through, one that holds it back, in quiet hours. */
const REALISTIC_SHARES = { filterPasses: 0.15, filterRejects: 0.15, quietHours: 0.1 };
const REALISTIC_MESSAGES = 10;

const here = dirname(fileURLToPath(import.meta.url));
const wallClock = () => performance.timeOrigin + performance.now();

/** The speakers' process: connects devices and tells when each message's audio reached them. */
class RemoteDevices {
  private readonly waiting = new Map<string, { expected: number; times: number[]; done: (times: number[]) => void }>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (report: DeviceReport) => {
      if (report.kind !== 'arrivals') return;
      for (const item of report.items) {
        const entry = this.waiting.get(item.message);
        if (!entry) continue;
        entry.times.push(item.at);
        if (entry.times.length === entry.expected) entry.done(entry.times);
      }
    });
  }

  static start(): RemoteDevices {
    return new RemoteDevices(
      fork(join(here, 'support', 'deviceProcess.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  connect(wsBase: string, uuids: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const listener = (report: DeviceReport) => {
        if (report.kind === 'connected') resolve();
        else if (report.kind === 'failed') reject(new Error(report.error));
        else return;
        this.child.off('message', listener);
      };
      this.child.on('message', listener);
      const command: DeviceCommand = { kind: 'connect', wsBase, uuids };
      this.child.send(command);
    });
  }

  /** When each of `devices` devices got the message's audio; fails once the time limit has passed. */
  expect(message: string, devices: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const got = this.waiting.get(message)?.times.length ?? 0;
        this.waiting.delete(message);
        reject(new Error(`"${message}" reached ${got} of ${devices} devices within ${FRAME_LIMIT_MS / 1000} s`));
      }, FRAME_LIMIT_MS);
      this.waiting.set(message, {
        expected: devices,
        times: [],
        done: (times) => {
          clearTimeout(timer);
          this.waiting.delete(message);
          resolve(times);
        },
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      const command: DeviceCommand = { kind: 'close' };
      this.child.send(command);
    });
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

/** Publishes; the answer's time from sending, in milliseconds. */
async function publish(f: PipelineFixture, message: string, meta?: Record<string, unknown>): Promise<number> {
  const started = performance.now();
  const res = await f.publish(meta ? { message, meta } : { message });
  if (res.status !== 200) throw new Error(`publish answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
  return performance.now() - started;
}

let fresh = 0;
/** A sentence never published before in this run: its speech is synthesized, not found in store. */
const freshText = (label: string) =>
  `Fresh bulletin ${label} number ${++fresh}: the ferry to pier ${fresh % 7} leaves ${fresh % 2 ? 'early' : 'late'}.`;

/** Publish-to-device times of every expected device, each message waited for in turn; warm-ups left out. */
async function latency(
  f: PipelineFixture,
  devices: RemoteDevices,
  count: number,
  text: (i: number) => string,
  meta?: Record<string, unknown>,
) {
  const all: number[] = [];
  for (let i = 0; i < WARM_UP + LATENCY_SAMPLES; i++) {
    const message = text(i);
    const arrived = devices.expect(message, count);
    const start = wallClock();
    await publish(f, message, meta);
    const times = await arrived;
    if (i >= WARM_UP) all.push(...times.map((t) => t - start));
  }
  return { p50: percentile(all, 50), p95: percentile(all, 95), samples: all };
}

async function throughput(f: PipelineFixture, devices: RemoteDevices, count: number, run: number) {
  // Two texts, so after the first two the audio comes from store and the figure measures the pipeline.
  const texts = Array.from({ length: THROUGHPUT_MESSAGES }, (_, i) => `Throughput notice ${run}, number ${i % 2}.${' '.repeat(i)}`);
  const arrived = texts.map((t) => devices.expect(t, count));
  const start = performance.now();
  const answers = await Promise.all(texts.map((t) => publish(f, t)));
  const accepted = performance.now() - start;
  await Promise.all(arrived);
  const total = performance.now() - start;
  const p99 = percentile(answers, 99);
  console.log(
    `  throughput     ${((THROUGHPUT_MESSAGES / accepted) * 1000).toFixed(0).padStart(5)} publishes/s accepted (answer p99 ${p99.toFixed(1)} ms, from a publisher in the service's own process; service-load measures the goal), ` +
      `${((THROUGHPUT_MESSAGES / total) * 1000).toFixed(1).padStart(6)} messages/s delivered to all ` +
      `(${(((THROUGHPUT_MESSAGES * count) / total) * 1000).toFixed(0)} deliveries/s)`,
  );
}

async function pipelineFigures(): Promise<void> {
  const f = await startPipelineFixture({ deviceCount: Math.max(...DEVICE_COUNTS) });
  const devices = RemoteDevices.start();
  let connected = 0;
  try {
    let run = 0;
    for (const count of DEVICE_COUNTS) {
      await devices.connect(
        f.wsBase,
        f.devices.slice(connected, count).map((d) => d.uuid),
      );
      connected = count;
      console.log(`${count} connected subscribed device${count === 1 ? '' : 's'}:`);
      const freshFigures = await latency(f, devices, count, () => freshText(String(count)));
      console.log(`  fresh speech   publish→device p50 ${ms(freshFigures.p50)}   p95 ${ms(freshFigures.p95)}`);
      const heard = `Bulletin heard before, for ${count} devices.`;
      const cached = await latency(f, devices, count, () => heard);
      console.log(`  heard before   publish→device p50 ${ms(cached.p50)}   p95 ${ms(cached.p95)}`);
      await throughput(f, devices, count, run++);
    }
  } finally {
    await devices.close();
    await f.close();
  }
}

/** 1,000 connected subscribers: some filters let the message through, some hold it back, some devices are in quiet hours. */
async function realisticFigures(): Promise<void> {
  const f = await startPipelineFixture({ deviceCount: REALISTIC_SUBSCRIBERS });
  const devices = RemoteDevices.start();
  try {
    const n = REALISTIC_SUBSCRIBERS;
    const passing = Math.round(n * REALISTIC_SHARES.filterPasses);
    const rejecting = Math.round(n * REALISTIC_SHARES.filterRejects);
    const quiet = Math.round(n * REALISTIC_SHARES.quietHours);
    const db = f.svc.ctx.db;
    db.transaction(() => {
      f.devices.forEach((d, i) => {
        if (i < passing)
          f.setFilter(d.id, {
            combinator: 'and',
            rules: [
              { field: 'region', op: '==', value: 'north' },
              { field: 'delivery_hour', op: '>=', value: 6 },
            ],
          });
        else if (i < passing + rejecting)
          f.setFilter(d.id, {
            combinator: 'or',
            rules: [
              { field: 'region', op: '==', value: 'south' },
              { field: 'priority', op: '>', value: 3 },
            ],
          });
        // The fixture's clock stands at 10:00 UTC.
        else if (i < passing + rejecting + quiet) f.setQuietHours(d.id, '09:00:00', '11:00:00', 'UTC');
      });
    })();
    await devices.connect(
      f.wsBase,
      f.devices.map((d) => d.uuid),
    );
    const expected = n - rejecting - quiet;
    console.log(
      `${n} connected subscribers: ${passing} behind a filter that passes, ${rejecting} behind one that holds back, ${quiet} in quiet hours (${expected} hear each message):`,
    );
    const meta = { region: 'north', priority: 2 };
    const heard = 'Ferry timetable change for the northern piers.';
    const figures = await latency(f, devices, expected, (i) => (i < REALISTIC_MESSAGES / 2 ? freshText('realistic') : heard), meta);
    const perMessage = figures.samples.length / LATENCY_SAMPLES;
    console.log(
      `  publish→device p50 ${ms(figures.p50)}   p95 ${ms(figures.p95)}   over ${LATENCY_SAMPLES} messages × ${perMessage} devices (fresh and heard before)`,
    );
  } finally {
    await devices.close();
    await f.close();
  }
}

async function speechFigures(): Promise<void> {
  const engine = new TtsEngine();
  try {
    const sentence = (i: number) => `Bulletin number ${i}: the harbour closes early today because of the storm.`;
    await engine.synthesize('Warm up.', { engine: 'espeak', voice: 'en-us' });
    await engine.synthesize('Warm up.', { engine: 'flite', voice: 'slt' });
    console.log('speech engines (one worker thread, uncached):');
    const byEngine = new Map<string, { calls: number; wall: number; audio: number }>();
    let i = 0;
    for (const v of allMappedVoices()) {
      const start = performance.now();
      const audio = await engine.synthesize(sentence(i++), v.engineVoice);
      const entry = byEngine.get(v.engineVoice.engine) ?? { calls: 0, wall: 0, audio: 0 };
      entry.calls += 1;
      entry.wall += performance.now() - start;
      entry.audio += durationMs(audio);
      byEngine.set(v.engineVoice.engine, entry);
    }
    for (const [name, e] of byEngine) {
      console.log(
        `  ${name.padEnd(7)} ${((e.calls / e.wall) * 1000).toFixed(1).padStart(6)} sentences/s, ${(e.wall / e.calls).toFixed(0).padStart(4)} ms each, ` +
          `${(e.audio / e.wall).toFixed(1)}x real time (${e.calls} voices)`,
      );
    }
  } finally {
    await engine.close();
  }
}

await pipelineFigures();
await realisticFigures();
await speechFigures();
