/**
 * The administration lists and searches at scale, and the owner's available channels: 50 concurrent keep-alive
 * connections over loopback, for a fixed time each, against the local service seeded with the large sample set
 * plus 100,000 users, devices, channels and subscriptions (local-service/seed/benchRows.ts, one transaction).
 * Prints p50/p99 per road beside its goal. A search of fewer than three characters cannot use the trigram index
 * and reads its table row by row: it is shown, without a goal, so its cost stays in sight.
 * Runs standalone: `node --import tsx bench/admin-lists.bench.ts` (or through bench/run.ts); BENCH_ROWS overrides
 * the number of rows.
 */
import { Agent } from 'node:http';
import { CONNECTIONS, load, percentile, startServiceProcess, type Road } from './support/serviceLoad.ts';
import { BENCH_ROWS, benchChannelName, benchEmail, benchUuid } from '../local-service/seed/benchRows.ts';

const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;
const LIST_P99_GOAL_MS = 20;
const AVAILABLE_P99_GOAL_MS = 15;

async function main(): Promise<void> {
  const rows = Number(process.env.BENCH_ROWS ?? BENCH_ROWS);
  const { child, ready } = await startServiceProcess({ BENCH_ROWS: String(rows) });
  const base = new URL(ready.url);
  if (base.hostname !== '127.0.0.1') throw new Error(`Refusing to load anything but the local service on loopback (${ready.url})`);
  if (!ready.benchRows) throw new Error('The service did not add the bench rows');
  const { firstUserId, firstDeviceId, seedMs } = ready.benchRows;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const admin = { Authorization: `Bearer ${ready.adminToken}` };
  const owner = { Authorization: `Bearer ${ready.ownerToken}` };
  // Parts of one row's texts from the middle of the table: each search finds a handful of rows among all of them.
  const middle = Math.floor(rows / 2) + 7;
  const get = (name: string, path: string, headers = admin, goal: number | null = LIST_P99_GOAL_MS): Road & { goal: number | null } => ({
    name,
    method: 'GET',
    path,
    headers,
    body: () => null,
    goal,
  });
  const q = encodeURIComponent;
  const roads = [
    get('channels/available (owner)', '/v1/channels/available', owner, AVAILABLE_P99_GOAL_MS),
    get('users, first page', '/v1/users?limit=50&offset=0'),
    get('users, page 1000', `/v1/users?limit=50&offset=${50 * 999}`),
    get('users, search either', `/v1/users?search=${q(benchEmail(middle).split('@')[0]!.slice(-8))}`),
    get('users, search e-mail', `/v1/users?search_email=${q(benchEmail(middle).slice(2, 14))}`),
    get('users, search company', `/v1/users?search_company=${q('Bakery 99')}`),
    get('devices, first page', '/v1/devices?limit=50&offset=0'),
    get('devices, search UUID', `/v1/devices?search_uuid=${q(benchUuid(middle).slice(-9))}`),
    get('devices, search owner', `/v1/devices?search_username=${q(benchEmail(middle).split('@')[0]!)}`),
    get('channels, first page', '/v1/channels?limit=50&offset=0'),
    get('channels, search name', `/v1/channels?search_name=${q(benchChannelName(middle))}`),
    get('channels, search owner', `/v1/channels?search_owner=${q(benchEmail(middle).split('@')[0]!)}`),
    get('subscriptions of a device', `/v1/admin_subscriptions/by_user/${firstUserId + middle}/device/${firstDeviceId + middle}`),
    get('users, search of 2 characters', `/v1/users?search=${q('zq')}`, admin, null),
  ];
  try {
    console.log(
      `${CONNECTIONS} concurrent connections, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up; ` +
        `${rows.toLocaleString('en')} bench rows per table added in ${(seedMs / 1000).toFixed(1)} s:`,
    );
    let missed = 0;
    for (const road of roads) {
      await load(agent, base, road, WARM_UP_MS);
      const { outcomes, elapsedMs } = await load(agent, base, road, MEASURE_MS);
      const ok = outcomes.filter((o) => o.status >= 200 && o.status < 300);
      const times = ok.map((o) => o.ms);
      const p99 = percentile(times, 99);
      const met = road.goal === null || p99 <= road.goal;
      if (!met) missed += 1;
      console.log(
        `  ${road.name.padEnd(32)} ${((ok.length / elapsedMs) * 1000).toFixed(0).padStart(6)} req/s   p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms` +
          `   p99 ${p99.toFixed(1).padStart(6)} ms   errors ${outcomes.length - ok.length}` +
          (road.goal === null ? '   (no goal: read row by row)' : `   goal p99 ≤ ${road.goal} ms: ${met ? 'met' : 'MISSED'}`),
      );
    }
    if (missed > 0) process.exitCode = 1;
  } finally {
    agent.destroy();
    child.send({ kind: 'close' });
    await new Promise((r) => child.once('exit', r));
  }
}

await main();
