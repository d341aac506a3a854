import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';
import { createSchema } from './schema';
import { seedSampleData } from '../seed/seedSampleData';

export const DATABASE_FILE = 'tovin.db';

/** Opens (creating on first start) the database in the data folder; seeds it once. */
export function openDatabase(config: ServiceConfig, now: () => Date): Database.Database {
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, DATABASE_FILE);
  if (config.reset) {
    // Only what this service wrote: never the whole folder, which the user chose.
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads']) {
      rmSync(join(config.dataDir, name), { recursive: true, force: true });
    }
  }
  const db = new Database(file);
  createSchema(db);
  const seeded = db.prepare("SELECT value FROM service_meta WHERE key = 'seeded'").get();
  if (!seeded && config.seed) {
    db.transaction(() => {
      seedSampleData(db, config, now());
      db.prepare("INSERT INTO service_meta (key, value) VALUES ('seeded', ?)").run(now().toISOString());
    })();
  }
  return db;
}
