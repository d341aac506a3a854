import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** How far a signed request's timestamp may be from the service clock. */
const SIGNATURE_WINDOW_MS = 5 * 60_000;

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

export interface SignedRequest {
  method: string;
  /** The request path without its query, percent-encoding as sent. */
  path: string;
  body: string;
  uuidHeader: string | undefined;
  signatureHeader: string | undefined;
  timestampHeader: string | undefined;
}

export type Verdict = { ok: true } | { ok: false; detail: string };

export function hmacSha256Hex(key: string, message: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
}

/** Device secrets and the checks of signed device requests. */
export class DeviceSecrets {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {
    db.exec(DEVICE_SECRETS_SQL);
  }

  get(deviceId: number): { secret: string; delivered: boolean } | null {
    const row = this.db.prepare('SELECT secret, delivered FROM device_secrets WHERE device_id = ?').get(deviceId) as
      | { secret: string; delivered: number }
      | undefined;
    return row ? { secret: row.secret, delivered: row.delivered === 1 } : null;
  }

  /** A fresh secret replaces any old one; it waits to be handed to the device. */
  issue(deviceId: number): string {
    const secret = randomBytes(32).toString('hex');
    this.db
      .prepare(
        `INSERT INTO device_secrets (device_id, secret, delivered, created_at) VALUES (?, ?, 0, ?)
         ON CONFLICT (device_id) DO UPDATE SET secret = excluded.secret, delivered = 0, created_at = excluded.created_at`,
      )
      .run(deviceId, secret, this.now().toISOString());
    return secret;
  }

  markDelivered(deviceId: number): void {
    this.db.prepare('UPDATE device_secrets SET delivered = 1 WHERE device_id = ?').run(deviceId);
  }

  /**
   * Checks a signed request of the device: its UUID header, a timestamp within the window, the HMAC-SHA256
   * signature under the device's secret (compared in constant time) and that the signature was not used before.
   */
  verify(device: { id: number; uuid: string }, req: SignedRequest): Verdict {
    if ((req.uuidHeader ?? '').toLowerCase() !== device.uuid.toLowerCase()) return { ok: false, detail: 'Device UUID does not match' };
    const ts = req.timestampHeader ?? '';
    if (!/^\d{1,16}$/.test(ts)) return { ok: false, detail: 'Missing or invalid timestamp' };
    if (Math.abs(this.now().getTime() - Number(ts)) > SIGNATURE_WINDOW_MS) return { ok: false, detail: 'Request timestamp expired' };
    const signature = (req.signatureHeader ?? '').toLowerCase();
    // timingSafeEqual needs equal lengths: anything but 64 hex digits is refused before comparing.
    if (!/^[0-9a-f]{64}$/.test(signature)) return { ok: false, detail: 'Missing or invalid signature' };
    const stored = this.get(device.id);
    if (!stored) return { ok: false, detail: 'Device not authenticated' };
    const expected = Buffer.from(hmacSha256Hex(stored.secret, `${req.method.toUpperCase()}${req.path}${req.body}${ts}`), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return { ok: false, detail: 'Invalid signature' };

    const at = this.now();
    this.db.prepare('DELETE FROM device_signatures WHERE seen_at < ?').run(new Date(at.getTime() - 2 * SIGNATURE_WINDOW_MS).toISOString());
    const inserted = this.db
      .prepare('INSERT OR IGNORE INTO device_signatures (signature, device_id, seen_at) VALUES (?, ?, ?)')
      .run(signature, device.id, at.toISOString());
    if (inserted.changes === 0) return { ok: false, detail: 'Signature already used' };
    return { ok: true };
  }
}
