/*
 * Manages which channels a device receives and the optional filter on each subscription. User
 * routes first check that the device or subscription is the caller's own; admin routes skip that,
 * but a new subscription is still measured against the device owner's access. Filters pass through
 * one validator, and new subscriptions made singly through one insert helper that reports
 * duplicates. Replies that show subscriptions use the same record shape.
 */
import type { ServiceContext } from '../context';
import type { SubscriptionRow, UserRow } from '../db/schema';
import { requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { fail } from '../errors';
import { idParam, readJsonObject, reqInt, type JsonObject } from '../http/body';
import { checkJsonText } from '../http/jsonLimits';
import { channelById, deviceById, isChannelAvailableTo, ownDevice } from './access';
import * as subs from '../db/subscriptions';
import { inTransaction } from '../db/store';

function subscriptionRecord(s: SubscriptionRow) {
  return { id: s.id, deviceid: s.deviceid, channelid: s.channelid, filter: s.filter, created_at: s.created_at };
}

/** A filter arrives as JSON text (or, leniently, as the object itself); none, "" and "{}" all mean no filter. */
function filterText(body: JsonObject): string | null | undefined {
  // undefined means the field was left out and null that it was sent as null. The update routes
  // depend on this difference.
  const value = body.filter;
  if (value === undefined) return undefined;
  if (value === null) return null;
  // An object sent as itself passes the same checks as its text: a list or an oversized one is no filter.
  if (typeof value !== 'string' && typeof value !== 'object') fail(422, 'filter must be JSON text');
  // An object is turned into text so that one set of checks covers both forms. The list [1]
  // becomes "[1]" here and is refused further down.
  const text = typeof value === 'string' ? value.trim() : JSON.stringify(value);
  if (text === '') return '';
  // Length and JSON limits are checked on the text, before JSON.parse builds anything from it.
  if (text.length > 50_000) fail(422, 'filter is too long');
  checkJsonText(text, 'filter');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail(422, 'filter must be valid JSON');
  }
  // typeof gives "object" for null and for lists too, so both need their own test. The texts
  // "null", "[]" and "5" are all refused here.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) fail(422, 'filter must be a JSON object');
  const rules = (parsed as { rules?: unknown }).rules;
  if (rules !== undefined && !Array.isArray(rules)) fail(422, 'filter rules must be a list');
  // The trimmed text is returned, not a new rendering of the parsed value, so the sender's key
  // order and spacing are kept.
  return text;
}

function listForDevice(ctx: ServiceContext, deviceId: number) {
  return subs.subscriptionsOfDevice(ctx.db, deviceId).map(subscriptionRecord);
}

function subById(ctx: ServiceContext, id: number): SubscriptionRow | undefined {
  return subs.subscriptionById(ctx.db, id);
}

/**
 * The insert gives undefined instead of an id when the device already has the channel, and that
 * becomes a 409.
 */
function insertSub(ctx: ServiceContext, deviceId: number, channelId: number, filter: string | null): SubscriptionRow {
  const id = subs.insertSubscription(ctx.db, deviceId, channelId, filter, ctx.now().toISOString());
  if (id === undefined) fail(409, 'This device is already subscribed to this channel');
  return subById(ctx, id)!;
}

/** The subscription, when it belongs to one of the user's devices. */
function ownSub(ctx: ServiceContext, user: UserRow, id: number): SubscriptionRow {
  const sub = subById(ctx, id);
  if (!sub) fail(404, 'Subscription not found');
  const device = deviceById(ctx, sub.deviceid);
  // A device without an owner has a null userid, which matches no user, so it is refused as well.
  if (!device || device.userid !== user.id) fail(403, 'This subscription is not on one of your devices');
  return sub;
}

function availableChannel(ctx: ServiceContext, user: UserRow, channelId: number): void {
  // Existence comes first, so an unknown channel gives 404 and a private one that isn't shared
  // gives 403.
  if (!channelById(ctx, channelId)) fail(404, 'Channel not found');
  if (!isChannelAvailableTo(ctx, user, channelId)) fail(403, 'This channel is private and not shared with you');
}

