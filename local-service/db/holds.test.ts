/*
 * Tests expireHolds on an in-memory database built by createSchema. Each test seeds its own
 * deliveries through `world`, then checks what the call returns and what a later call or query
 * still finds, so both the result and the stored status are covered.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema } from './schema';
import { expireHolds } from './holds';

/**
 * The three times share one ISO format in UTC, so comparing them as text orders them by time;
 * BEFORE and AFTER lie one second either side of NOW.
 */
const NOW = '2026-03-02T10:00:00.000Z';
const BEFORE = '2026-03-02T09:59:59.000Z';
const AFTER = '2026-03-02T10:00:01.000Z';

/** Two devices, two messages, and a delivery of each to each in the given state. */
function world(deliveries: [messageId: number, deviceId: number, status: string, expiresAt: string][]) {
  // Every call opens a new memory database, so no test sees the rows of another.
  const db = new Database(':memory:');
  createSchema(db);
  // Parents go in first: the channel and devices name user 1, the messages name channel 3, and the
  // deliveries name messages and devices.
  db.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'owner@tovin.test', ?)").run(NOW);
  db.prepare("INSERT INTO channels (id, name, userid, apikey, created_at) VALUES (3, 'News', 1, 'key', ?)").run(NOW);
  for (const id of [1, 2])
    db.prepare('INSERT INTO devices (id, uuid, name, userid, created_at) VALUES (?, ?, ?, 1, ?)').run(
      id,
      `uuid-${id}`,
      id === 1 ? 'Kitchen' : null,
      NOW,
    );
  for (const id of [10, 11])
    db.prepare("INSERT INTO messages (id, channel_id, message, correlation_id, created_at) VALUES (?, 3, 'Hi', ?, ?)").run(
      id,
      `corr-${id}`,
      NOW,
    );
  // The tuples are spread into this statement, so their order must stay that of its columns.
  const add = db.prepare('INSERT INTO deliveries (message_id, device_id, status, expires_at) VALUES (?, ?, ?, ?)');
  for (const d of deliveries) add.run(...d);
  return db;
}

describe('holds for offline devices that run out', () => {
  it('ends only pending holds past their time, and names what the events need', () => {
    // Message 11 is listed first to show that the result is sorted by message. The hold ending
    // exactly at NOW must expire too, as the limit is inclusive, while the sent delivery is past
    // its time but no longer pending.
    const db = world([
      [11, 1, 'pending', BEFORE],
      [10, 1, 'pending', NOW],
      [10, 2, 'pending', AFTER],
      [11, 2, 'sent', BEFORE],
    ]);
    expect(expireHolds(db, NOW)).toEqual([
      {
        message_id: 10,
        device_id: 1,
        device_uuid: 'uuid-1',
        device_name: 'Kitchen',
        channel_id: 3,
        channel_name: 'News',
        correlation_id: 'corr-10',
        expires_at: NOW,
      },
      {
        message_id: 11,
        device_id: 1,
        device_uuid: 'uuid-1',
        device_name: 'Kitchen',
        channel_id: 3,
        channel_name: 'News',
        correlation_id: 'corr-11',
        expires_at: BEFORE,
      },
    ]);
    // Ended once: a second look finds nothing more, and the later hold and the sent delivery stay as they were.
    expect(expireHolds(db, NOW)).toEqual([]);
    // Read from the table itself, since the returned rows alone would not show that the other two
    // deliveries kept their status.
    const statuses = db.prepare('SELECT message_id, device_id, status FROM deliveries ORDER BY message_id, device_id').all();
    expect(statuses).toEqual([
      { message_id: 10, device_id: 1, status: 'expired' },
      { message_id: 10, device_id: 2, status: 'pending' },
      { message_id: 11, device_id: 1, status: 'expired' },
      { message_id: 11, device_id: 2, status: 'sent' },
    ]);
  });

  it("ends one device's holds only, when asked for that device", () => {
    const db = world([
      [10, 1, 'pending', BEFORE],
      [10, 2, 'pending', BEFORE],
    ]);
    // Both holds are past their time, so only the device argument keeps device 1 out of the first
    // result. The second call, for all devices, then returns just device 1: its hold was still
    // pending, and device 2's is not reported twice.
    expect(expireHolds(db, NOW, 2).map((e) => [e.message_id, e.device_id])).toEqual([[10, 2]]);
    expect(expireHolds(db, NOW).map((e) => [e.message_id, e.device_id])).toEqual([[10, 1]]);
  });
});
