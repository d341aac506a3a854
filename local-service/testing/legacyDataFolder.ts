/**
 * A data folder as an earlier version of the service wrote it: every message row holds its own copy of the WAV,
 * and publish requests are deleted with their channel (a foreign key with a cascade, no channel name kept).
 * Migration tests open it with the current service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/open';
import { encodeWav } from '../speech/wav';

/** The schema of that version, exactly as it created its tables. */
export const SCHEMA_BEFORE_SHARED_AUDIO = `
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

export interface LegacyDataFolder {
  /**
   * A temporary folder that nothing in this module deletes; removing it is left to the caller.
   */
  dir: string;
  userId: number;
  /**
   * The public channel, which owns the four messages.
   */
  channelId: number;
  /** The second channel, with a pending publish request. */
  draftChannelId: number;
  /** Message id → the WAV bytes its row held. */
  audioByMessage: Map<number, Buffer>;
}

/**
 * A tenth of a second of sine wave: 1600 samples at 16,000 per second, with a peak of 8000 out of
 * 32,767. At 440 Hz sample 0 is 0 and sample 1 is 1375. The result depends on hz alone, so two
 * calls with the same pitch return separate buffers with identical bytes, which is what makes
 * duplicate audio here.
 */
function tone(hz: number): Buffer {
  const samples = new Int16Array(1600);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / 16000) * 8000);
  return encodeWav({ sampleRate: 16000, samples });
}

/** Writes the old-format folder: three spoken messages (two with the same audio), one unspoken, one request. */
export function writeLegacyDataFolder(): LegacyDataFolder {
  const dir = mkdtempSync(join(tmpdir(), 'tovin-legacy-'));
  // Uses the file name that the service itself opens, so starting a service on this folder finds
  // this database instead of creating a new one.
  const db = new Database(join(dir, DATABASE_FILE));
  // SQLite keeps this setting per connection, not in the file. While it is on, an insert that
  // names an unknown user or channel fails, which is why the user is written first, then the
  // channels, then the messages and the request.
  db.pragma('foreign_keys = ON');
  // The schema is many statements in one string, which exec accepts; prepare takes a single
  // statement.
  db.exec(SCHEMA_BEFORE_SHARED_AUDIO);
  // A fixed time, so the rows hold the same dates on each run and do not depend on the day the
  // tests are started.
  const at = '2026-01-10T09:00:00.000Z';
  // Marked seeded: a folder in use is never seeded again.
  db.prepare("INSERT INTO service_meta (key, value) VALUES ('seeded', ?)").run(at);
  // The driver types a row id as number or bigint, so it is converted before it is returned as a
  // plain number. As the first row of a new table this user gets id 1.
  const userId = Number(
    db.prepare("INSERT INTO users (username, role, created_at) VALUES ('old.author@tovin.test', 'user', ?)").run(at).lastInsertRowid,
  );
  // Columns not named here take the defaults of the old schema: both descriptions become empty
  // text, while voice, chime, logo and filter schema stay NULL. The private flag is passed as 0 or
  // 1 because the driver does not bind booleans.
  const addChannel = db.prepare('INSERT INTO channels (name, userid, private, apikey, created_at) VALUES (?, ?, ?, ?, ?)');
  const channelId = Number(addChannel.run('Old Harbour News', userId, 0, 'old-key-0001', at).lastInsertRowid);
  // Private and without messages. It exists to carry the pending request, so a test can delete or
  // publish it without touching the spoken messages.
  const draftChannelId = Number(addChannel.run('Old Drafts', userId, 1, 'old-key-0002', at).lastInsertRowid);
  // The audio goes into the message row itself, as a BLOB next to its size. The unnamed columns
  // tts_text and meta stay NULL.
  const addMessage = db.prepare(
    'INSERT INTO messages (channel_id, message, audio, audio_size, tts_provider, cost, correlation_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Filled with the same buffers that are bound to the inserts, so a test can compare what a
  // migrated message plays with what the old row contained.
  const audioByMessage = new Map<number, Buffer>();
  // The first two entries match in text and in audio but come from separate tone calls, so they
  // are equal by content and not by reference. The third differs in both. Three rows therefore
  // hold two distinct recordings.
  const spoken: [string, Buffer][] = [
    ['The ferry leaves at nine.', tone(440)],
    ['The ferry leaves at nine.', tone(440)],
    ['Storm warning tonight.', tone(660)],
  ];
  // The index sets both the correlation id and the minute: entry 0 is old-0 at 09:00, entry 2 is
  // old-2 at 09:02. It fills a single digit of the time, so the list has to stay at ten entries or
  // fewer for the dates to remain valid.
  spoken.forEach(([text, wav], i) => {
    const id = Number(
      addMessage.run(channelId, text, wav, wav.length, 'openai', 0.001, `old-${i}`, `2026-01-10T09:0${i}:00.000Z`).lastInsertRowid,
    );
    // Keyed by the id that the database assigned. The unspoken message below is not added, so the
    // map has three entries for four message rows.
    audioByMessage.set(id, wav);
  });
  // Speech failed for this one: it never had audio.
  addMessage.run(channelId, 'Unspoken notice.', null, 0, 'openai', 0, 'old-3', '2026-01-09T09:00:00.000Z');
  // The request is made by the channel's own owner and is undecided, so admin_comment, decided_by
  // and decided_at stay NULL. The row refers to its channel by id alone; the name "Old Drafts" can
  // be found only through that reference, and under this schema deleting the channel deletes the
  // request too.
  db.prepare(
    "INSERT INTO publish_requests (channel_id, requester_id, request_note, status, created_at) VALUES (?, ?, 'Please publish.', 'pending', ?)",
  ).run(draftChannelId, userId, at);
  // Closed before returning, so the writes are complete and no connection from here is open when a
  // service takes over the folder.
  db.close();
  return { dir, userId, channelId, draftChannelId, audioByMessage };
}
