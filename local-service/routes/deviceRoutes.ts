/*
 * Manages devices for two kinds of caller. Administrators create, list, edit, issue, unlink and
 * delete any device; signed-in users list, claim, rename, silence and release their own. A device
 * has to be issued before a user can claim it by UUID, and it has at most one owner, held in its
 * userid column. When an administrator changes the owner, or either side unlinks the device, its
 * subscriptions are deleted as well. Most handlers that change a single device read it again
 * afterwards, so the reply shows what was stored.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { DeviceRow } from '../db/schema';
import { requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { fail } from '../errors';
import { idParam, optInt, optText, paging, queryInt, readJsonObject, reqText, searchConditions, whereClause, type JsonObject } from '../http/body';
import { DEVICE_COLUMNS, deviceRecord } from '../records';
import { deviceById, ownDevice } from './access';

/**
 * Shared by the admin routes and the link route, so any UUID an administrator can store can also
 * be typed in to link.
 */
const UUID_MAX = 64;

/**
 * Kept as sent: the admin screen sends a date followed by "T00:00:00" without a zone, meaning that calendar
 * day wherever it is read; turning it into UTC would shift the day for readers west of Greenwich.
 */
function normaliseIssued(value: string | null | undefined): string | null | undefined {
  // Three outcomes matter to the callers: undefined means the field was not sent, null clears the
  // date, and an empty string is turned into null.
  if (value === undefined || value === null || value === '') return value === '' ? null : value;
  // The pattern checks the shape and Date.parse the value: a month of 13 has the right shape but
  // parses to NaN and is refused. A bare date, a time without seconds and a missing zone are all
  // accepted.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(value) || Number.isNaN(Date.parse(value))) {
    fail(422, 'issued must be an ISO 8601 date-time');
  }
  return value;
}

/** "HH:MM" or "HH:MM:SS" → "HH:MM:SS". */
function timeOfDay(value: string, key: string): string {
  // Both digits are required, so "7:30" is refused and "07:30" becomes "07:30:00". The pattern
  // alone would let "24:00" through; the numeric checks stop it.
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? '0') > 59) fail(422, `${key} must be a time of day (HH:MM:SS)`);
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

/**
 * Undefined (owner not sent) and null (owner removed) both pass; only an actual number has to name
 * an existing user.
 */
function checkOwner(ctx: ServiceContext, userid: number | null | undefined): void {
  if (userid !== undefined && userid !== null && !userById(ctx, userid)) fail(422, 'userid names no user');
}

/**
 * The patch route passes the device's own id, so sending back its unchanged UUID is no conflict.
 * The create route passes 0, so that no real row is left out of the comparison.
 */
function uuidConflict(ctx: ServiceContext, uuid: string, exceptId: number): void {
  const row = ctx.db.prepare('SELECT id FROM devices WHERE uuid = ? AND id <> ?').get(uuid, exceptId);
  if (row) fail(409, 'A device with this UUID already exists');
}

/**
 * Reads the fields that create and patch have in common. In the result, undefined means "not sent"
 * and null means "clear it"; the patch route relies on that difference, while create stores both
 * as NULL. An empty name becomes null, but a UUID can be neither null nor empty.
 */
function adminFields(ctx: ServiceContext, body: JsonObject) {
  const uuid = optText(body, 'uuid', { max: UUID_MAX });
  if (uuid === null || uuid === '') fail(422, 'uuid must not be empty');
  const name = optText(body, 'name', { max: 100 });
  const userid = optInt(body, 'userid');
  checkOwner(ctx, userid);
  const issued = normaliseIssued(optText(body, 'issued', { max: 40 }));
  return { uuid, name: name === '' ? null : name, userid, issued };
}

