/*
 * Serves the device routes: administrators list, create, edit, issue and delete devices, while
 * users link devices to their account, name them and set quiet hours. A device has to be issued
 * and without an owner before a user can link it by UUID. User routes on a given device get it
 * through ownDevice, administrator routes look it up by id alone. Changes that return a device
 * read it again after the write, so the answer shows what was stored.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context';
import { requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { fail } from '../errors';
import { idParam, optInt, optText, paging, queryInt, readJsonObject, reqText, type JsonObject } from '../http/body';
import { deviceRecord } from '../records';
import * as devices from '../db/devices';
import { deviceById, ownDevice } from './access';

const UUID_MAX = 64;

/**
 * Kept as sent: the admin screen sends a date followed by "T00:00:00" without a zone, meaning that calendar
 * day wherever it is read; turning it into UTC would shift the day for readers west of Greenwich.
 */
function normaliseIssued(value: string | null | undefined): string | null | undefined {
  // Undefined means the field was not sent and stays undefined; empty text becomes null, the same
  // as an explicit null.
  if (value === undefined || value === null || value === '') return value === '' ? null : value;
  // The pattern fixes the shape and Date.parse the values: "2026-13-01" fits the pattern but is no
  // date.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(value) || Number.isNaN(Date.parse(value))) {
    fail(422, 'issued must be an ISO 8601 date-time');
  }
  return value;
}

/** "HH:MM" or "HH:MM:SS" → "HH:MM:SS". */
function timeOfDay(value: string, key: string): string {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  // "23:59" gives "23:59:00", while "24:00" and "7:30" are refused.
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? '0') > 59) fail(422, `${key} must be a time of day (HH:MM:SS)`);
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

/**
 * Null is accepted, since a device may have no owner.
 */
function checkOwner(ctx: ServiceContext, userid: number | null | undefined): void {
  if (userid !== undefined && userid !== null && !userById(ctx, userid)) fail(422, 'userid names no user');
}

/**
 * exceptId is the row that may already hold the UUID, so a patch can send a device its own UUID
 * again. Creation has no such row and passes 0.
 */
function uuidConflict(ctx: ServiceContext, uuid: string, exceptId: number): void {
  if (devices.uuidTaken(ctx.db, uuid, exceptId)) fail(409, 'A device with this UUID already exists');
}

/**
 * Shared by create and patch. Fields not sent come back as undefined; uuid may be absent but not
 * empty, so creation has to demand it separately.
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
    const search = { uuid: c.req.query('search_uuid'), username: c.req.query('search_username'), company: c.req.query('search_company') };
    const { rows, total } = devices.listDevices(db, search, paging(c));
    return c.json({ devices: rows.map(deviceRecord), total });
  });

  app.get('/v1/devices/mine', requireUser, (c) => {
    return c.json(devices.devicesOfOwner(db, c.get('user').id).map(deviceRecord));
  });

  app.post('/v1/devices', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    // Called for its check alone: it makes uuid compulsory, which the f.uuid! below relies on.
    reqText(body, 'uuid', { max: UUID_MAX });
    const f = adminFields(ctx, body);
    uuidConflict(ctx, f.uuid!, 0);
    const id = devices.insertDevice(db, { ...f, uuid: f.uuid! }, ctx.now().toISOString());
    return c.json(deviceRecord(deviceById(ctx, id)!), 201);
  });

  app.post('/v1/devices/bulk', requireAdmin, (c) => {
    const count = queryInt(c, 'count', 100, 1, 1000);
    devices.insertBlankDevices(
      db,
      Array.from({ length: count }, () => randomUUID()),
      ctx.now().toISOString(),
    );
    return c.json({ created: count }, 201);
  });

  app.post('/v1/devices/link_by_uuid', requireUser, async (c) => {
    const body = await readJsonObject(c);
    const uuid = reqText(body, 'uuid', { max: UUID_MAX });
    const user = c.get('user');
    const device = devices.deviceByUuid(db, uuid);
    if (!device) fail(404, 'Device not found');
    if (!device.issued) fail(400, 'This device has not been issued yet and cannot be linked');
    // Tested ahead of the general case so that linking the same device twice gets its own message.
    // After the next line the device was unowned when read.
    if (device.userid === user.id) fail(409, 'Device is already linked to your account');
    if (device.userid !== null) fail(409, 'Device is already linked to another account');
    // Only an unowned row changes, so two owners racing for one device cannot both win.
    if (!devices.claimDevice(db, device.id, user.id)) fail(409, 'Device is already linked to another account');
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.post('/v1/devices/unlink/:id', requireUser, (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    devices.unlinkDevice(db, device.id);
    return c.body(null, 204);
  });

  app.patch('/v1/devices/mine/:id/name', requireUser, async (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    // The key must be there even to clear the name: {} is refused, while { "name": null } or blank
    // text stores null.
    if (!('name' in body)) fail(422, 'name is required');
    const name = optText(body, 'name', { max: 100 });
    devices.setDeviceName(db, device.id, name || null);
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.patch('/v1/devices/mine/:id/quiet-hours', requireUser, async (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    const start = optText(body, 'quiet_hours_start', { max: 8 });
    const end = optText(body, 'quiet_hours_end', { max: 8 });
    // Absent, null and empty all count as not set. Both unset stores two nulls and so removes the
    // quiet hours; one alone is refused, as half a range means nothing.
    const hasStart = !!start;
    const hasEnd = !!end;
    if (hasStart !== hasEnd) fail(422, 'quiet_hours_start and quiet_hours_end must be set together');
    const s = hasStart ? timeOfDay(start, 'quiet_hours_start') : null;
    const e = hasEnd ? timeOfDay(end, 'quiet_hours_end') : null;
    devices.setQuietHours(db, device.id, s, e);
    return c.json(deviceRecord(deviceById(ctx, device.id)!));
  });

  app.patch('/v1/devices/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    // Looked up before the body is read, so an unknown id answers 404 whatever was sent.
    if (!deviceById(ctx, id)) fail(404, 'Device not found');
    const body = await readJsonObject(c);
    const f = adminFields(ctx, body);
    if (f.uuid !== undefined) uuidConflict(ctx, f.uuid, id);
    devices.updateDevice(db, id, f);
    return c.json(deviceRecord(deviceById(ctx, id)!));
  });

  app.delete('/v1/devices/:id', requireAdmin, (c) => {
    const id = idParam(c);
    if (!devices.deleteDevice(db, id)) fail(404, 'Device not found');
    return c.body(null, 204);
  });

  app.post('/v1/devices/:id/unlink', requireAdmin, (c) => {
    const id = idParam(c);
    if (!deviceById(ctx, id)) fail(404, 'Device not found');
    devices.unlinkDevice(db, id);
    return c.body(null, 204);
  });

  app.post('/v1/devices/:id/issue', requireAdmin, (c) => {
    const id = idParam(c);
    const device = deviceById(ctx, id);
    if (!device) fail(404, 'Device not found');
    // Sets the issue date by the service clock. Linking by UUID refuses a device without one, so
    // this step comes before a user can claim it.
    devices.issueDevice(db, id, ctx.now().toISOString());
    return c.json(deviceRecord(deviceById(ctx, id)!));
  });
}
