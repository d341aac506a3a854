/**
 * The local service under load: 50 concurrent keep-alive connections over loopback, for a fixed time each, on the
 * owner's device list, the available channels and publishing. Prints requests per second, p50/p99 latency and
 * errors for each, beside the goal, then what publishing stored (distinct audio against messages) and how the
 * service's memory grew. The service runs in a process of its own (bench/support/serviceProcess.ts), seeded with
 * the large sample set, so the load generator never shares its event loop. Only ever against that local service.
 * Runs standalone: `node --import tsx bench/service-load.bench.ts` (or through bench/run.ts). With
 * BENCH_SERVICE_PROF=<folder> the service process writes a CPU profile there.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { CONNECTIONS, load, percentile, send, startServiceProcess, statsOf, type Outcome, type Road } from './support/serviceLoad.ts';

const WARM_UP_MS = 1_000;
const MEASURE_MS = 8_000;
/** Longest wait for the pipeline to speak and store everything that was accepted. */
const DRAIN_LIMIT_MS = 60_000;
const PUBLISH_P99_GOAL_MS = 50;
/** Publishers repeat a few texts, as real ones do: identical speech must be stored once. */
const TEXTS = Array.from({ length: 12 }, (_, i) => `Harbour notice ${i + 1}: the ferry to the islands leaves from pier ${(i % 4) + 1}.`);

/**
 * Publishes each text once and waits until all are spoken. The first speech of a text takes longer than the
 * warm-up, so without this the measured run began while the queue was still full of unspoken messages, and what
 * it showed was how publishing is refused while speech is first made, not how it is accepted.
 */
async function speakEveryTextOnce(child: ChildProcess, agent: Agent, base: URL, road: Road): Promise<void> {
  const answers = await Promise.all(TEXTS.map((_, i) => send(agent, base, road, i)));
  const failed = answers.filter((a) => a.status < 200 || a.status >= 300);
  if (failed.length > 0) throw new Error(`Publishing the texts once failed (${failed.map((a) => a.status).join(', ')})`);
  const started = performance.now();
  for (let stats = await statsOf(child); stats.spokenMessages < stats.messages; stats = await statsOf(child)) {
    if (performance.now() - started > DRAIN_LIMIT_MS) throw new Error(`The texts were not spoken within ${DRAIN_LIMIT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function refusedBySecond(outcomes: Outcome[], startedAt: number): string {
  const counts: number[] = [];
  for (const o of outcomes) {
    if (o.status !== 503) continue;
    const second = Math.floor((o.at - startedAt) / 1000);
    counts[second] = (counts[second] ?? 0) + 1;
  }
  return Array.from(counts, (n, second) => `${second}s ${n ?? 0}`).join(', ');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const { child, ready } = await startServiceProcess();
  const base = new URL(ready.url);
  if (base.hostname !== '127.0.0.1') throw new Error(`Refusing to load anything but the local service on loopback (${ready.url})`);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const auth = { Authorization: `Bearer ${ready.ownerToken}` };
  const roads: Road[] = [
    { name: 'GET /v1/devices/mine', method: 'GET', path: '/v1/devices/mine', headers: auth, body: () => null },
    { name: 'GET /v1/channels/available', method: 'GET', path: '/v1/channels/available', headers: auth, body: () => null },
    {
      name: 'POST /v1/messaging/publish',
      method: 'POST',
      path: '/v1/messaging/publish',
      headers: { 'Content-Type': 'application/json' },
      body: (i) => JSON.stringify({ channel_apikey: ready.apiKey, message: TEXTS[i % TEXTS.length] }),
    },
  ];
  try {
    const before = await statsOf(child);
    console.log(
      `${CONNECTIONS} concurrent connections, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up (large sample set; publishing starts once its ${TEXTS.length} texts are spoken):`,
    );
    for (const road of roads) {
      if (road.method === 'POST') await speakEveryTextOnce(child, agent, base, road);
      await load(agent, base, road, WARM_UP_MS);
      await statsOf(child); // starts the service's event-loop figures afresh
      const { outcomes, elapsedMs, startedAt } = await load(agent, base, road, MEASURE_MS);
      const during = await statsOf(child);
      const ok = outcomes.filter((o) => o.status >= 200 && o.status < 300);
      const refused = outcomes.filter((o) => o.status === 503).length;
      const errors = outcomes.length - ok.length - refused;
      const times = ok.map((o) => o.ms);
      const p99 = percentile(times, 99);
      const goal =
        road.method === 'POST' ? `   goal p99 ≤ ${PUBLISH_P99_GOAL_MS} ms: ${p99 <= PUBLISH_P99_GOAL_MS ? 'met' : 'MISSED'}` : '';
      console.log(
        `  ${road.name.padEnd(28)} ${((ok.length / elapsedMs) * 1000).toFixed(0).padStart(6)} req/s   p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms` +
          `   p99 ${p99.toFixed(1).padStart(6)} ms   errors ${errors}` +
          (road.method === 'POST' ? `   refused while the queue was full (503) ${refused}` : '') +
          goal,
      );
      // Refusals while the first speech is made say something else than refusals all along: show when they came.
      if (refused > 0) console.log(`    503 answers by second of the run: ${refusedBySecond(outcomes, startedAt)}`);
      // What a slow answer is made of: how long the service's thread held every request up at a time.
      console.log(
        `    service event loop held up: p99 ${during.loopDelayP99Ms.toFixed(1)} ms, longest ${during.loopDelayMaxMs.toFixed(1)} ms`,
      );
    }

    const drainStarted = performance.now();
    let after = await statsOf(child);
    while (after.spokenMessages < after.messages && performance.now() - drainStarted < DRAIN_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 250));
      after = await statsOf(child);
    }
    console.log(
      `  pipeline drained in ${((performance.now() - drainStarted) / 1000).toFixed(1)} s: ${after.spokenMessages} of ${after.messages} accepted messages spoken`,
    );
    console.log(
      `  audio stored: ${after.audioRows} distinct for ${TEXTS.length} texts (goal: identical speech stored once), ` +
        `${mb(after.audioBytes)} instead of ${mb(after.audioBytesIfCopied)} as one copy per message`,
    );
    console.log(`  write-ahead log on disk after the load: ${mb(after.walBytes)}`);
    console.log(
      `  service memory: ${mb(before.rssBytes)} before the load, ${mb(after.rssBytes)} after (+${mb(after.rssBytes - before.rssBytes)})`,
    );
  } finally {
    agent.destroy();
    child.send({ kind: 'close' });
    await new Promise((r) => child.once('exit', r));
  }
}

await main();
