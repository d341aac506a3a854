import type Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';
import { seedLargeSampleSet } from './largeSampleSet';
import { seedSampleData } from './seedSampleData';

/** Marks in service_meta: each set is seeded once per data folder, whatever later starts ask for. */
const SAMPLE_MARK = 'seeded';
const LARGE_MARK = 'seeded_large';

/** Seeds the sample data and, when asked, the large sample set on top of it; each at most once. */
export function seedDataFolder(db: Database.Database, config: ServiceConfig, now: Date): void {
  const done = (key: string) => db.prepare('SELECT 1 AS ok FROM service_meta WHERE key = ?').get(key) !== undefined;
  const mark = (key: string) => db.prepare('INSERT INTO service_meta (key, value) VALUES (?, ?)').run(key, now.toISOString());
  // The large set names the sample voices and chimes, so the sample data comes first.
  if ((config.seed || config.seedLarge) && !done(SAMPLE_MARK)) {
    db.transaction(() => {
      seedSampleData(db, config, now);
      mark(SAMPLE_MARK);
    })();
  }
  if (config.seedLarge && !done(LARGE_MARK)) {
    db.transaction(() => {
      seedLargeSampleSet(db, config, now);
      mark(LARGE_MARK);
    })();
  }
}
