import type { Database } from 'better-sqlite3';

/**
 * Every table of the local service. Date-times are ISO 8601 texts written by the service
 * (`ctx.now().toISOString()`); booleans are 0/1 integers; binary payloads are BLOBs.
 * The pipeline adds its own tables (activity events) but writes into `messages`.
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

-- one row per signed-in session; the refresh token is stored as its SHA-256 hash only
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

-- published messages with their synthesized audio; written by the pipeline, read by the dashboard
CREATE TABLE IF NOT EXISTS messages (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id     INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  message        TEXT NOT NULL,
  tts_text       TEXT,
  meta           TEXT,           -- JSON text of the message's fields
  audio          BLOB,
  audio_size     INTEGER NOT NULL DEFAULT 0,
  tts_provider   TEXT,
  cost           REAL NOT NULL DEFAULT 0,
  correlation_id TEXT,
  created_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_channel_time ON messages (channel_id, created_at);

CREATE TABLE IF NOT EXISTS publish_requests (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id     INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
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

export function createSchema(db: Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_SQL);
  dropLegacyDeviceSecret(db);
}

/**
 * Data folders from before the pipeline kept device secrets in its own table still have a NOT NULL
 * devices.device_secret column that nothing reads; new device rows could not be inserted there without it.
 */
function dropLegacyDeviceSecret(db: Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('devices')").all() as { name: string }[];
  if (columns.some((c) => c.name === 'device_secret')) db.exec('ALTER TABLE devices DROP COLUMN device_secret');
}

export interface UserRow {
  id: number;
  username: string;
  role: 'user' | 'admin';
  company_name: string | null;
  created_at: string;
}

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

export interface ChannelRow {
  id: number;
  name: string;
  userid: number;
  private: number;
  logo_file: string | null;
  voiceid: number | null;
  chimeid: number | null;
  apikey: string | null;
  short_description: string;
  long_description: string;
  filter_schema: string | null;
  created_at: string;
}

export interface VoiceRow {
  id: number;
  name: string;
  provider: string;
  model: string;
  voice_id: string;
  config: string | null;
  enabled: number;
}

export interface ChimeRow {
  id: number;
  name: string;
  wav: Buffer | null;
}

export interface SubscriptionRow {
  id: number;
  deviceid: number;
  channelid: number;
  filter: string | null;
  created_at: string;
}
