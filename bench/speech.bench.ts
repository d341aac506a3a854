/**
 * Speech with a new text every time, beside service-load's repeated texts (whose speech is stored after the
 * first time, so its figures are the best case). Two parts:
 * - The pool of speech threads on its own: syntheses per second with one thread and with one per processor,
 *   each request a text never spoken before and enough of them in flight to keep every thread busy (median of
 *   three runs), and the memory the threads take (goal: at most 60 MB more per thread after its first speech).
 * - Publishing with a new text per request over 50 connections against the service, with one speech thread and
 *   with the default: accepted per second, the acceptance p99 (goal ≤ 50 ms) and whether every refusal says when
 *   to come back (Retry-After).
 * Goals: accepted new texts per second scale with the processors (≥ 4 times one thread's figure).
 */
import { Agent } from 'node:http';
import { availableParallelism } from 'node:os';
import { TtsEngine } from '../local-service/speech/ttsEngine';
import { DEFAULT_ENGINE_VOICE } from '../local-service/speech/voiceMap';
import { CONNECTIONS, load, percentile, send, startServiceProcess, type Road } from './support/serviceLoad.ts';

const RUN_MS = 3_000;
const RUNS = 3;
const PUBLISH_WARM_UP_MS = 1_000;
const PUBLISH_MS = 8_000;
const SCALING_GOAL = 4;
const MEMORY_GOAL_MB = 60;
const P99_GOAL_MS = 50;
const cores = availableParallelism();
const mb = (bytes: number) => bytes / 1024 / 1024;

const WORDS = ['harbour', 'ferry', 'island', 'market', 'station', 'bridge', 'library', 'garden', 'museum', 'stadium'];
let textCounter = 0;
/** A sentence no earlier request has used. */
function newText(): string {
  const n = textCounter++;
  const word = WORDS[n % WORDS.length] ?? 'harbour';
  return `Notice ${n}: the ${word} service number ${Math.floor(n / WORDS.length)} starts at ${(n % 12) + 1} o'clock.`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Syntheses per second with `size` threads, each request a new text, three requests in flight per thread. */
async function poolRate(size: number): Promise<{ rates: number[]; threads: number; rssAfterWarmUp: number }> {
  const engine = new TtsEngine(undefined, size);
  try {
    // Every thread starts and loads its engine before anything is timed.
    await Promise.all(Array.from({ length: size * 2 }, () => engine.synthesize(newText(), DEFAULT_ENGINE_VOICE)));
    const rssAfterWarmUp = process.memoryUsage().rss;
    const rates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let done = 0;
      const started = performance.now();
      const until = started + RUN_MS;
      await Promise.all(
        Array.from({ length: size * 3 }, async () => {
          while (performance.now() < until) {
            await engine.synthesize(newText(), DEFAULT_ENGINE_VOICE);
            done++;
          }
        }),
      );
      rates.push((done / (performance.now() - started)) * 1000);
    }
    return { rates, threads: engine.threadCount, rssAfterWarmUp };
  } finally {
    await engine.close();
  }
}

async function publishNewTexts(
  workers: string | undefined,
): Promise<{ accepted: number; p99: number; refused: number; refusedWithoutRetryAfter: number; errors: number }> {
  const { child, ready } = await startServiceProcess(workers === undefined ? {} : { TOVIN_SPEECH_WORKERS: workers });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const road: Road = {
      name: 'POST /v1/messaging/publish',
      method: 'POST',
      path: '/v1/messaging/publish',
      headers: { 'Content-Type': 'application/json' },
      body: () => JSON.stringify({ channel_apikey: ready.apiKey, message: newText() }),
    };
    await send(agent, new URL(ready.url), road, 0);
    await load(agent, new URL(ready.url), road, PUBLISH_WARM_UP_MS);
    const { outcomes, elapsedMs } = await load(agent, new URL(ready.url), road, PUBLISH_MS);
    const ok = outcomes.filter((o) => o.status >= 200 && o.status < 300);
    const refused = outcomes.filter((o) => o.status === 503);
    return {
      accepted: (ok.length / elapsedMs) * 1000,
      p99: percentile(
        ok.map((o) => o.ms),
        99,
      ),
      refused: refused.length,
      refusedWithoutRetryAfter: refused.filter((o) => o.retryAfter === undefined).length,
      errors: outcomes.length - ok.length - refused.length,
    };
  } finally {
    agent.destroy();
    child.send({ kind: 'close' });
    await new Promise((r) => child.once('exit', r));
  }
}

