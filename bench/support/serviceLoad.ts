/**
 * The load generator of the service benchmarks: the service in a process of its own (serviceProcess.ts), one
 * request on a keep-alive agent, and 50 loops that each send the next request as soon as the last answer came.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceReady, ServiceStats } from './serviceProcess.ts';

export const CONNECTIONS = 50;

/**
 * The bench folder, one level above this module's own, which is why the fork path below adds
 * "support" again.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A kind of request to measure. The body is built anew from the request's number, so a run can
 * send different texts; null sends no body and no Content-Length.
 */
export interface Road {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: (i: number) => string | null;
}

export interface Outcome {
  ms: number;
  status: number;
  /** When the answer arrived (performance.now()). */
  at: number;
  /** The answer's Retry-After header, when it had one. */
  retryAfter?: string;
}

/**
 * Resolves on the child's "ready" message and rejects if the child errors, exits or stays silent
 * for 60 s before it. The given env overrides the inherited one. With BENCH_SERVICE_PROF set, the
 * child writes its CPU profile into that folder.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; ready: ServiceReady }> {
  const child = fork(join(here, 'support', 'serviceProcess.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVICE_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVICE_PROF}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The service did not start within 60 s')), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The service process ended (${String(code)})`)));
    child.on('message', (msg: ServiceReady | ServiceStats) => {
      if (msg.kind !== 'ready') return;
      clearTimeout(timer);
      // Dropped before resolving, so a caller's own exit listener, added afterwards, stays in
      // place.
      child.removeAllListeners('exit');
      resolve({ child, ready: msg });
    });
  });
}

/**
 * The listener is attached before the question is sent and takes itself off after the answer.
 * Await one call before making the next, since answers carry no number to tell them apart; each
 * answer also restarts the service's loop delay measurement.
 */
export function statsOf(child: ChildProcess): Promise<ServiceStats> {
  return new Promise((resolve) => {
    const listener = (msg: ServiceReady | ServiceStats) => {
      if (msg.kind !== 'stats') return;
      child.off('message', listener);
      resolve(msg);
    };
    child.on('message', listener);
    child.send({ kind: 'stats' });
  });
}

/** One request on the shared agent; transport failures count as status 0. */
export function send(agent: Agent, base: URL, road: Road, i: number): Promise<Outcome> {
  const body = road.body(i);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: road.method,
        path: road.path,
        headers: { ...road.headers, ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        // The body must be drained though nobody reads it: otherwise "end" would not come and the
        // agent could not reuse the connection.
        res.resume();
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            at: performance.now(),
            ...(retryAfter ? { retryAfter } : {}),
          });
        });
        res.on('error', () => resolve({ ms: performance.now() - started, status: 0, at: performance.now() }));
      },
    );
    // Ten seconds without socket activity destroy the request, which raises "error" and so
    // resolves it with status 0.
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0, at: performance.now() }));
    req.end(body ?? undefined);
  });
}

/** 50 loops, each sending its next request as soon as the last answer arrived, until the time is up. */
export async function load(
  agent: Agent,
  base: URL,
  road: Road,
  durationMs: number,
): Promise<{ outcomes: Outcome[]; elapsedMs: number; startedAt: number }> {
  const outcomes: Outcome[] = [];
  const started = performance.now();
  const until = started + durationMs;
  let counter = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The loops share one counter, and each request takes its own number. The time is checked
      // before sending, so the last answers may arrive after the limit; elapsedMs includes them.
      while (performance.now() < until) outcomes.push(await send(agent, base, road, counter++));
    }),
  );
  return { outcomes, elapsedMs: performance.now() - started, startedAt: started };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 200 values and p = 99, ceil(198) - 1 gives index 197, the 198th smallest.
  // The index is held within the list, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}