export function mountSubscriptionRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;

  app.get('/v1/subscriptions/device/:deviceId', requireUser, (c) => {
    const device = ownDevice(ctx, c.get('user'), idParam(c, 'deviceId'));
    return c.json(listForDevice(ctx, device.id));
  });

  app.post('/v1/subscriptions/copy', requireUser, async (c) => {
    const user = c.get('user');
    const body = await readJsonObject(c);
    // Both devices must be the caller's own, so subscriptions can't be copied to or from someone
    // else's device.
    const source = ownDevice(ctx, user, reqInt(body, 'source_device_id'));
    const target = ownDevice(ctx, user, reqInt(body, 'target_device_id'));
    if (source.id === target.id) fail(422, 'Source and target device are the same');
    let copied = 0;
    // Skips are silent: of three subscriptions, with one channel no longer available to the user
    // and one already on the target, one is copied and the reply says 1. Filters are carried over
    // unchanged.
    inTransaction(db, () => {
      for (const s of listForDevice(ctx, source.id)) {
        if (!isChannelAvailableTo(ctx, user, s.channelid)) continue;
        if (subs.insertSubscription(db, target.id, s.channelid, s.filter, ctx.now().toISOString()) !== undefined) copied++;
      }
    });
    return c.json({ copied });
  });

  app.post('/v1/subscriptions', requireUser, async (c) => {
    const user = c.get('user');
    const body = await readJsonObject(c);
    const device = ownDevice(ctx, user, reqInt(body, 'deviceid'));
    const channelId = reqInt(body, 'channelid');
    availableChannel(ctx, user, channelId);
    // The filter is checked while the arguments are evaluated, so a bad one fails before the
    // insert. A missing filter is stored as null.
    return c.json(subscriptionRecord(insertSub(ctx, device.id, channelId, filterText(body) ?? null)), 201);
  });

  app.patch('/v1/subscriptions/:id', requireUser, async (c) => {
    const sub = ownSub(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    const filter = filterText(body);
    // Just a missing field is refused; null and empty text go through and replace the stored
    // filter.
    if (filter === undefined) fail(422, 'filter is required');
    subs.setSubscriptionFilter(db, sub.id, filter);
    return c.json(subscriptionRecord(subById(ctx, sub.id)!));
  });

  app.delete('/v1/subscriptions/:id', requireUser, (c) => {
    const sub = ownSub(ctx, c.get('user'), idParam(c));
    subs.deleteSubscription(db, sub.id);
    return c.body(null, 204);
  });

  app.get('/v1/admin_subscriptions/by_user/:userId/device/:deviceId', requireAdmin, (c) => {
    const userId = idParam(c, 'userId');
    const deviceId = idParam(c, 'deviceId');
    // Checked from the outside in: user, device, then the tie between them. A device of user 3
    // asked for under user 4 gives 400, not 404.
    if (!userById(ctx, userId)) fail(404, 'User not found');
    const device = deviceById(ctx, deviceId);
    if (!device) fail(404, 'Device not found');
    if (device.userid !== userId) fail(400, 'device not linked to user');
    return c.json(listForDevice(ctx, device.id));
  });

  app.post('/v1/admin_subscriptions', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    const device = deviceById(ctx, reqInt(body, 'deviceid'));
    if (!device) fail(404, 'Device not found');
    // Access is judged by the owner, so a device without one can't be subscribed.
    if (device.userid === null) fail(400, 'device not linked to user');
    const owner = userById(ctx, device.userid)!;
    const channelId = reqInt(body, 'channelid');
    // The owner must be able to receive the channel in their own right.
    if (!channelById(ctx, channelId)) fail(404, 'Channel not found');
    if (!isChannelAvailableTo(ctx, owner, channelId)) fail(403, "This channel is private and not available to the device's owner");
    return c.json(subscriptionRecord(insertSub(ctx, device.id, channelId, filterText(body) ?? null)), 201);
  });

  app.patch('/v1/admin_subscriptions/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!subById(ctx, id)) fail(404, 'Subscription not found');
    const filter = filterText(await readJsonObject(c));
    // Unlike the user route, a body without a filter isn't an error: the row stays as it is and is
    // returned.
    if (filter !== undefined) subs.setSubscriptionFilter(db, id, filter);
    return c.json(subscriptionRecord(subById(ctx, id)!));
  });

  app.delete('/v1/admin_subscriptions/:id', requireAdmin, (c) => {
    // The delete itself reports whether there was a row, so no lookup is needed beforehand.
    if (!subs.deleteSubscription(db, idParam(c))) fail(404, 'Subscription not found');
    return c.body(null, 204);
  });
}
