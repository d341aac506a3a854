import type { Database } from 'better-sqlite3';

export interface NewMessage {
  channelId: number;
  message: string;
  messageTts: string | null;
  meta: Record<string, unknown> | null;
  correlationId: string;
  createdAt: string;
}

/** Stores a published message before its speech exists, so the publisher's answer never waits for the engine. */
export function insertMessage(db: Database, m: NewMessage): number {
  const info = db
    .prepare('INSERT INTO messages (channel_id, message, tts_text, meta, correlation_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.channelId, m.message, m.messageTts, m.meta ? JSON.stringify(m.meta) : null, m.correlationId, m.createdAt);
  return Number(info.lastInsertRowid);
}

export const MESSAGE_GONE = 'The message was deleted with its channel before it was spoken';

/** Records what speaking the message gave: the shared audio it sounds as (none when speech failed), its size and cost. */
export function attachSpeech(db: Database, messageId: number, audio: { id: number; size: number } | null, provider: string, cost: number): void {
  const updated = db
    .prepare('UPDATE messages SET audio_id = ?, audio_size = ?, tts_provider = ?, cost = ? WHERE id = ?')
    .run(audio?.id ?? null, audio?.size ?? 0, provider, cost, messageId);
  // Deleting a channel deletes its messages, this one included, while it was being spoken.
  if (updated.changes === 0) throw new Error(MESSAGE_GONE);
}

/** SQL expression (on alias m) of a message's WAV bytes, NULL when it has none. */
export const MESSAGE_AUDIO_SQL = '(SELECT a.wav FROM message_audio a WHERE a.id = m.audio_id)';
