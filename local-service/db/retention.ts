import { deleteEventsUpTo } from './activity';
import type { Db } from './store';

/**
 * Pruning of what is older than the retention period, a small batch per call so that no call holds the service's
 * thread for long. Each returns how many rows it removed; fewer than the batch means nothing older is left.
 */

/**
 * Messages created before `before` whose work is finished and that no device is still waiting for; their
 * deliveries go with them, and their audio once no message sounds the same.
 */
export function pruneDeliveredMessages(db: Db, before: string, batch: number): number {
  return db
    .prepare(
      `DELETE FROM messages WHERE id IN (
         SELECT m.id FROM messages m INDEXED BY messages_time
          WHERE m.created_at < ?
            AND NOT EXISTS (SELECT 1 FROM message_work w WHERE w.message_id = m.id)
            AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.message_id = m.id AND d.status = 'pending')
          ORDER BY m.created_at LIMIT ?)`,
    )
    .run(before, batch).changes;
}

/** Synthesized speech last used before `before`. */
export function pruneUnusedSpeech(db: Db, before: string, batch: number): number {
  return db
    .prepare('DELETE FROM tts_cache WHERE cache_key IN (SELECT cache_key FROM tts_cache WHERE used_at < ? ORDER BY used_at LIMIT ?)')
    .run(before, batch).changes;
}

/** Activity events from before `before`, oldest first, with the traces whose newest event goes with them. */
export function pruneActivity(db: Db, before: string, batch: number): number {
  const rows = db.prepare('SELECT id FROM activity_events WHERE timestamp < ? ORDER BY timestamp, id LIMIT ?').all(before, batch) as {
    id: number;
  }[];
  const last = rows.at(-1);
  if (!last) return 0;
  deleteEventsUpTo(db, last.id);
  return rows.length;
}