export function mountDeviceRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;

  app.get('/v1/devices', requireAdmin, (c) => {
    const { limit, offset } = paging(c);
    const { conditions, params } = searchConditions(c, [
      ['d.uuid', 'search_uuid'],
      ['u.username', 'search_username'],
      ['u.company_name', 'search_company'],
    ]);
    // Count and page share this clause and its parameters, so total always refers to the same
    // filter. The LEFT JOIN keeps devices without an owner in the list.
    const from = `FROM devices d LEFT JOIN users u ON u.id = d.userid${whereClause(conditions)}`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
    // The search parameters come first because their placeholders stand before LIMIT and OFFSET.
    const rows = db.prepare(`SELECT ${DEVICE_COLUMNS} ${from} ORDER BY d.id LIMIT ? OFFSET ?`).all(...params, limit, offset) as DeviceRow[];
    return c.json({ devices: rows.map(deviceRecord), total });
  });

  app.get('/v1/devices/mine', requireUser, (c) => {
    const rows = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.userid = ? ORDER BY d.id`).all(c.get('user').id) as DeviceRow[];
    return c.json(rows.map(deviceRecord));
  });

  app.post('/v1/devices', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    // Called only for its check: adminFields treats uuid as optional, and this line is what makes
    // it required here and f.uuid! valid below.
    reqText(body, 'uuid', { max: UUID_MAX });
    const f = adminFields(ctx, body);
    uuidConflict(ctx, f.uuid!, 0);
    const info = db
      .prepare('INSERT INTO devices (uuid, name, userid, issued, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.uuid, f.name ?? null, f.userid ?? null, f.issued ?? null, ctx.now().toISOString());
    return c.json(deviceRecord(deviceById(ctx, Number(info.lastInsertRowid))!), 201);
  });

  app.post('/v1/devices/bulk', requireAdmin, (c) => {
    const count = queryInt(c, 'count', 100, 1, 1000);
    // Bulk devices start with only a UUID and a creation time. Without an issued date the link
    // route refuses them until an administrator issues them.
    const insert = db.prepare('INSERT INTO devices (uuid, created_at) VALUES (?, ?)');
    const now = ctx.now().toISOString();
    // One transaction for the whole batch: if an insert fails, none of the devices remain, so the
    // reported count is never partly true.
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(randomUUID(), now);
    })();
    return c.json({ created: count }, 201);
  });

  app.post('/v1/devices/link_by_uuid', requireUser, async (c) => {
    const body = await readJsonObject(c);
    const uuid = reqText(body, 'uuid', { max: UUID_MAX });
    const user = c.get('user');
    const device = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.uuid = ?`).get(uuid) as DeviceRow | undefined;
    if (!device) fail(404, 'Device not found');
    // Tested before ownership, so a device that was never issued gives this answer whoever owns
    // it.
    if (!device.issued) fail(400, 'This device has not been issued yet and cannot be linked');
    if (device.userid === user.id) fail(409, 'Device is already linked to your account');
    if (device.userid !== null) fail(409, 'Device is already linked to another account');
    // Only an unowned row changes, so two owners racing for one device cannot both win.
    const info = db.prepare('UPDATE devices SET userid = ? WHERE id = ? AND userid IS NULL').run(user.id, device.id);
    if (info.changes !== 1) fail(409, 'Device is already linked to another account');
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.post('/v1/devices/unlink/:id', requireUser, (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    // The unlink goes by id alone; the restriction to the caller's device rests on the ownDevice
    // lookup before it.
    unlinkDevice(ctx, device.id);
    return c.body(null, 204);
  });

  app.patch('/v1/devices/mine/:id/name', requireUser, async (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    // The key must be present even to clear the name: {"name": ""} stores NULL, while {} is
    // refused.
    if (!('name' in body)) fail(422, 'name is required');
    const name = optText(body, 'name', { max: 100 });
    db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name || null, device.id);
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.patch('/v1/devices/mine/:id/quiet-hours', requireUser, async (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    const start = optText(body, 'quiet_hours_start', { max: 8 });
    const end = optText(body, 'quiet_hours_end', { max: 8 });
    // Missing, null and empty all count as not set. Sending neither time therefore clears the
    // quiet hours, and sending only one is refused. "22:00" with "06:30" is stored as "22:00:00"
    // and "06:30:00"; no order is demanded, so the start may be later than the end.
    const hasStart = !!start;
    const hasEnd = !!end;
    if (hasStart !== hasEnd) fail(422, 'quiet_hours_start and quiet_hours_end must be set together');
    const s = hasStart ? timeOfDay(start, 'quiet_hours_start') : null;
    const e = hasEnd ? timeOfDay(end, 'quiet_hours_end') : null;
    db.prepare('UPDATE devices SET quiet_hours_start = ?, quiet_hours_end = ? WHERE id = ?').run(s, e, device.id);
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.patch('/v1/devices/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!deviceById(ctx, id)) fail(404, 'Device not found');
    const body = await readJsonObject(c);
    const f = adminFields(ctx, body);
    if (f.uuid !== undefined) uuidConflict(ctx, f.uuid, id);
    const sets: string[] = [];
    const params: unknown[] = [];
    // Builds the SET list from the fields that were sent. {"name": "Hall", "userid": null} gives
    // "name = ?, userid = ?" with the values "Hall" and null. Column names come only from this
    // fixed list; values from the request are always bound.
    for (const [col, v] of [['uuid', f.uuid], ['name', f.name], ['userid', f.userid], ['issued', f.issued]] as const) {
      if (v !== undefined) {
        sets.push(`${col} = ?`);
        params.push(v);
      }
    }
    // Must be read before the UPDATE, because the old owner is compared with the new one
    // afterwards.
    const before = deviceById(ctx, id)!;
    // With no field sent the SET list would be empty and the SQL invalid, so the update is skipped
    // and the device is returned unchanged.
    if (sets.length) db.prepare(`UPDATE devices SET ${sets.join(', ')} WHERE id = ?`).run(...params, id);
    // Subscriptions belong to the former owner's choices, so they go when the owner really
    // changes, including to null. Sending the same userid again keeps them.
    if (f.userid !== undefined && f.userid !== before.userid) db.prepare('DELETE FROM subscriptions WHERE deviceid = ?').run(id);
    return c.json(deviceRecord(deviceById(ctx, id)!));
  });

  app.delete('/v1/devices/:id', requireAdmin, (c) => {
    const id = idParam(c);
    const info = db.prepare('DELETE FROM devices WHERE id = ?').run(id);
    if (info.changes === 0) fail(404, 'Device not found');
    return c.body(null, 204);
  });

  app.post('/v1/devices/:id/unlink', requireAdmin, (c) => {
    const id = idParam(c);
    if (!deviceById(ctx, id)) fail(404, 'Device not found');
    // A device that has no owner is accepted too and also answers 204.
    unlinkDevice(ctx, id);
    return c.body(null, 204);
  });

  app.post('/v1/devices/:id/issue', requireAdmin, (c) => {
    const id = idParam(c);
    const device = deviceById(ctx, id);
    if (!device) fail(404, 'Device not found');
    // Issuing twice keeps the first date; the second call just returns the device.
    if (!device.issued) db.prepare('UPDATE devices SET issued = ? WHERE id = ?').run(ctx.now().toISOString(), id);
    return c.json(deviceRecord(deviceById(ctx, id)!));
  });
}

/** The device loses its owner and, with it, the owner's subscriptions (they may name the owner's private channels). */
function unlinkDevice(ctx: ServiceContext, id: number): void {
  // Both statements take effect together, so a device can't end up without an owner but still
  // subscribed.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE devices SET userid = NULL WHERE id = ?').run(id);
    ctx.db.prepare('DELETE FROM subscriptions WHERE deviceid = ?').run(id);
  })();
}
