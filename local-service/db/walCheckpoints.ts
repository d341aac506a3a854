import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the background connection copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * Pages in the log (about 200 MB) beyond which the service's own connection checkpoints after a commit, as SQLite
 * does by itself at 1,000. It bounds the log: under steady writing a background checkpoint never ends at a moment
 * without a newer commit, and only then may the log start again from its beginning; when writing pauses it does.
 * Such a checkpoint still holds requests up for some 15-20 ms, so it is kept rare. The log's file keeps its size
 * when it starts again (cutting it back held every request up for about 100 ms) and is removed when the database
 * closes.
 */
export const FOREGROUND_CHECKPOINT_PAGES = 50_000;
/**
 * Size the log's file is cut back to whenever it starts again from its beginning after a checkpoint, so that one
 * burst of writing does not leave it at its largest for good; cutting back only this far keeps that cheap.
 */
export const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * The background thread: its own connection to the same file, checkpointing without waiting for the writer or
 * any reader (PASSIVE), so the copying and the file syncs never run on the thread that answers requests.
 * Plain CommonJS, so it needs no TypeScript loader.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('journal_size_limit = ' + workerData.walSizeLimit);
let stopped = false;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round or the service's own connection checkpoints instead.
  }
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message !== 'stop' || stopped) return;
  stopped = true;
  clearInterval(timer);
  try {
    db.close();
  } catch {
    // The folder may be gone already (a reset or a test's temporary folder): nothing is left to copy.
  }
  parentPort.close();
});
`;

/**
 * Moves the write-ahead log's checkpoints off the service's thread. A checkpoint that ran after a commit copied a
 * thousand pages and synced two files while every request waited, which was what the slowest answers under load
 * were made of. The database's close() stops the thread first.
 */
export function checkpointInBackground(db: Database.Database, file: string): void {
  db.pragma(`wal_autocheckpoint = ${FOREGROUND_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS, walSizeLimit: WAL_SIZE_LIMIT_BYTES },
  });
  // It never keeps the process alive. Should it fail, the service's connection checkpoints as often as usual again.
  worker.unref();
  worker.on('error', (err: Error) => {
    console.warn('[db] background checkpoints stopped:', err.message);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const closeDb = db.close.bind(db);
  db.close = () => {
    worker.postMessage('stop');
    return closeDb();
  };
}
