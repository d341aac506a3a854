/**
 * Protocol extension: explains what delivery would do with a filter on a device, for given messages and times,
 * so owners can try a filter before saving it and see when a device can speak at all.
 */
import type { ServiceContext } from '../context';
import { latestChannelMeta } from '../db/messages';
import type { DeviceRow, UserRow } from '../db/schema';
import { isAdmin, requireUser } from '../auth/middleware';
import { checkDelivery, type DeliveryCheck } from '../delivery/deliveryCheck';
import { isPlainObject } from '../delivery/filterEval';
import { effectiveTimeZone, instantOfWallClock, localTime, wallClockText } from '../delivery/localTime';
import { fail } from '../errors';
import { idParam, readJsonObject, reqInt, type JsonObject } from '../http/body';
import { checkJsonText, checkJsonValue } from '../http/jsonLimits';
import { channelById, deviceById, isChannelAvailableTo, ownDevice } from './access';

/**
 * With the limit below, one request asks for at most 50 × 200 = 10,000 verdicts.
 */
export const MAX_FILTERS = 50;
export const MAX_CASES = 200;

/** The device, when the user owns it or is an administrator. */
function checkedDevice(ctx: ServiceContext, user: UserRow, id: number): DeviceRow {
  // Ordinary users go through the ownership check; for administrators the device merely has to
  // exist.
  if (!isAdmin(user)) return ownDevice(ctx, user, id);
  const device = deviceById(ctx, id);
  if (!device) fail(404, 'Device not found');
  return device;
}

/** The channel's schema text, when the user may subscribe to the channel (administrators to any). */
function channelSchema(ctx: ServiceContext, user: UserRow, channelId: number): string | null {
  const channel = channelById(ctx, channelId);
  if (!channel) fail(404, 'Channel not found');
  // Comes after the existence test, so an unknown channel answers 404 and a private one 403.
  if (!isAdmin(user) && !isChannelAvailableTo(ctx, user, channelId)) fail(403, 'This channel is private and not shared with you');
  return channel.filter_schema ?? null;
}

