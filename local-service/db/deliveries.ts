import type { Db } from './store';

/** Unfinished work and what became of each message for each device that should hear it. */

export function insertWork(db: Db, messageId: number, ttlSeconds: number | null): void {
  db.prepare('INSERT INTO message_work (message_id, ttl_seconds) VALUES (?, ?)').run(messageId, ttlSeconds);
}

export function claimWork(db: Db, messageId: number, at: string): void {
  db.prepare('UPDATE message_work SET claimed_at = ? WHERE message_id = ?').run(at, messageId);
}

export function finishWork(db: Db, messageId: number): void {
  db.prepare('DELETE FROM message_work WHERE message_id = ?').run(messageId);
}

/** A message accepted and not finished, with what the pipeline needs to take it up again. */
export interface UnfinishedWork {
  message_id: number;
  channel_id: number;
  message: string;
  tts_text: string | null;
  meta: string | null;
  correlation_id: string | null;
  created_at: string;
  ttl_seconds: number | null;
}

/** Every unfinished message, in publishing order. */
export function unfinishedWork(db: Db): UnfinishedWork[] {
  return db
    .prepare(
      `SELECT w.message_id, m.channel_id, m.message, m.tts_text, m.meta, m.correlation_id, m.created_at, w.ttl_seconds
         FROM message_work w JOIN messages m ON m.id = w.message_id ORDER BY w.message_id`,
    )
    .all() as UnfinishedWork[];
}

export type DeliveryStatus = 'pending' | 'sent' | 'filtered' | 'quiet_hours' | 'failed' | 'expired';

/**
 * Adds a pending delivery of the message to each device that has none yet; the devices that already have one
 * (a message taken up again after a restart) keep it. Returns the devices given a new one.
 */
export function addPendingDeliveries(db: Db, messageId: number, devices: readonly { deviceId: number; expiresAt: string }[]): number[] {
  const insert = db.prepare("INSERT OR IGNORE INTO deliveries (message_id, device_id, status, expires_at) VALUES (?, ?, 'pending', ?)");
  return devices.filter((d) => insert.run(messageId, d.deviceId, d.expiresAt).changes > 0).map((d) => d.deviceId);
}

/** Settles a pending delivery; false when it was not pending (settled already). */
export function settleDelivery(
  db: Db,
  messageId: number,
  deviceId: number,
  status: Exclude<DeliveryStatus, 'pending'>,
  at: string,
): boolean {
  return (
    db
      .prepare("UPDATE deliveries SET status = ?, decided_at = ? WHERE message_id = ? AND device_id = ? AND status = 'pending'")
      .run(status, at, messageId, deviceId).changes > 0
  );
}

export function isPending(db: Db, messageId: number, deviceId: number): boolean {
  return (
    db.prepare("SELECT 1 AS ok FROM deliveries WHERE message_id = ? AND device_id = ? AND status = 'pending'").get(messageId, deviceId) !==
    undefined
  );
}

/** The device's pending deliveries, oldest first; those past their time are marked expired and left out. */
export function pendingDeliveriesOf(db: Db, deviceId: number, now: string): number[] {
  db.prepare("UPDATE deliveries SET status = 'expired', decided_at = ? WHERE device_id = ? AND status = 'pending' AND expires_at <= ?").run(
    now,
    deviceId,
    now,
  );
  return (
    db.prepare("SELECT message_id FROM deliveries WHERE device_id = ? AND status = 'pending' ORDER BY message_id").all(deviceId) as {
      message_id: number;
    }[]
  ).map((r) => r.message_id);
}

/** Whether the message was ever delivered to the device (also as recorded before deliveries had rows). */
export function wasDelivered(db: Db, deviceId: number, messageId: number): boolean {
  if (db.prepare("SELECT 1 AS ok FROM deliveries WHERE message_id = ? AND device_id = ? AND status = 'sent'").get(messageId, deviceId))
    return true;
  return (
    db
      .prepare("SELECT 1 AS ok FROM activity_events WHERE device_id = ? AND message_id = ? AND event_type = 'message_delivered' LIMIT 1")
      .get(deviceId, messageId) !== undefined
  );
}
