/**
 * The message feed's history and the activity statistics at 100,000 stored events: milliseconds per call (p50,
 * p95) beside the goal of at most 5 ms, for the first page, a page deep in the history, one channel's page and the
 * statistics; and, for comparison, grouping every stored pipeline event per call as the feed once did.
 * Runs standalone: `node --import tsx bench/messageFeedHistory.bench.ts` (or through bench/run.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ActivityLog } from '../local-service/activity/activityLog.ts';
import { PIPELINE_EVENT_TYPES } from '../local-service/activity/traces.ts';
import { createActivityTables, insertEvents, type EventValues } from '../local-service/db/activity.ts';

const EVENTS = 100_000;
const DEVICES_PER_MESSAGE = 4;
const CHANNELS = 40;
const CALLS = 200;
const GOAL_MS = 5;

const dir = mkdtempSync(join(tmpdir(), 'tovin-feed-bench-'));
const db = new Database(join(dir, 'bench.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
const traced = new Set<string>(PIPELINE_EVENT_TYPES);
createActivityTables(db, PIPELINE_EVENT_TYPES);

// Messages of 6 pipeline steps and a delivery per device, one every 2 s over the last days.
const start = Date.now() - (EVENTS / (6 + DEVICES_PER_MESSAGE)) * 2000;
const rows: EventValues[] = [];
for (let m = 0; rows.length < EVENTS; m++) {
  const correlation = `corr-${m}`;
  const channel = 1 + (m % CHANNELS);
  const at = (step: number) => new Date(start + m * 2000 + step * 30).toISOString();
  const steps = ['message_received', 'message_queued', 'tts_started', 'tts_completed', 'message_saved', 'message_published'];
  steps.forEach((type, i) => {
    const details = type === 'message_received' ? JSON.stringify({ message_preview: `Message ${m}`, publisher: 'Desk' }) : null;
    rows.push([
      rows.length + 1,
      type,
      'api',
      at(i),
      correlation,
      channel,
      `Channel ${channel}`,
      null,
      null,
      null,
      m + 1,
      type === 'tts_completed' ? 90 : null,
      details,
    ]);
  });
  for (let d = 0; d < DEVICES_PER_MESSAGE; d++) {
    rows.push([
      rows.length + 1,
      'message_delivered',
      'websocket',
      at(7),
      correlation,
      channel,
      `Channel ${channel}`,
      d + 1,
      `Speaker ${d + 1}`,
      `uuid-${d}`,
      m + 1,
      null,
      JSON.stringify({ has_audio: true, is_replay: false }),
    ]);
  }
}
db.transaction(() => insertEvents(db, rows.slice(0, EVENTS), traced))();
const log = new ActivityLog(db, () => new Date());

function measure(name: string, call: () => unknown): void {
  for (let i = 0; i < 10; i++) call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    call();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(2);
  const p95 = times[Math.floor(0.95 * times.length)] ?? 0;
  console.log(
    `${name.padEnd(44)} p50 ${p(0.5).padStart(7)} ms  p95 ${p(0.95).padStart(7)} ms  goal ≤ ${GOAL_MS} ms  ${p95 <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

console.log(
  `${EVENTS.toLocaleString('en')} stored events, ${Math.ceil(EVENTS / (6 + DEVICES_PER_MESSAGE)).toLocaleString('en')} message traces, ${CHANNELS} channels`,
);
measure('history, first page of 50', () => log.traces({ limit: 50, offset: 0 }));
measure('history, page of 50 at offset 5,000', () => log.traces({ limit: 50, offset: 5000 }));
measure('history, one channel, first page of 50', () => log.traces({ limit: 50, offset: 0, channel_id: 7 }));
measure('history, last hour, first page of 50', () =>
  log.traces({ limit: 50, offset: 0, since: new Date(Date.now() - 3600_000).toISOString() }),
);
measure('statistics, last 60 minutes', () => log.stats(60, { devices: 0, admins: 0 }));

// What each call cost before: grouping every stored pipeline event to find one page.
const marks = PIPELINE_EVENT_TYPES.map(() => '?').join(', ');
const grouped = db.prepare(
  `SELECT correlation_id, COALESCE(MIN(CASE WHEN event_type = 'message_received' THEN timestamp END), MIN(timestamp)) AS at
     FROM activity_events WHERE correlation_id IS NOT NULL AND event_type IN (${marks})
    GROUP BY correlation_id ORDER BY at DESC LIMIT 50`,
);
measure('for comparison: grouping every event per call', () => grouped.all(...PIPELINE_EVENT_TYPES));

db.close();
rmSync(dir, { recursive: true, force: true });