/** The fields of the channel's newest message, to start a try-out from; null when it has none. */
function latestMessageMeta(ctx: ServiceContext, channelId: number): Record<string, unknown> | null {
  const meta = latestChannelMeta(ctx.db, channelId);
  if (!meta) return null;
  // Text that does not parse, or is not an object, counts as no example, so it cannot fail the
  // whole answer.
  try {
    const value: unknown = JSON.parse(meta);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A filter as subscriptions store it: JSON text of an object, the object itself, or none. */
function readFilter(value: unknown, where: string): unknown {
  if (value === undefined || value === null) return null;
  // Parsing here just validates. The text itself is returned, so checkDelivery gets it in the form
  // it was sent; blank text means no filter.
  if (typeof value === 'string') {
    if (value.length > 50_000) fail(422, `${where}.filter is too long`);
    if (value.trim() === '') return null;
    checkJsonText(value, `${where}.filter`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      fail(422, `${where}.filter must be valid JSON`);
    }
    // "[1]" is valid JSON but no filter, so it is refused here and not by the parse.
    if (!isPlainObject(parsed)) fail(422, `${where}.filter must be a JSON object`);
    return value;
  }
  if (!isPlainObject(value)) fail(422, `${where}.filter must be JSON text or an object`);
  checkJsonValue(value, `${where}.filter`);
  return value;
}

/**
 * An undefined meta asks about the time alone, whereas null is a message without fields, so the
 * two must not be merged.
 */
interface CheckCase {
  at: Date;
  meta: Record<string, unknown> | null | undefined;
}

function readCase(value: unknown, index: number, device: DeviceRow, now: Date): CheckCase {
  const where = `cases[${index}]`;
  if (!isPlainObject(value)) fail(422, `${where} must be an object`);
  let at = now;
  // The two could name different instants, so neither is given precedence.
  if (value.at !== undefined && value.local_time !== undefined) fail(422, `${where} has both at and local_time`);
  if (value.at !== undefined) {
    if (typeof value.at !== 'string' || Number.isNaN(Date.parse(value.at))) fail(422, `${where}.at must be a date-time`);
    at = new Date(value.at);
  } else if (value.local_time !== undefined) {
    // Read in the device's zone: 2026-03-02T12:00 for Europe/Berlin is 11:00 UTC. A value that is
    // not text and a date that does not exist, such as 2026-02-30T10:00, both end as null and are
    // refused.
    const instant = typeof value.local_time === 'string' ? instantOfWallClock(value.local_time, device.timezone) : null;
    if (!instant) fail(422, `${where}.local_time must be a wall-clock time like 2026-03-02T07:30`);
    at = instant;
  }
  const meta = value.meta;
  if (meta !== undefined && meta !== null && !isPlainObject(meta)) fail(422, `${where}.meta must be an object`);
  return { at, meta };
}

/**
 * Puts one verdict into wire form. filter_passes is true without a filter, null when the result
 * depends on a message that was not given, and otherwise the filter's own result; blocking_rule is
 * filled in just for the outcome "filtered".
 */
function caseAnswer(c: CheckCase, check: DeliveryCheck, timeZone: string | null) {
  const t = localTime(c.at, timeZone);
  return {
    at: c.at.toISOString(),
    local_time: wallClockText(t),
    day_of_week: t.weekday,
    passes: check.outcome === 'speaks',
    outcome: check.outcome,
    broadcast: check.broadcast,
    filter_passes: check.filter ? (check.filter.depends ? null : check.filter.pass) : true,
    rules: check.filter?.rules ?? [],
    blocking_rule: check.outcome === 'filtered' ? (check.filter?.blockedBy ?? null) : null,
    quiet_hours: check.quietHours,
  };
}

/**
 * The limit is inclusive: 200 cases pass and 201 are refused. The list is measured before an entry
 * is read.
 */
function readList(body: JsonObject, key: string, max: number): unknown[] {
  const list = body[key];
  if (!Array.isArray(list) || list.length === 0) fail(422, `${key} must be a non-empty list`);
  if (list.length > max) fail(422, `${key} holds at most ${max} entries`);
  return list;
}

export function mountFilterCheckRoutes(ctx: ServiceContext): void {
  ctx.app.post('/v1/devices/:deviceId/filter-check', requireUser, async (c) => {
    const user = c.get('user');
    const device = checkedDevice(ctx, user, idParam(c, 'deviceId'));
    const body = await readJsonObject(c);
    // Filters are read before cases, and each one settles access to its channel, so a channel the
    // user may not use is reported ahead of a faulty case.
    const filters = readList(body, 'filters', MAX_FILTERS).map((entry, i) => {
      if (!isPlainObject(entry)) fail(422, `filters[${i}] must be an object`);
      const channelId = reqInt(entry, 'channel_id');
      return { channelId, filter: readFilter(entry.filter, `filters[${i}]`), schema: channelSchema(ctx, user, channelId) };
    });
    // Taken once, so cases without a time of their own share the same instant.
    const now = ctx.now();
    const cases = readList(body, 'cases', MAX_CASES).map((value, i) => readCase(value, i, device, now));
    // Results keep the order of the request, one per filter with one answer per case inside: 2
    // filters and 24 cases give 48 verdicts. Two filters on the same channel stay separate
    // results.
    return c.json({
      device_id: device.id,
      timezone: effectiveTimeZone(device.timezone),
      quiet_hours_start: device.quiet_hours_start,
      quiet_hours_end: device.quiet_hours_end,
      results: filters.map((f) => ({
        channel_id: f.channelId,
        latest_meta: latestMessageMeta(ctx, f.channelId),
        cases: cases.map((one) => caseAnswer(one, checkDelivery(f.filter, f.schema, device, one.at, one.meta), device.timezone)),
      })),
    });
  });
}
