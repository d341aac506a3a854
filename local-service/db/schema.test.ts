import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../server';
import { DATABASE_FILE } from './open';
import { SCHEMA_SQL } from './schema';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The whole schema as data folders of earlier versions hold it: devices still have a NOT NULL secret column. */
const OLD_SCHEMA = SCHEMA_SQL.replace('  timezone          TEXT,\n', '  timezone          TEXT,\n  device_secret     TEXT NOT NULL,\n');

describe('existing data folders', () => {
  it('keep their devices and take new ones once the old secret column is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovin-svc-schema-'));
    dirs.push(dir);
    const old = new Database(join(dir, DATABASE_FILE));
    old.pragma('foreign_keys = ON');
    expect(OLD_SCHEMA).toContain('device_secret');
    old.exec(OLD_SCHEMA);
    const at = '2025-01-01T00:00:00Z';
    old.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'old@tovin.test', ?)").run(at);
    old.prepare("INSERT INTO channels (id, name, userid, created_at) VALUES (1, 'Old channel', 1, ?)").run(at);
    old.prepare("INSERT INTO devices (id, uuid, name, userid, issued, device_secret, created_at) VALUES (1, 'old-uuid', 'Old', 1, ?, 'x', ?)").run(at, at);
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
      expect((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n).toBeGreaterThan(1);
    } finally {
      await service.close();
    }
  });
});
