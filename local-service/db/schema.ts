import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * Every table of the local service. Date-times are ISO 8601 texts written by the service
 * (`ctx.now().toISOString()`); booleans are 0/1 integers; binary payloads are BLOBs.
 * The pipeline adds its own tables (activity events, speech cache) but writes into `messages`.
 * Indexes and triggers are in INDEX_SQL, created once the migrations of older data folders have run.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS service_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE, -- the e-mail address
  role          TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
  company_name  TEXT,
  created_at    TEXT NOT NULL
);

-- identity-provider accounts linked to a user (sign-in and the profile's linked accounts)
CREATE TABLE IF NOT EXISTS identities (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider       TEXT NOT NULL,
  provider_email TEXT COLLATE NOCASE,
  provider_name  TEXT,
  created_at     TEXT NOT NULL,
  UNIQUE (user_id, provider)
);

-- one row per signed-in session; refresh_hash is the SHA-256 of its first refresh token (refresh_tokens holds them all)
CREATE TABLE IF NOT EXISTS sessions (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refresh_hash  TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL,
  revoked_at    TEXT
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash    TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id    INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at    TEXT NOT NULL
);

-- every refresh token a session was given: a session is one rotation family; only the hashes are kept
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash    TEXT PRIMARY KEY,
  session_id    INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at    TEXT NOT NULL,
  replaced_at   TEXT             -- when it was exchanged for a new one; NULL = still live
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id);

