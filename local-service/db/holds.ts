import type { Db } from './store';

/** A delivery held for an offline device whose time ran out, with what its event names. */
export interface ExpiredHold {
  message_id: number;
  device_id: number;
  device_uuid: string;
  device_name: string | null;
  channel_id: number;
  channel_name: string | null;
  correlation_id: string | null;
  expires_at: string;
}

/**
 * Marks the pending deliveries past their time as expired (one device's, or every device's) and returns them,
 * oldest message first.
 */
export function expireHolds(db: Db, now: string, deviceId?: number): ExpiredHold[] {
  const expired = db
    .prepare(
      `UPDATE deliveries SET status = 'expired', decided_at = ?
        WHERE status = 'pending' AND expires_at <= ? AND (? IS NULL OR device_id = ?)
        RETURNING message_id, device_id, expires_at`,
    )
    .all(now, now, deviceId ?? null, deviceId ?? null) as { message_id: number; device_id: number; expires_at: string }[];
  if (expired.length === 0) return [];
  const facts = db.prepare(
    `SELECT d.uuid AS device_uuid, d.name AS device_name, m.channel_id, c.name AS channel_name, m.correlation_id
       FROM messages m JOIN devices d ON d.id = ? LEFT JOIN channels c ON c.id = m.channel_id WHERE m.id = ?`,
  );
  return expired
    .sort((a, b) => a.message_id - b.message_id)
    .flatMap((e) => {
      const row = facts.get(e.device_id, e.message_id) as Omit<ExpiredHold, 'message_id' | 'device_id' | 'expires_at'> | undefined;
      return row ? [{ ...e, ...row }] : [];
    });
}
