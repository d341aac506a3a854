import type { Db } from './store';

/** Whether the message was ever delivered to the device. */
export function wasDelivered(db: Db, deviceId: number, messageId: number): boolean {
  return db.prepare("SELECT 1 AS ok FROM activity_events WHERE device_id = ? AND message_id = ? AND event_type = 'message_delivered' LIMIT 1").get(deviceId, messageId) !== undefined;
}
