/*
 * Builds a service on a temporary data directory with a fixed clock, stores rows on both sides of
 * a 30-day limit, and checks which ones pruning takes away. One batch of five messages is pruned
 * by a direct call; a Retention round then removes the rest. The surviving rows are read straight
 * from the database, so the test depends neither on the timer nor on any route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createService, type BuiltService } from '../server';
import { insertChannel } from '../db/channels';
import { insertDevice } from '../db/devices';
import { addPendingDeliveries, insertWork } from '../db/deliveries';
import { insertMessage } from '../db/messages';
import { cacheSpeech } from '../db/speechCache';
import { insertUser } from '../db/users';
import { Retention, RETENTION_BATCH } from './retention';
import * as retention from '../db/retention';

/**
 * The service gets this same instant through its now option, so the cutoff it works out is exactly
 * days(30).
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Gives UTC ISO text, which sorts in time order. A negative age lies ahead: days(-1) is tomorrow.
 */
const days = (n: number) => new Date(NOW - n * 86_400_000).toISOString();

let built: BuiltService | null = null;
let dir = '';
// The service is closed before its data directory is removed, so nothing is deleted under an open
// database.
afterEach(async () => {
  await built?.close();
  built = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('retention', () => {
  it('prunes, in small batches, delivered messages, unused speech and activity older than the period, and nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovin-retention-'));
    built = createService({ dataDir: dir, seed: false, env: { TOVIN_RETENTION_DAYS: '30' }, now: () => new Date(NOW) });
    const { db } = built.ctx;
    const owner = insertUser(db, 'owner@retention.test', 'user', days(100));
    const channelId = insertChannel(db, {
      name: 'Old news',
      userid: owner,
      private: 0,
      logo_file: null,
      voiceid: null,
      chimeid: null,
      apikey: 'k',
      short_description: '',
      long_description: '',
      filter_schema: null,
      created_at: days(100),
    });
    const deviceId = insertDevice(db, { uuid: 'retention-device', userid: owner, issued: days(100) }, days(100));
    const message = (age: number) =>
      insertMessage(db, {
        channelId,
        message: `${age} days old`,
        messageTts: null,
        meta: null,
        correlationId: `c${age}`,
        createdAt: days(age),
      });
    // These are 520 rows, more than one batch of 500. After the direct call has taken 5, the round
    // needs two message steps, of 500 and 15.
    const oldDelivered = Array.from({ length: RETENTION_BATCH + 20 }, () => message(40));
    const oldUnfinished = message(41);
    // Work still queued for a message keeps it, even though it is past the limit.
    insertWork(db, oldUnfinished, null);
    const oldHeld = message(42);
    // A delivery still pending until tomorrow protects its message in the same way.
    addPendingDeliveries(db, oldHeld, [{ deviceId, expiresAt: days(-1) }]);
    const recent = message(2);
    cacheSpeech(db, 'old', 8000, Buffer.alloc(4), days(40), { maxRows: 1000, maxBytes: 1e9 });
    cacheSpeech(db, 'recent', 8000, Buffer.alloc(4), days(1), { maxRows: 1000, maxBytes: 1e9 });
    db.prepare(
      "INSERT INTO activity_events (event_type, component, timestamp) VALUES ('device_connected', 'websocket', ?), ('device_connected', 'websocket', ?)",
    ).run(days(40), days(1));

    // One step removes at most its batch, oldest first.
    expect(retention.pruneDeliveredMessages(db, days(30), 5)).toBe(5);
    // Calling run directly avoids the one-minute wait that start puts before the first round.
    const removed = await new Retention(built.ctx).run();

    const ids = (db.prepare('SELECT id FROM messages ORDER BY id').all() as { id: number }[]).map((m) => m.id);
    expect(ids).toEqual([oldUnfinished, oldHeld, recent]);
    expect(db.prepare('SELECT cache_key FROM tts_cache').all()).toEqual([{ cache_key: 'recent' }]);
    expect(db.prepare('SELECT timestamp FROM activity_events').all()).toEqual([{ timestamp: days(1) }]);
    // That is 520 - 5 + 2 = 517: 515 messages, one speech entry and one activity event. The first
    // five were removed outside the round and do not count.
    expect(removed).toBe(oldDelivered.length - 5 + 2);
  });
});
