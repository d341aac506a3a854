/*
 * Checks that starting the service on a data folder of an older layout upgrades it without losing
 * data. Each test writes an old database into a temporary folder, starts the service there, which
 * runs the migrations in createSchema, and then queries the upgraded tables. Services are closed
 * in finally blocks before the shared clean-up deletes the folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../server';
import { DATABASE_FILE } from './open';
import { SCHEMA_SQL } from './schema';
import { issueSession } from '../auth/tokens';
import { messageWithAudio } from './messages';
import { PUBLISH_REQUEST_SELECT } from './publishRequests';
import { writeLegacyDataFolder } from '../testing/legacyDataFolder';

const columnsOf = (db: Database.Database, table: string) =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next clean-up does not meet
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The whole schema as data folders of earlier versions hold it: devices still have a NOT NULL secret column. */
const OLD_SCHEMA = SCHEMA_SQL.replace('  timezone          TEXT,\n', '  timezone          TEXT,\n  device_secret     TEXT NOT NULL,\n');

describe('existing data folders', () => {
  it('keep their devices and take new ones once the old secret column is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovin-svc-schema-'));
    dirs.push(dir);
    const old = new Database(join(dir, DATABASE_FILE));
    // SQLite keeps this setting per connection, so it is switched on here for the rows written
    // below; parents then have to be inserted before their children.
    old.pragma('foreign_keys = ON');
    // replace returns the text unchanged when its pattern is not found; this stops the test from
    // passing on a schema that never had the column.
    expect(OLD_SCHEMA).toContain('device_secret');
    old.exec(OLD_SCHEMA);
    const at = '2025-01-01T00:00:00Z';
    old.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'old@tovin.test', ?)").run(at);
    old.prepare("INSERT INTO channels (id, name, userid, created_at) VALUES (1, 'Old channel', 1, ?)").run(at);
    old
      .prepare(
        "INSERT INTO devices (id, uuid, name, userid, issued, device_secret, created_at) VALUES (1, 'old-uuid', 'Old', 1, ?, 'x', ?)",
      )
      .run(at, at);
    // This row shows whether the migration deleted devices on its way: the cascade would take the
    // subscription with its device.
    old.prepare("INSERT INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (1, 1, '{}', ?)").run(at);
    old.close();

    // Seeding inserts devices without the column: it would fail if the column were still NOT NULL.
    const service = createService({ env: {}, dataDir: dir, port: 0 });
    try {
      const { db } = service.ctx;
      const columns = (db.prepare("SELECT name FROM pragma_table_info('devices')").all() as { name: string }[]).map((c) => c.name);
      expect(columns).not.toContain('device_secret');
      expect(db.prepare("SELECT name, userid FROM devices WHERE uuid = 'old-uuid'").get()).toEqual({ name: 'Old', userid: 1 });
      expect(db.prepare('SELECT deviceid, channelid FROM subscriptions WHERE deviceid = 1').get()).toEqual({ deviceid: 1, channelid: 1 });
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // More than the one old device: new rows could be inserted after the upgrade.
      expect((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n).toBeGreaterThan(1);
    } finally {
      await service.close();
    }
  });
});

describe('a data folder written before audio was shared and requests outlived their channel', () => {
  // Gives null both for an unknown message and for one without audio.
  const audioOf = (db: Database.Database, id: number) => messageWithAudio(db, id)?.audio ?? null;

  it('keeps its messages, stores each distinct audio once and still plays it', async () => {
    const legacy = writeLegacyDataFolder();
    dirs.push(legacy.dir);
    const service = createService({ env: {}, dataDir: legacy.dir, port: 0 });
    try {
      const { db } = service.ctx;
      expect(db.prepare('SELECT message FROM messages ORDER BY id').all()).toEqual(
        ['The ferry leaves at nine.', 'The ferry leaves at nine.', 'Storm warning tonight.', 'Unspoken notice.'].map((message) => ({
          message,
        })),
      );
      expect(columnsOf(db, 'messages')).not.toContain('audio');
      // Two rows for four messages: shareMessageAudio derives the key from the hash of the bytes,
      // so equal WAVs get the same key and the second insert is ignored.
      expect((db.prepare('SELECT COUNT(*) AS n FROM message_audio').get() as { n: number }).n).toBe(2);
      // Compares bytes message by message, which would catch audio that was kept but attached to
      // the wrong message.
      for (const [id, wav] of legacy.audioByMessage) expect(audioOf(db, id)?.equals(wav)).toBe(true);
      expect(db.pragma('foreign_key_check')).toEqual([]);

      // Issues a session directly for the old folder's user, so no sign-in round trip is needed.
      const token = issueSession(service.ctx, legacy.userId).access_token;
      const res = await service.ctx.app.request(`http://svc.test/v1/channels/${legacy.channelId}/latest-sound`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      const { sound } = (await res.json()) as { sound: string };
      // A Map keeps insertion order, so the last entry is the newest audio as long as the helper
      // adds messages oldest first.
      const newest = [...legacy.audioByMessage.values()].at(-1)!;
      expect(Buffer.from(sound, 'base64').equals(newest)).toBe(true);

      // The last message that uses an audio takes it with it.
      db.prepare('DELETE FROM channels WHERE id = ?').run(legacy.channelId);
      // Deleting the channel cascades to its messages, and each deleted message fires the release
      // trigger. An audio shared by two messages survives the first deletion and goes with the
      // second.
      expect((db.prepare('SELECT COUNT(*) AS n FROM message_audio').get() as { n: number }).n).toBe(0);
    } finally {
      await service.close();
    }
  });

  it('keeps its publish requests, with their channel names, when the channel is deleted; a second start changes nothing', async () => {
    const legacy = writeLegacyDataFolder();
    dirs.push(legacy.dir);
    const requests = (db: Database.Database) =>
      db.prepare(`${PUBLISH_REQUEST_SELECT} ORDER BY pr.id`).all() as { channel_id: number; channel_name: string; status: string }[];
    let service = createService({ env: {}, dataDir: legacy.dir, port: 0 });
    try {
      // The old table had no name column; the name shows that the rebuilt table and its join with
      // channels work.
      expect(requests(service.ctx.db)).toEqual([
        expect.objectContaining({ channel_id: legacy.draftChannelId, channel_name: 'Old Drafts', status: 'pending' }),
      ]);
      // Renamed after the migration stored 'Old Drafts', so the new name can only survive the
      // deletion through the trigger that copies it at that moment.
      service.ctx.db.prepare("UPDATE channels SET name = 'Old Drafts, renamed' WHERE id = ?").run(legacy.draftChannelId);
      service.ctx.db.prepare('DELETE FROM channels WHERE id = ?').run(legacy.draftChannelId);
    } finally {
      await service.close();
    }
    // The second start must leave the table alone: rebuilding it now would find no channel to join
    // and replace the kept name with an empty one. The column check in
    // keepRequestsOfDeletedChannels prevents that.
    service = createService({ env: {}, dataDir: legacy.dir, port: 0 });
    try {
      expect(requests(service.ctx.db)).toEqual([
        expect.objectContaining({ channel_id: legacy.draftChannelId, channel_name: 'Old Drafts, renamed', status: 'pending' }),
      ]);
      // Still the four old messages: neither the channel's deletion nor the second start removed
      // or added one.
      expect((service.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(4);
    } finally {
      await service.close();
    }
  });
});
