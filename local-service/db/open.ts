import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';
import { createSchema } from './schema';
import { checkpointInBackground } from './walCheckpoints';
import type { Db } from './store';

export const DATABASE_FILE = 'tovin.db';

/** Opens (creating on first start) the database in the data folder, its schema brought up to date. */
export function openDatabase(config: ServiceConfig): Db {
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
  reusePreparedStatements(db);
  checkpointInBackground(db, file);
  return db;
}

/** Distinct statements kept prepared; the routes build some of their SQL from the filters a caller chose. */
const KEPT_STATEMENTS = 500;

/**
 * Every route asks for its statements by SQL text on each request; preparing them again each time is the larger
 * part of a small query's cost. The same text now gives the same prepared statement (the least recently used
 * goes when the limit is reached). Safe because nothing here switches a statement's mode (pluck, raw, expand)
 * or leaves one iterating.
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepareNew = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    const found = kept.get(source);
    if (found) {
      kept.delete(source);
      kept.set(source, found);
      return found;
    }
    const statement = prepareNew(source);
    kept.set(source, statement);
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    return statement;
  };
  db.prepare = prepare as typeof db.prepare;
}
