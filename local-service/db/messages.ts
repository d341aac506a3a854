import { storeAudio } from './schema';
import { OWNER_MAY_RECEIVE } from './channels';
import { count, type Db } from './store';

export interface NewMessage {
  channelId: number;
  message: string;
  messageTts: string | null;
  meta: Record<string, unknown> | null;
  correlationId: string;
  createdAt: string;
}

/** Stores a published message before its speech exists, so the publisher's answer never waits for the engine. */
export function insertMessage(db: Db, m: NewMessage): number {
  const info = db
    .prepare('INSERT INTO messages (channel_id, message, tts_text, meta, correlation_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.channelId, m.message, m.messageTts, m.meta ? JSON.stringify(m.meta) : null, m.correlationId, m.createdAt);
  return Number(info.lastInsertRowid);
}

/**
 * Records what speaking the message gave: the shared audio it sounds as (none when speech failed), its size and
 * cost. False when the message is gone (deleted with its channel while it was spoken).
 */
export function attachSpeech(
  db: Db,
  messageId: number,
  audio: { id: number; size: number } | null,
  provider: string,
  cost: number,
): boolean {
  return (
    db
      .prepare('UPDATE messages SET audio_id = ?, audio_size = ?, tts_provider = ?, cost = ? WHERE id = ?')
      .run(audio?.id ?? null, audio?.size ?? 0, provider, cost, messageId).changes > 0
  );
}

/** A stored message with its audio (null when it has none). */
export interface MessageWithAudioRow {
  id: number;
  channel_id: number;
  message: string;
  tts_text: string | null;
  meta: string | null;
  audio: Buffer | null;
  correlation_id: string | null;
  created_at: string;
}

export function messageWithAudio(db: Db, id: number): MessageWithAudioRow | undefined {
  return db
    .prepare(
      `SELECT m.id, m.channel_id, m.message, m.tts_text, m.meta, (SELECT a.wav FROM message_audio a WHERE a.id = m.audio_id) AS audio,
          m.correlation_id, m.created_at
        FROM messages m WHERE m.id = ?`,
    )
    .get(id) as MessageWithAudioRow | undefined;
}

export function messageExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 AS ok FROM messages WHERE id = ?').get(id) !== undefined;
}

/** The newest message of the channels the device is subscribed to (and may still receive). */
export function latestMessageForDevice(db: Db, deviceId: number): number | null {
  const row = db
    .prepare(
      `SELECT m.id FROM messages m JOIN subscriptions s ON s.channelid = m.channel_id
         JOIN devices d ON d.id = s.deviceid JOIN channels ch ON ch.id = s.channelid
        WHERE s.deviceid = ? AND ${OWNER_MAY_RECEIVE} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
    )
    .get(deviceId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The audio of the channel's newest message that has audio. */
export function latestChannelAudio(db: Db, channelId: number): Buffer | undefined {
  const row = db
    .prepare(
      `SELECT a.wav AS audio FROM messages m JOIN message_audio a ON a.id = m.audio_id
        WHERE m.channel_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
    )
    .get(channelId) as { audio: Buffer } | undefined;
  return row?.audio;
}

export function latestChannelMessage(db: Db, channelId: number): { message: string; tts_text: string | null } | undefined {
  return db
    .prepare('SELECT message, tts_text FROM messages WHERE channel_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(channelId) as { message: string; tts_text: string | null } | undefined;
}

/** The audio stored under this key, when there is some. */
export function audioByKey(db: Db, key: string): { id: number; wav: Buffer } | undefined {
  return db.prepare('SELECT id, wav FROM message_audio WHERE audio_key = ?').get(key) as { id: number; wav: Buffer } | undefined;
}

export function audioExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 AS ok FROM message_audio WHERE id = ?').get(id) !== undefined;
}

/** The id of the audio stored under this key, storing these bytes the first time the key is seen. */
export function saveAudio(db: Db, key: string, wav: Buffer): number {
  return storeAudio(db, key, wav);
}

export interface ChannelTotals {
  channel_id: number;
  channel_name: string | null;
  owner: string | null;
  total_messages: number;
  avg_audio_size: number | null;
  total_storage: number | null;
  total_cost: number | null;
}

/** Messages per channel since a time, busiest first. */
export function messagesPerChannel(db: Db, since: string): ChannelTotals[] {
  // By time, not by the channel index in grouping order: a period is a small part of the history.
  // Messages that sound the same share one stored audio: a channel's storage counts each of its audios once
  // (a message's own size still makes the average).
  return db
    .prepare(
      `SELECT m.channel_id, ch.name AS channel_name, COALESCE(u.company_name, u.username) AS owner,
              COUNT(*) AS total_messages, AVG(m.audio_size) AS avg_audio_size,
              COALESCE(stored.bytes, 0) AS total_storage, SUM(m.cost) AS total_cost
         FROM messages m INDEXED BY messages_time
         JOIN channels ch ON ch.id = m.channel_id
         LEFT JOIN users u ON u.id = ch.userid
         LEFT JOIN (SELECT channel_id, SUM(audio_size) AS bytes
                      FROM (SELECT DISTINCT channel_id, audio_id, audio_size
                              FROM messages INDEXED BY messages_time
                             WHERE created_at >= ? AND audio_id IS NOT NULL)
                     GROUP BY channel_id) stored ON stored.channel_id = m.channel_id
        WHERE m.created_at >= ?
        GROUP BY m.channel_id
        ORDER BY total_messages DESC, m.channel_id`,
    )
    .all(since, since) as ChannelTotals[];
}

export function messageCount(db: Db): number {
  return count(db, 'SELECT COUNT(*) AS n FROM messages');
}

/** The stored fields (meta JSON text) of a channel's newest message, if it has any. */
export function latestChannelMeta(db: Db, channelId: number): string | null {
  const row = db.prepare('SELECT meta FROM messages WHERE channel_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(channelId) as
    { meta: string | null } | undefined;
  return row?.meta ?? null;
}
