/**
 * The local service in a process of its own for the load benchmarks, so the load generator never shares its event
 * loop. Started with fork(); seeds the sample data and the large sample set into a temporary folder, listens on a
 * free loopback port and tells its parent where, with an owner's token and a busy channel's key. Answers "stats"
 * with its memory and what it stored; "close" ends it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startService } from '../../local-service/server.ts';
import { issueSession } from '../../local-service/auth/tokens.ts';
import { ADMIN_EMAIL, OWNER_EMAIL } from '../../local-service/seed/sampleData.ts';
import { seedBenchRows } from '../../local-service/seed/benchRows.ts';
import { LARGE_SET_BUSY_CHANNEL } from '../../local-service/seed/largeSampleSet.ts';
import { DATABASE_FILE } from '../../local-service/db/open.ts';

export interface ServiceReady {
  kind: 'ready';
  url: string;
  ownerToken: string;
  adminToken: string;
  apiKey: string;
  /** With BENCH_ROWS=<n>: the ids of the first of the n users and devices added, and how long adding them took. */
  benchRows?: { firstUserId: number; firstDeviceId: number; seedMs: number };
}

export interface ServiceStats {
  kind: 'stats';
  rssBytes: number;
  messages: number;
  spokenMessages: number;
  audioRows: number;
  audioBytes: number;
  /** What every message's own copy would have taken. */
  audioBytesIfCopied: number;
  /** The write-ahead log's size on disk. */
  walBytes: number;
  /** How long the service's event loop was held up since the last stats, in ms: p99 and the longest. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovin-bench-service-'));
const service = await startService({ port: 0, host: '127.0.0.1', dataDir, reset: true, seed: true, seedLarge: true, env: {} });
const { db } = service.ctx;
const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(email) as { id: number }).id;
const ownerId = idOf(OWNER_EMAIL);
const apiKey = (db.prepare('SELECT apikey FROM channels WHERE name = ?').get(LARGE_SET_BUSY_CHANNEL) as { apikey: string }).apikey;
// Only what this run publishes counts: the seeded traffic has no audio.
const firstId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get() as { n: number }).n;

function addBenchRows(): ServiceReady['benchRows'] {
  const rows = Number(process.env.BENCH_ROWS ?? '0');
  if (!(rows > 0)) return undefined;
  const started = performance.now();
  const first = seedBenchRows(db, new Date(), rows);
  return { ...first, seedMs: performance.now() - started };
}

const benchRows = addBenchRows();
const ready: ServiceReady = {
  kind: 'ready',
  url: service.url,
  ownerToken: issueSession(service.ctx, ownerId).access_token,
  adminToken: issueSession(service.ctx, idOf(ADMIN_EMAIL)).access_token,
  apiKey,
  ...(benchRows ? { benchRows } : {}),
};
process.send?.(ready);

const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();

function walBytes(): number {
  try {
    return statSync(join(dataDir, `${DATABASE_FILE}-wal`)).size;
  } catch {
    return 0;
  }
}

const stop = () => {
  void service.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
// A benchmark that dies takes its service with it.
process.on('disconnect', stop);

process.on('message', (msg: { kind?: string }) => {
  if (msg.kind === 'stats') {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS messages, COUNT(audio_id) AS spoken, COALESCE(SUM(audio_size), 0) AS copied
           FROM messages WHERE id > ?`,
      )
      .get(firstId) as { messages: number; spoken: number; copied: number };
    const audio = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(length(wav)), 0) AS bytes FROM message_audio').get() as {
      n: number;
      bytes: number;
    };
    const stats: ServiceStats = {
      kind: 'stats',
      rssBytes: process.memoryUsage().rss,
      messages: row.messages,
      spokenMessages: row.spoken,
      audioRows: audio.n,
      audioBytes: audio.bytes,
      audioBytesIfCopied: row.copied,
      walBytes: walBytes(),
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      loopDelayMaxMs: loopDelay.max / 1e6,
    };
    loopDelay.reset();
    process.send?.(stats);
  } else if (msg.kind === 'close') {
    stop();
  }
});
