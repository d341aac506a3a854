/*
 * Keeps the link between a device and a channel, with an optional filter on it, and answers at
 * delivery time who gets a message. The plain row functions touch the subscriptions table alone.
 * The two recipient queries also join devices and channels and apply OWNER_MAY_RECEIVE, so a
 * stored subscription by itself does not make a device a recipient.
 */
import type { SubscriptionRow } from './schema';
import { DELIVERY_DEVICE_COLUMNS, type DeliveryDeviceRow } from './devices';
import { OWNER_MAY_RECEIVE } from './channels';
import type { Db } from './store';

const SUB_COLUMNS = 'id, deviceid, channelid, filter, created_at';

export function subscriptionsOfDevice(db: Db, deviceId: number): SubscriptionRow[] {
  return db.prepare(`SELECT ${SUB_COLUMNS} FROM subscriptions WHERE deviceid = ? ORDER BY id`).all(deviceId) as SubscriptionRow[];
}

export function subscriptionById(db: Db, id: number): SubscriptionRow | undefined {
  return db.prepare(`SELECT ${SUB_COLUMNS} FROM subscriptions WHERE id = ?`).get(id) as SubscriptionRow | undefined;
}

/**
 * Looks only for the row, not for whether the owner may still receive: it can be true where
 * recipientFilter gives undefined.
 */
export function isSubscribed(db: Db, deviceId: number, channelId: number): boolean {
  return db.prepare('SELECT 1 FROM subscriptions WHERE deviceid = ? AND channelid = ?').get(deviceId, channelId) !== undefined;
}

/** Subscribes the device; undefined when it already was (nothing changes then). */
export function insertSubscription(
  db: Db,
  deviceId: number,
  channelId: number,
  filter: string | null,
  createdAt: string,
): number | undefined {
  // OR IGNORE turns a duplicate into zero changes instead of an error. The count is tested before
  // the id is used, because lastInsertRowid would then still hold the id of an earlier insert on
  // this connection.
  const info = db
    .prepare('INSERT OR IGNORE INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, ?, ?, ?)')
    .run(deviceId, channelId, filter, createdAt);
  return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
}

/**
 * Null takes the filter off. An id without a row changes nothing and raises no error.
 */
export function setSubscriptionFilter(db: Db, id: number, filter: string | null): void {
  db.prepare('UPDATE subscriptions SET filter = ? WHERE id = ?').run(filter, id);
}

/**
 * True when a row was removed; deleting the same id again gives false.
 */
export function deleteSubscription(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM subscriptions WHERE id = ?').run(id).changes > 0;
}

export type Recipient = DeliveryDeviceRow & { filter: string | null; last_disconnect: string | null };

/** The subscribed devices whose owner may still receive the channel, with their filters, by device id. */
export function recipientsOf(db: Db, channelId: number): Recipient[] {
  return db
    .prepare(
      `SELECT s.filter, d.last_disconnect, ${DELIVERY_DEVICE_COLUMNS}
         FROM subscriptions s JOIN devices d ON d.id = s.deviceid JOIN channels ch ON ch.id = s.channelid
        WHERE s.channelid = ? AND ${OWNER_MAY_RECEIVE} ORDER BY d.id`,
    )
    .all(channelId) as Recipient[];
}

/** The device's filter for the channel, when it is subscribed and its owner may still receive the channel. */
export function recipientFilter(db: Db, deviceId: number, channelId: number): { filter: string | null } | undefined {
  // Two kinds of nothing must be kept apart here: undefined means the device does not receive the
  // channel, while a record whose filter is null means it receives it without a stored filter.
  return db
    .prepare(
      `SELECT s.filter FROM subscriptions s JOIN devices d ON d.id = s.deviceid JOIN channels ch ON ch.id = s.channelid
        WHERE s.deviceid = ? AND s.channelid = ? AND ${OWNER_MAY_RECEIVE}`,
    )
    .get(deviceId, channelId) as { filter: string | null } | undefined;
}