let failed = false;
const verdict = (met: boolean) => {
  if (!met) failed = true;
  return met ? 'met' : 'MISSED';
};

// Memory first, before any thread has run in this process.
const rssBefore = process.memoryUsage().rss;
{
  const engine = new TtsEngine(undefined, 1);
  await engine.synthesize(newText(), DEFAULT_ENGINE_VOICE);
  const firstSpeech = mb(process.memoryUsage().rss - rssBefore);
  await engine.close();
  console.log(
    `memory after the first speech (one thread, the engine it needs): +${firstSpeech.toFixed(1)} MB   goal ≤ +${MEMORY_GOAL_MB} MB per thread: ${verdict(firstSpeech <= MEMORY_GOAL_MB)}`,
  );
}

const one = await poolRate(1);
const all = await poolRate(cores);
const perThread = mb(all.rssAfterWarmUp - rssBefore) / all.threads;
console.log(
  `speech pool, a new text per request (${DEFAULT_ENGINE_VOICE.engine} ${DEFAULT_ENGINE_VOICE.voice}), ${RUNS} runs of ${RUN_MS / 1000} s:`,
);
console.log(
  `  1 thread:   ${median(one.rates).toFixed(0).padStart(5)} syntheses/s (runs ${one.rates.map((r) => r.toFixed(0)).join(', ')})`,
);
const scaling = median(all.rates) / median(one.rates);
console.log(
  `  ${String(all.threads).padStart(2)} threads: ${median(all.rates).toFixed(0).padStart(5)} syntheses/s (runs ${all.rates.map((r) => r.toFixed(0)).join(', ')}), ` +
    `${scaling.toFixed(1)}x one thread   goal ≥ ${SCALING_GOAL}x: ${verdict(scaling >= SCALING_GOAL)}`,
);
console.log(
  `  memory with ${all.threads} threads warm: +${perThread.toFixed(1)} MB per thread   goal ≤ +${MEMORY_GOAL_MB} MB: ${verdict(perThread <= MEMORY_GOAL_MB)}`,
);

console.log(
  `publishing a new text per request, ${CONNECTIONS} connections, ${PUBLISH_MS / 1000} s after ${PUBLISH_WARM_UP_MS / 1000} s of warm-up:`,
);
const publishOne = await publishNewTexts('1');
const publishAll = await publishNewTexts(undefined);
for (const [label, figures] of [
  ['1 speech thread', publishOne],
  [`${cores} speech threads`, publishAll],
] as const) {
  console.log(
    `  ${label.padEnd(17)} ${figures.accepted.toFixed(0).padStart(5)} accepted/s   acceptance p99 ${figures.p99.toFixed(1)} ms (goal ≤ ${P99_GOAL_MS}: ${verdict(figures.p99 <= P99_GOAL_MS)})` +
      `   refused ${figures.refused} (${figures.refusedWithoutRetryAfter} without Retry-After: ${verdict(figures.refusedWithoutRetryAfter === 0)})   errors ${figures.errors}`,
  );
}
const publishScaling = publishAll.accepted / publishOne.accepted;
// The pipeline speaks what it accepted one message at a time: until it hands several to the pool at once,
// the pool's scaling above cannot show here.
console.log(
  `  accepted new texts: ${publishScaling.toFixed(1)}x one speech thread   goal ≥ ${SCALING_GOAL}x: ${verdict(publishScaling >= SCALING_GOAL)}`,
);
if (failed) process.exit(1);
