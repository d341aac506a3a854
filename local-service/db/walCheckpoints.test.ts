/*
 * Exercises the background checkpoints on real database files in temporary folders, since their
 * effect shows only in the sizes and presence of the database file and its -wal log. The worker
 * runs on its own timer, so the tests poll until the expected state appears instead of sleeping
 * for a fixed time. Closing goes through the replaced close(), which also stops the worker, and
 * the folder is removed last.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { checkpointInBackground, WAL_SIZE_LIMIT_BYTES } from './walCheckpoints';

/** A database in the write-ahead log's mode with a table of blobs, checkpointed in the background. */
function blobDatabase() {
  // Each database gets a folder of its own, so removing the folder takes the log beside the file
  // with it.
  const dir = mkdtempSync(join(tmpdir(), 'tovin-wal-'));
  const file = join(dir, 'a.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, data BLOB NOT NULL)');
  checkpointInBackground(db, file);
  return { dir, file, db };
}

describe('checkpoints in the background', () => {
  it('copy what was committed into the database file while the service connection never checkpoints itself', async () => {
    const { dir, file, db } = blobDatabase();
    try {
      // Taken before the inserts: in this mode commits go to the log, and the database file grows
      // only when a checkpoint copies them.
      const sizeBefore = statSync(file).size;
      const insert = db.prepare('INSERT INTO blobs (data) VALUES (?)');
      // Far below the point where the service's own connection would checkpoint.
      for (let i = 0; i < 100; i++) insert.run(Buffer.alloc(8192, i));

      // The blobs alone are 100 × 8,192 = 819,200 bytes, so growth beyond that shows that their
      // pages reached the database file.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(sizeBefore + 100 * 8192), { timeout: 5000, interval: 20 });
      expect((db.prepare('SELECT COUNT(*) AS n FROM blobs').get() as { n: number }).n).toBe(100);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('let go of the file when the database is closed, so the log is folded in and removed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovin-wal-'));
    const file = join(dir, 'a.db');
    try {
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE t (n INTEGER)');
      checkpointInBackground(db, file);
      db.prepare('INSERT INTO t VALUES (1)').run();
      // The log must be there first, or its absence after closing would prove nothing.
      expect(existsSync(`${file}-wal`)).toBe(true);
      db.close();
      // SQLite removes the log only when the last connection to the file closes.
      await vi.waitFor(() => expect(existsSync(`${file}-wal`)).toBe(false), { timeout: 5000, interval: 20 });
      // With the log gone, the row can come only from the database file, so this shows it was
      // folded in and not lost.
      const again = new Database(file, { readonly: true });
      expect((again.prepare('SELECT n FROM t').get() as { n: number }).n).toBe(1);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('cut the log back to its limit once it starts again after a burst of writing', async () => {
    const { dir, file, db } = blobDatabase();
    try {
      const insert = db.prepare('INSERT INTO blobs (data) VALUES (?)');
      db.transaction(() => {
        // The limit of 16 MiB times 1.5 is 25,165,824 bytes, which makes 3,072 blobs of 8,192.
        // They go into one transaction because the log cannot start again in the middle of one, so
        // it has to outgrow the limit.
        for (let i = 0; i < (WAL_SIZE_LIMIT_BYTES * 1.5) / 8192; i++) insert.run(Buffer.alloc(8192, i));
      })();
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(WAL_SIZE_LIMIT_BYTES);
      // Once the background checkpoint has copied it all, the next commit starts the log again, cut back.
      await vi.waitFor(
        () => {
          // The write belongs inside the polling: a checkpoint alone leaves the log's size as it
          // is, and only a later write starts it again and cuts it back. Rounds before the copying
          // is complete just add a small row and fail the check.
          insert.run(Buffer.alloc(16));
          expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