-- pending sign-in / link round trips of the stand-in identity provider
CREATE TABLE IF NOT EXISTS oauth_states (
  state_hash    TEXT PRIMARY KEY,
  provider      TEXT NOT NULL,
  mobile        INTEGER NOT NULL DEFAULT 0,
  mode          TEXT NOT NULL CHECK (mode IN ('login', 'link')),
  user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
  expires_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS voices (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  provider      TEXT NOT NULL,
  model         TEXT NOT NULL,
  voice_id      TEXT NOT NULL,
  config        TEXT,
  enabled       INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS chimes (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  wav           BLOB
);

CREATE TABLE IF NOT EXISTS devices (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid              TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name              TEXT,
  device_type       TEXT,
  firmware_version  TEXT,
  userid            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  issued            TEXT,            -- date-time it was issued; NULL = not issued, cannot be linked
  connection_status TEXT NOT NULL DEFAULT 'never_connected'
                    CHECK (connection_status IN ('never_connected', 'connected', 'disconnected')),
  last_connection   TEXT,
  last_disconnect   TEXT,
  quiet_hours_start TEXT,            -- HH:MM:SS, both set or both NULL
  quiet_hours_end   TEXT,
  timezone          TEXT,
  created_at        TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS channels (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  name              TEXT NOT NULL,
  userid            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  private           INTEGER NOT NULL DEFAULT 1,
  logo_file         TEXT,            -- generated file name under <dataDir>/uploads/logos
  voiceid           INTEGER REFERENCES voices(id) ON DELETE SET NULL,
  chimeid           INTEGER REFERENCES chimes(id) ON DELETE SET NULL,
  apikey            TEXT,            -- publishers' key; compared in constant time by the pipeline
  short_description TEXT NOT NULL DEFAULT '',
  long_description  TEXT NOT NULL DEFAULT '',
  filter_schema     TEXT,            -- JSON text of a list of schema fields
  created_at        TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS channel_shares (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id    INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  share_type    TEXT NOT NULL CHECK (share_type IN ('email', 'domain')),
  share_value   TEXT NOT NULL COLLATE NOCASE,
  UNIQUE (channel_id, share_type, share_value)
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  deviceid      INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  channelid     INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  filter        TEXT,            -- JSON text of a filter; '{}', '' or NULL = no filter
  created_at    TEXT NOT NULL,
  UNIQUE (deviceid, channelid)
);

-- spoken audio (chime and speech) stored once and shared by every message that sounds the same
CREATE TABLE IF NOT EXISTS message_audio (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  audio_key      TEXT NOT NULL UNIQUE, -- what it sounds like: voice, spoken text and chime (see pipeline/messageAudio.ts)
  wav            BLOB NOT NULL
);

-- published messages; written by the pipeline, read by the dashboard
CREATE TABLE IF NOT EXISTS messages (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id     INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  message        TEXT NOT NULL,
  tts_text       TEXT,
  meta           TEXT,           -- JSON text of the message's fields
  audio_id       INTEGER REFERENCES message_audio(id),  -- NULL until spoken, or when speech failed
  audio_size     INTEGER NOT NULL DEFAULT 0,            -- bytes of the message's audio, shared or not
  tts_provider   TEXT,
  cost           REAL NOT NULL DEFAULT 0,
  correlation_id TEXT,
  created_at     TEXT NOT NULL
);

-- work accepted and not finished: a message stays here from its publish until its speech and deliveries are stored
CREATE TABLE IF NOT EXISTS message_work (
  message_id     INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  ttl_seconds    INTEGER,        -- how long offline devices may still receive it; NULL = only those online
  claimed_at     TEXT            -- when a worker took it up; a restart takes up claimed work again
);

-- what became of a message for each device that should hear it: one row per (message, device), so no device hears it twice
CREATE TABLE IF NOT EXISTS deliveries (
  message_id     INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  device_id      INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  status         TEXT NOT NULL CHECK (status IN ('pending', 'sent', 'filtered', 'quiet_hours', 'failed', 'expired')),
  expires_at     TEXT,           -- a pending delivery goes out when the device connects before then
  decided_at     TEXT,
  PRIMARY KEY (message_id, device_id)
) WITHOUT ROWID;

-- channel_id names no row once the channel is deleted: the request stays, with the name the channel last had
CREATE TABLE IF NOT EXISTS publish_requests (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id     INTEGER NOT NULL,
  channel_name   TEXT NOT NULL DEFAULT '',
  requester_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_note   TEXT,
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined')),
  admin_comment  TEXT,
  decided_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  decided_at     TEXT,
  created_at     TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS firmware (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  device_type    TEXT NOT NULL,
  version        TEXT NOT NULL,
  file_name      TEXT NOT NULL,  -- generated file name under <dataDir>/uploads/firmware
  file_size      INTEGER NOT NULL,
  release_notes  TEXT,
  is_critical    INTEGER NOT NULL DEFAULT 0,
  min_version    TEXT,
  published_at   TEXT,
  downloads      INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL,
  UNIQUE (device_type, version)
);
`;

/**
 * Indexes for every query that runs per request (a test checks the query plans), and the triggers that keep
 * shared audio and the names of deleted channels. Created after the migrations: some name migrated columns.
 */
const INDEX_SQL = `
CREATE INDEX IF NOT EXISTS devices_owner ON devices (userid);
CREATE INDEX IF NOT EXISTS channels_owner ON channels (userid);
CREATE INDEX IF NOT EXISTS subscriptions_channel ON subscriptions (channelid);
CREATE INDEX IF NOT EXISTS messages_channel_time ON messages (channel_id, created_at);
CREATE INDEX IF NOT EXISTS messages_time ON messages (created_at);
CREATE INDEX IF NOT EXISTS messages_audio ON messages (audio_id);
CREATE INDEX IF NOT EXISTS deliveries_pending ON deliveries (device_id, message_id) WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS publish_requests_channel ON publish_requests (channel_id, status);
CREATE INDEX IF NOT EXISTS publish_requests_status_time ON publish_requests (status, created_at);
CREATE INDEX IF NOT EXISTS publish_requests_time ON publish_requests (created_at);
CREATE INDEX IF NOT EXISTS publish_requests_requester ON publish_requests (requester_id);
CREATE INDEX IF NOT EXISTS channels_public ON channels (id) WHERE private = 0;
CREATE INDEX IF NOT EXISTS channel_shares_value ON channel_shares (share_value, share_type);

-- audio that no message uses any more goes with the last message that used it
CREATE TRIGGER IF NOT EXISTS message_audio_release AFTER DELETE ON messages
WHEN OLD.audio_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM messages WHERE audio_id = OLD.audio_id)
BEGIN
  DELETE FROM message_audio WHERE id = OLD.audio_id;
END;

-- a request outlives its channel and keeps showing the name the channel had last
CREATE TRIGGER IF NOT EXISTS publish_requests_keep_channel_name BEFORE DELETE ON channels
BEGIN
  UPDATE publish_requests SET channel_name = OLD.name WHERE channel_id = OLD.id;
END;
`;

export function createSchema(db: Database): void {
  db.pragma('journal_mode = WAL');
  // With the write-ahead log this stays crash-safe; only the newest commits can be lost on a power cut.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_SQL);
  dropLegacyDeviceSecret(db);
  shareMessageAudio(db);
  keepRequestsOfDeletedChannels(db);
  adoptLegacyRefreshTokens(db);
  db.exec(INDEX_SQL);
  createSearchIndexes(db);
}

/**
 * Trigram full-text indexes over the columns the administration lists search for a part of (see searchConditions
 * in store.ts): each holds only what its table holds, kept in step by triggers. The table itself stays the truth.
 */
const SEARCH_INDEXES = [
  { index: 'users_search', table: 'users', columns: ['username', 'company_name'] },
  { index: 'devices_search', table: 'devices', columns: ['uuid'] },
  { index: 'channels_search', table: 'channels', columns: ['name'] },
] as const;

/**
 * Creates the search indexes that are missing, filled from what their table already holds (a data folder from
 * before them), with the triggers that keep them in step. A row's update touches its index only when a searched
 * column changed: devices are updated on every connection.
 */
function createSearchIndexes(db: Database): void {
  for (const { index, table, columns } of SEARCH_INDEXES) {
    const cols = columns.join(', ');
    const newValues = columns.map((c) => `NEW.${c}`).join(', ');
    const oldValues = columns.map((c) => `OLD.${c}`).join(', ');
    db.transaction(() => {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(index) !== undefined;
      db.exec(`
        CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram');
        CREATE TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON ${table} BEGIN
          INSERT INTO ${index} (rowid, ${cols}) VALUES (NEW.id, ${newValues});
        END;
        CREATE TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON ${table} BEGIN
          INSERT INTO ${index} (${index}, rowid, ${cols}) VALUES ('delete', OLD.id, ${oldValues});
        END;
        CREATE TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN
          INSERT INTO ${index} (${index}, rowid, ${cols}) VALUES ('delete', OLD.id, ${oldValues});
          INSERT INTO ${index} (rowid, ${cols}) VALUES (NEW.id, ${newValues});
        END;
      `);
      if (!exists) db.exec(`INSERT INTO ${index} (${index}) VALUES ('rebuild')`);
    })();
  }
}

/**
 * Sessions from before refresh tokens rotated kept their one token in sessions.refresh_hash (which now only
 * records a session's first token): it becomes the live token of its family, so those sessions go on working.
 */
function adoptLegacyRefreshTokens(db: Database): void {
  // replaced_at is left out and so stays NULL, which marks the token as live. A session that
  // already has tokens is skipped; otherwise a first token missing from its family would come back
  // as live on a later start. Revoked sessions are skipped too, so they stay signed out.
  db.exec(`INSERT OR IGNORE INTO refresh_tokens (token_hash, session_id, created_at)
    SELECT s.refresh_hash, s.id, s.created_at FROM sessions s
     WHERE s.revoked_at IS NULL AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = s.id)`);
}

/**
 * Gives the column names as the table has them now, not as SCHEMA_SQL declares them, which is how
 * the migrations recognise an older folder. A table that does not exist gives an empty list rather
 * than an error.
 */
function columnsOf(db: Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
}

/**
 * Data folders from before the pipeline kept device secrets in its own table still have a NOT NULL
 * devices.device_secret column that nothing reads; new device rows could not be inserted there without it.
 */
function dropLegacyDeviceSecret(db: Database): void {
  // The check is needed because DROP COLUMN fails when the column is missing, as it is in a new
  // folder. Altering in place keeps the device rows and their ids, so subscriptions still point at
  // them.
  if (columnsOf(db, 'devices').includes('device_secret')) db.exec('ALTER TABLE devices DROP COLUMN device_secret');
}

/**
 * Data folders from before shared audio keep a copy of the WAV in every message row. Each distinct WAV moves
 * to message_audio once and the messages point at it.
 */
function shareMessageAudio(db: Database): void {
  const columns = columnsOf(db, 'messages');
  if (!columns.includes('audio')) return;
  db.transaction(() => {
    if (!columns.includes('audio_id')) db.exec('ALTER TABLE messages ADD COLUMN audio_id INTEGER REFERENCES message_audio(id)');
    const rows = db.prepare('SELECT id, audio FROM messages WHERE audio IS NOT NULL AND audio_id IS NULL').all() as {
      id: number;
      audio: Buffer;
    }[];
    const point = db.prepare('UPDATE messages SET audio_id = ? WHERE id = ?');
    // Moved audio is known by its bytes: equal copies become one row.
    for (const row of rows) point.run(storeAudio(db, `wav:${createHash('sha256').update(row.audio).digest('hex')}`, row.audio), row.id);
    db.exec('ALTER TABLE messages DROP COLUMN audio');
  })();
}

/** The id of the audio stored under this key, storing these bytes the first time the key is seen. */
export function storeAudio(db: Database, key: string, wav: Buffer): number {
  // The first bytes stored under a key stay: a second call with the same key and other bytes
  // changes nothing and raises no error. The key must therefore stand for everything that affects
  // the sound.
  db.prepare('INSERT OR IGNORE INTO message_audio (audio_key, wav) VALUES (?, ?)').run(key, wav);
  // Looked up by key because an ignored insert yields no new row id. If the first call creates row
  // 7, a second call with that key inserts nothing and still returns 7.
  return (db.prepare('SELECT id FROM message_audio WHERE audio_key = ?').get(key) as { id: number }).id;
}

/**
 * Data folders from before requests outlived their channel deleted them with it (a foreign key with a cascade).
 * The table is rebuilt without that key and with the channel's name kept beside its id.
 */
function keepRequestsOfDeletedChannels(db: Database): void {
  // channel_name exists only in the new shape, so its presence means there is nothing to rebuild.
  // In a new folder SCHEMA_SQL has just created it.
  if (columnsOf(db, 'publish_requests').includes('channel_name')) return;
  // SQLite rolls back table changes like any others, so a failure between the DROP and the RENAME
  // cannot leave the folder without its requests.
  db.transaction(() => {
    // ALTER TABLE cannot remove a foreign key in SQLite, hence the copy into a second table. Ids
    // are copied as they are, so requests keep their numbers and new ones continue after the
    // highest. The LEFT JOIN keeps a request whose channel is missing, and COALESCE gives it ''
    // because channel_name is NOT NULL. The columns must stay the same as those of
    // publish_requests in SCHEMA_SQL, which does not alter a table that exists. No table there
    // refers to publish_requests, so dropping it removes no other rows.
    db.exec(`
      CREATE TABLE publish_requests_rebuilt (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id     INTEGER NOT NULL,
        channel_name   TEXT NOT NULL DEFAULT '',
        requester_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        request_note   TEXT,
        status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined')),
        admin_comment  TEXT,
        decided_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        decided_at     TEXT,
        created_at     TEXT NOT NULL
      );
      INSERT INTO publish_requests_rebuilt (id, channel_id, channel_name, requester_id, request_note, status, admin_comment,
                                            decided_by, decided_at, created_at)
        SELECT pr.id, pr.channel_id, COALESCE(ch.name, ''), pr.requester_id, pr.request_note, pr.status, pr.admin_comment,
               pr.decided_by, pr.decided_at, pr.created_at
          FROM publish_requests pr LEFT JOIN channels ch ON ch.id = pr.channel_id;
      DROP TABLE publish_requests;
      ALTER TABLE publish_requests_rebuilt RENAME TO publish_requests;
    `);
  })();
}

export interface UserRow {
  id: number;
  username: string;
  role: 'user' | 'admin';
  company_name: string | null;
  created_at: string;
}

/**
 * A null userid means the device has no owner; deleting a user sets it to null and keeps the
 * device. A new row starts as never_connected. The uuid is matched regardless of case.
 */
export interface DeviceRow {
  id: number;
  uuid: string;
  name: string | null;
  device_type: string | null;
  firmware_version: string | null;
  userid: number | null;
  issued: string | null;
  connection_status: 'never_connected' | 'connected' | 'disconnected';
  last_connection: string | null;
  last_disconnect: string | null;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
  timezone: string | null;
  created_at: string;
}

/**
 * Deleting the owner deletes the channel, and with it its shares, subscriptions and messages,
 * while its publish requests stay. Deleting a voice or chime only sets voiceid or chimeid to null.
 */
export interface ChannelRow {
  id: number;
  name: string;
  userid: number;
  /**
   * 0 or 1, not a boolean, so comparing it with true never matches; new channels are private
   * unless the insert says otherwise.
   */
  private: number;
  logo_file: string | null;
  voiceid: number | null;
  chimeid: number | null;
  apikey: string | null;
  short_description: string;
  long_description: string;
  /**
   * Text as stored: it has to be parsed before use, and null is possible.
   */
  filter_schema: string | null;
  created_at: string;
}

/**
 * The numeric id is what channels refer to through voiceid; voice_id is a separate text and is not
 * a key in this database.
 */
export interface VoiceRow {
  id: number;
  name: string;
  provider: string;
  model: string;
  voice_id: string;
  config: string | null;
  /**
   * 0 or 1, and 1 unless the insert says otherwise.
   */
  enabled: number;
}

/**
 * The row may exist without a recording, so wav has to be checked for null before its bytes are
 * used.
 */
export interface ChimeRow {
  id: number;
  name: string;
  wav: Buffer | null;
}

/**
 * A device can subscribe to a channel only once; a second plain insert for the same pair fails on
 * the UNIQUE rule. The row goes when either its device or its channel is deleted.
 */
export interface SubscriptionRow {
  id: number;
  deviceid: number;
  channelid: number;
  /**
   * Null and the empty string both mean no filter, so code that parses this text has to deal with
   * them first: neither can be read as a JSON object.
   */
  filter: string | null;
  created_at: string;
}
