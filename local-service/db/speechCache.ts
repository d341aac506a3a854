/*
 * Stores audio in one SQLite table and trims it by row count, then by bytes. A read moves used_at
 * forward and the trimming sorts on that column, so times must be passed in one format that sorts
 * as text. The table has to be created before the other two functions run.
 */
import type { Db } from './store';

/** Synthesized speech by engine voice and text, least recently used going first. */

const SPEECH_CACHE_SQL = `
CREATE TABLE IF NOT EXISTS tts_cache (
  cache_key   TEXT PRIMARY KEY,  -- SHA-256 of the engine voice and the spoken text
  sample_rate INTEGER NOT NULL,
  pcm         BLOB NOT NULL,     -- mono 16-bit samples
  created_at  TEXT NOT NULL,
  used_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tts_cache_used ON tts_cache (used_at);
`;

export function createSpeechCache(db: Db): void {
  db.exec(SPEECH_CACHE_SQL);
}

/** The cached speech of this key, marked as used now. */
export function takeCachedSpeech(db: Db, key: string, at: string): { sample_rate: number; pcm: Buffer } | undefined {
  const hit = db.prepare('SELECT sample_rate, pcm FROM tts_cache WHERE cache_key = ?').get(key) as
    { sample_rate: number; pcm: Buffer } | undefined;
  if (hit) db.prepare('UPDATE tts_cache SET used_at = ? WHERE cache_key = ?').run(at, key);
  return hit;
}

/** Keeps the speech; beyond `maxRows` or `maxBytes` the least recently used (never this one) go. */
export function cacheSpeech(
  db: Db,
  key: string,
  sampleRate: number,
  pcm: Buffer,
  at: string,
  limits: { maxRows: number; maxBytes: number },
): void {
  // Storing a key again replaces its audio and both times instead of failing on the primary key.
  db.prepare('INSERT OR REPLACE INTO tts_cache (cache_key, sample_rate, pcm, created_at, used_at) VALUES (?, ?, ?, ?, ?)').run(
    key,
    sampleRate,
    pcm,
    at,
    at,
  );
  // Skips the newest maxRows rows and deletes the rest: with a limit of 100 and 101 rows, one
  // goes.
  db.prepare('DELETE FROM tts_cache WHERE cache_key IN (SELECT cache_key FROM tts_cache ORDER BY used_at DESC LIMIT -1 OFFSET ?)').run(
    limits.maxRows,
  );
  let total = (db.prepare('SELECT COALESCE(SUM(length(pcm)), 0) AS n FROM tts_cache').get() as { n: number }).n;
  if (total <= limits.maxBytes) return;
  const rows = db.prepare('SELECT cache_key, length(pcm) AS n FROM tts_cache ORDER BY used_at, rowid').all() as {
    cache_key: string;
    n: number;
  }[];
  const drop = db.prepare('DELETE FROM tts_cache WHERE cache_key = ?');
  for (const row of rows) {
    if (total <= limits.maxBytes) break;
    // The new entry stays even when it exceeds the limit alone: with maxBytes 100, old rows of 60
    // and 50 and a new one of 120, both old rows go and 120 remains.
    if (row.cache_key === key) continue;
    drop.run(row.cache_key);
    total -= row.n;
  }
}
