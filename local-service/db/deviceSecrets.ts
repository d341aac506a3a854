/*
 * Keeps one shared secret per device and a record of the signatures already used, both in SQLite.
 * Saving a secret sets its delivered flag back to 0 and markSecretDelivered sets it to 1, so the
 * row tells whether the device still has to be given it. createDeviceSecrets must have run on the
 * database first, since the other functions prepare statements on its tables.
 */
import type { Db } from './store';

const DEVICE_SECRETS_SQL = `
-- the shared key of each device's signed requests; handed to the device over its stream
CREATE TABLE IF NOT EXISTS device_secrets (
  device_id   INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  secret      TEXT NOT NULL,
  delivered   INTEGER NOT NULL DEFAULT 0,  -- 1 once sent on a stream; 0 = the next connection receives it
  created_at  TEXT NOT NULL
);
-- signatures already accepted, kept for as long as their timestamp could still pass the window
CREATE TABLE IF NOT EXISTS device_signatures (
  signature   TEXT PRIMARY KEY,
  device_id   INTEGER NOT NULL,
  seen_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_signatures_seen ON device_signatures (seen_at);
`;

/**
 * Can be run again on an existing database: IF NOT EXISTS leaves the tables and their rows as they
 * are, so a column changed in the SQL above does not reach a table already made.
 */
export function createDeviceSecrets(db: Db): void {
  db.exec(DEVICE_SECRETS_SQL);
}

export function deviceSecret(db: Db, deviceId: number): { secret: string; delivered: number } | undefined {
  return db.prepare('SELECT secret, delivered FROM device_secrets WHERE device_id = ?').get(deviceId) as
    { secret: string; delivered: number } | undefined;
}

/** The secret replaces any old one; it waits to be handed to the device. */
export function saveDeviceSecret(db: Db, deviceId: number, secret: string, at: string): void {
  db.prepare(
    `INSERT INTO device_secrets (device_id, secret, delivered, created_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (device_id) DO UPDATE SET secret = excluded.secret, delivered = 0, created_at = excluded.created_at`,
  ).run(deviceId, secret, at);
}

export function markSecretDelivered(db: Db, deviceId: number): void {
  db.prepare('UPDATE device_secrets SET delivered = 1 WHERE device_id = ?').run(deviceId);
}

/** Records a signature as used; false when it was used before. Signatures seen before `forgetBefore` are dropped. */
export function useSignature(db: Db, signature: string, deviceId: number, at: string, forgetBefore: string): boolean {
  // A dropped signature counts as new again, so `forgetBefore` must lie far enough back that its
  // request is already refused by age. The comparison is on text: both times need the same
  // sortable format.
  db.prepare('DELETE FROM device_signatures WHERE seen_at < ?').run(forgetBefore);
  // The primary key makes check and record one step: a new signature changes 1 row, a repeat 0,
  // even when it comes from another device.
  return (
    db.prepare('INSERT OR IGNORE INTO device_signatures (signature, device_id, seen_at) VALUES (?, ?, ?)').run(signature, deviceId, at)
      .changes > 0
  );
}
