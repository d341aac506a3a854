/**
 * The message pipeline end to end: publish-to-device latency (p50/p95, fresh speech and cached speech) and
 * publish throughput for 1, 10 and 100 connected subscribed devices, then the raw speed of the speech engines.
 * Runs standalone: `node --import tsx bench/pipeline.bench.ts` (or through bench/run.ts).
 */
import type { RawData } from 'ws';
import { startPipelineFixture, type DeviceClient, type PipelineFixture } from '../local-service/testing/pipelineFixture.ts';
import { rawText } from '../local-service/streams/deviceHub.ts';
import { TtsEngine } from '../local-service/speech/ttsEngine.ts';
import { durationMs } from '../local-service/speech/wav.ts';
import { allMappedVoices } from '../local-service/speech/voiceMap.ts';

const DEVICE_COUNTS = [1, 10, 100];
const LATENCY_MESSAGES = 15;
const THROUGHPUT_MESSAGES = 20;

/** Message text → when each device got its audio frame. */
class Arrivals {
  private readonly waiting = new Map<string, { expected: number; times: number[]; done: () => void }>();

  watch(client: DeviceClient): void {
    let pending: string | null = null;
    client.ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        const frame = JSON.parse(rawText(data)) as { type?: string; payload?: { message?: string } };
        if (frame.type === 'message') pending = frame.payload?.message ?? null;
        return;
      }
      const entry = pending === null ? undefined : this.waiting.get(pending);
      pending = null;
      if (!entry) return;
      entry.times.push(performance.now());
      if (entry.times.length === entry.expected) entry.done();
    });
  }

  expect(text: string, devices: number): Promise<number[]> {
    return new Promise((resolve) => {
      const entry = {
        expected: devices,
        times: [] as number[],
        done: () => {
          this.waiting.delete(text);
          resolve(entry.times);
        },
      };
      this.waiting.set(text, entry);
    });
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

async function publish(f: PipelineFixture, message: string): Promise<void> {
  const res = await f.publish({ message });
  if (res.status !== 200) throw new Error(`publish answered ${res.status}`);
  await res.arrayBuffer();
}

async function latency(f: PipelineFixture, arrivals: Arrivals, devices: number, label: string, text: (i: number) => string) {
  const all: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES; i++) {
    const message = text(i);
    const arrived = arrivals.expect(message, devices);
    const start = performance.now();
    await publish(f, message);
    all.push(...(await arrived).map((t) => t - start));
  }
  console.log(
    `  ${label.padEnd(14)} publish→device p50 ${percentile(all, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(all, 95).toFixed(1).padStart(7)} ms`,
  );
}

async function throughput(f: PipelineFixture, arrivals: Arrivals, devices: number, run: number) {
  const texts = Array.from({ length: THROUGHPUT_MESSAGES }, (_, i) => `Throughput notice ${run}, number ${i % 2}.${' '.repeat(i)}`);
  // Two texts only, so after the first two the speech comes from the cache and the figure measures the pipeline.
  const arrived = texts.map((t) => arrivals.expect(t, devices));
  const start = performance.now();
  await Promise.all(texts.map((t) => publish(f, t)));
  const accepted = performance.now() - start;
  await Promise.all(arrived);
  const total = performance.now() - start;
  console.log(
    `  throughput     ${((THROUGHPUT_MESSAGES / accepted) * 1000).toFixed(0).padStart(5)} publishes/s accepted, ` +
      `${((THROUGHPUT_MESSAGES / total) * 1000).toFixed(1).padStart(6)} messages/s delivered to all ` +
      `(${(((THROUGHPUT_MESSAGES * devices) / total) * 1000).toFixed(0)} deliveries/s)`,
  );
}

async function pipelineFigures(): Promise<void> {
  const f = await startPipelineFixture({ deviceCount: Math.max(...DEVICE_COUNTS) });
  const arrivals = new Arrivals();
  const connected: DeviceClient[] = [];
  try {
    // Start the speech thread before timing anything.
    await publish(f, 'Warming up.');
    while ((f.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n === 0) {
      await new Promise((r) => setTimeout(r, 20));
    }
    let run = 0;
    for (const count of DEVICE_COUNTS) {
      while (connected.length < count) {
        const client = await f.connectDevice(f.devices[connected.length]!.uuid);
        arrivals.watch(client);
        connected.push(client);
      }
      console.log(`${count} connected subscribed device${count === 1 ? '' : 's'}:`);
      await latency(f, arrivals, count, 'fresh speech', (i) => `Fresh bulletin ${count}-${i}: the ferry leaves at ${i} o'clock.`);
      await latency(f, arrivals, count, 'cached speech', () => `Cached bulletin for ${count} devices.${' '.repeat(run++)}`);
      await throughput(f, arrivals, count, run++);
    }
  } finally {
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
await speechFigures();
