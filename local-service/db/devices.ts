import type { DeviceRow } from './schema';
import { pagedRows, searchConditions, setClause, whereClause, type Db, type Page } from './store';

const DEVICE_COLUMNS =
  'd.id, d.uuid, d.name, d.device_type, d.firmware_version, d.userid, d.issued, d.connection_status, d.last_connection, d.last_disconnect, d.quiet_hours_start, d.quiet_hours_end, d.timezone, d.created_at';

/** What delivery needs of a device: who it is and when it must stay quiet. */
export interface DeliveryDeviceRow {
  id: number;
  uuid: string;
  name: string | null;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
  timezone: string | null;
}

/** DeliveryDeviceRow's columns on alias d. */
export const DELIVERY_DEVICE_COLUMNS = 'd.id, d.uuid, d.name, d.quiet_hours_start, d.quiet_hours_end, d.timezone';

export function deviceById(db: Db, id: number): DeviceRow | undefined {
  return db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.id = ?`).get(id) as DeviceRow | undefined;
}

export function deviceByUuid(db: Db, uuid: string): DeviceRow | undefined {
  return db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.uuid = ?`).get(uuid) as DeviceRow | undefined;
}

export function devicesOfOwner(db: Db, userId: number): DeviceRow[] {
  return db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.userid = ? ORDER BY d.id`).all(userId) as DeviceRow[];
}

export interface DeviceSearch {
  uuid?: string;
  username?: string;
  company?: string;
}

export function listDevices(db: Db, search: DeviceSearch, page: Page): { rows: DeviceRow[]; total: number } {
  const { conditions, params } = searchConditions([
    ['d.uuid', search.uuid, { index: 'devices_search', column: 'uuid', rowid: 'd.id' }],
    ['u.username', search.username, { index: 'users_search', column: 'username', rowid: 'd.userid' }],
    ['u.company_name', search.company, { index: 'users_search', column: 'company_name', rowid: 'd.userid' }],
  ]);
  return pagedRows<DeviceRow>(
    db,
    {
      columns: DEVICE_COLUMNS,
      from: 'devices d LEFT JOIN users u ON u.id = d.userid',
      ...(search.username || search.company ? {} : { countFrom: 'devices d' }),
      where: whereClause(conditions),
      params,
      orderBy: 'd.id',
    },
    page,
  );
}

/** Whether another device than `exceptId` has the UUID. */
export function uuidTaken(db: Db, uuid: string, exceptId: number): boolean {
  return db.prepare('SELECT 1 FROM devices WHERE uuid = ? AND id <> ?').get(uuid, exceptId) !== undefined;
}

export interface DeviceFields {
  uuid?: string;
  name?: string | null;
  userid?: number | null;
  issued?: string | null;
}

export function insertDevice(db: Db, f: DeviceFields & { uuid: string }, createdAt: string): number {
  return Number(
    db
      .prepare('INSERT INTO devices (uuid, name, userid, issued, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.uuid, f.name ?? null, f.userid ?? null, f.issued ?? null, createdAt).lastInsertRowid,
  );
}

export function insertBlankDevices(db: Db, uuids: readonly string[], createdAt: string): void {
  const insert = db.prepare('INSERT INTO devices (uuid, created_at) VALUES (?, ?)');
  db.transaction(() => {
    for (const uuid of uuids) insert.run(uuid, createdAt);
  })();
}

/** Changes the columns given; a device given another owner loses the old owner's subscriptions. */
export function updateDevice(db: Db, id: number, f: DeviceFields): void {
  const cols = (['uuid', 'name', 'userid', 'issued'] as const).filter((k) => f[k] !== undefined).map((k) => [k, f[k]] as const);
  db.transaction(() => {
    const before = deviceById(db, id);
    if (cols.length) {
      const { set, params } = setClause(cols);
      db.prepare(`UPDATE devices SET ${set} WHERE id = ?`).run(...params, id);
    }
    if (before && f.userid !== undefined && f.userid !== before.userid) db.prepare('DELETE FROM subscriptions WHERE deviceid = ?').run(id);
  })();
}

/** Links an unowned device; false when it has an owner (two owners racing for one device cannot both win). */
export function claimDevice(db: Db, id: number, userId: number): boolean {
  return db.prepare('UPDATE devices SET userid = ? WHERE id = ? AND userid IS NULL').run(userId, id).changes === 1;
}

/** The device loses its owner and, with it, the owner's subscriptions (they may name the owner's private channels). */
export function unlinkDevice(db: Db, id: number): void {
  db.transaction(() => {
    db.prepare('UPDATE devices SET userid = NULL WHERE id = ?').run(id);
    db.prepare('DELETE FROM subscriptions WHERE deviceid = ?').run(id);
  })();
}

export function setDeviceName(db: Db, id: number, name: string | null): void {
  db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name, id);
}

export function setQuietHours(db: Db, id: number, start: string | null, end: string | null): void {
  db.prepare('UPDATE devices SET quiet_hours_start = ?, quiet_hours_end = ? WHERE id = ?').run(start, end, id);
}

export function issueDevice(db: Db, id: number, at: string): void {
  db.prepare('UPDATE devices SET issued = COALESCE(issued, ?) WHERE id = ?').run(at, id);
}

export function deleteDevice(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM devices WHERE id = ?').run(id).changes > 0;
}

/** An issued device by UUID, as delivery sees it; undefined when unknown or not issued. */
export function issuedDeliveryDevice(db: Db, uuid: string): DeliveryDeviceRow | undefined {
  return db.prepare(`SELECT ${DELIVERY_DEVICE_COLUMNS} FROM devices d WHERE d.uuid = ? AND d.issued IS NOT NULL`).get(uuid) as
    DeliveryDeviceRow | undefined;
}

/** A device by UUID as the device stream sees it, with whether it was issued. */
export function streamDevice(db: Db, uuid: string): (DeliveryDeviceRow & { issued: string | null }) | undefined {
  return db.prepare(`SELECT ${DELIVERY_DEVICE_COLUMNS}, d.issued FROM devices d WHERE d.uuid = ?`).get(uuid) as
    (DeliveryDeviceRow & { issued: string | null }) | undefined;
}

/**
 * A connection's own report is taken for the type only while none is known or it is the simulator's: a
 * connection that calls itself something else never changes what a registered speaker is.
 */
export function markConnected(
  db: Db,
  id: number,
  at: string,
  reported: { firmware: string | null; deviceType: string | null },
  simulatorType: string,
): void {
  db.prepare(
    `UPDATE devices SET connection_status = 'connected', last_connection = ?, firmware_version = COALESCE(?, firmware_version),
       device_type = CASE WHEN device_type IS NULL OR device_type = ? THEN COALESCE(?, device_type) ELSE device_type END
     WHERE id = ?`,
  ).run(at, reported.firmware, simulatorType, reported.deviceType, id);
}

export function markDisconnected(db: Db, id: number, at: string): void {
  db.prepare("UPDATE devices SET connection_status = 'disconnected', last_disconnect = ? WHERE id = ?").run(at, id);
}

/** A previous run that ended abruptly left devices marked connected: nothing is connected at start. */
export function markAllDisconnected(db: Db, at: string): void {
  db.prepare("UPDATE devices SET connection_status = 'disconnected', last_disconnect = ? WHERE connection_status = 'connected'").run(at);
}
