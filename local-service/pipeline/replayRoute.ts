/*
 * Serves a device's request to hear a message again. The route turns away foreign origins, then
 * finds the device and verifies its signature, before it looks at any message. The id comes from
 * the query or from latestForDevice; loadStoredMessage rebuilds the message with its channel, and
 * mayReplay decides whether this device may have it. Pending events are flushed before that
 * decision, because it reads past deliveries from the database.
 */
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import type { ActivityLog } from '../activity/activityLog';
import { isPlainObject } from '../delivery/filterEval';
import type { DeviceSecrets } from '../streams/deviceSecrets';
import { DEVICE_COLUMNS_FOR_DELIVERY, type DeviceHub, type DeviceInfo } from '../streams/deviceHub';
import { CHANNEL_FOR_PIPELINE_SQL, toPipelineChannel, type ChannelQueryRow, type MessagePipeline, type StoredMessage } from './messagePipeline';
import { requestSizeLimit } from './publishRoutes';
import { MESSAGE_AUDIO_SQL } from './messageStore';
import { OWNER_MAY_RECEIVE } from '../routes/access';
import { isForeignOrigin } from '../streams/refuseUpgrade';

interface MessageQueryRow {
  id: number;
  channel_id: number;
  message: string;
  meta: string | null;
  audio: Buffer | null;
  correlation_id: string | null;
}

/**
 * Absent, empty or broken JSON and values that are not plain objects become null, so a bad meta
 * does not stop the replay.
 */
function parseMeta(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

function loadStoredMessage(ctx: ServiceContext, id: number): StoredMessage | null {
  const row = ctx.db.prepare(`SELECT m.id, m.channel_id, m.message, m.meta, ${MESSAGE_AUDIO_SQL} AS audio, m.correlation_id FROM messages m WHERE m.id = ?`).get(id) as
    | MessageQueryRow
    | undefined;
  if (!row) return null;
  // Read as the channel is now, not as it was when the message was published; if it is gone, the
  // message counts as not found.
  const channel = ctx.db.prepare(`${CHANNEL_FOR_PIPELINE_SQL} WHERE ch.id = ?`).get(row.channel_id) as ChannelQueryRow | undefined;
  if (!channel) return null;
  return {
    id: row.id,
    channel: toPipelineChannel(channel),
    message: row.message,
    meta: parseMeta(row.meta),
    audio: row.audio,
    correlationId: row.correlation_id,
  };
}

/** A device may hear again what its subscriptions bring it, or what it was sent before. */
function mayReplay(ctx: ServiceContext, deviceId: number, messageId: number, channelId: number): boolean {
  const subscribed = ctx.db
    .prepare(
      `SELECT 1 AS ok FROM subscriptions s JOIN devices d ON d.id = s.deviceid JOIN channels ch ON ch.id = s.channelid
        WHERE s.deviceid = ? AND s.channelid = ? AND ${OWNER_MAY_RECEIVE}`,
    )
    .get(deviceId, channelId);
  if (subscribed) return true;
  // Lets a device repeat a message after its subscription ended, as long as the delivery event is
  // still in the table.
  const delivered = ctx.db
    .prepare("SELECT 1 AS ok FROM activity_events WHERE device_id = ? AND message_id = ? AND event_type = 'message_delivered' LIMIT 1")
    .get(deviceId, messageId);
  return delivered !== undefined;
}

/**
 * Prefers the message last delivered to the device, if its row still exists. Otherwise it takes
 * the newest message of the channels the device is subscribed to, the higher id winning when two
 * share a created_at. Null means there is nothing to repeat.
 */
function latestForDevice(ctx: ServiceContext, activity: ActivityLog, deviceId: number): number | null {
  const delivered = activity.lastDeliveredMessageId(deviceId);
  if (delivered !== null && ctx.db.prepare('SELECT 1 AS ok FROM messages WHERE id = ?').get(delivered)) return delivered;
  const row = ctx.db
    .prepare(
      `SELECT m.id FROM messages m JOIN subscriptions s ON s.channelid = m.channel_id
         JOIN devices d ON d.id = s.deviceid JOIN channels ch ON ch.id = s.channelid
        WHERE s.deviceid = ? AND ${OWNER_MAY_RECEIVE} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
    )
    .get(deviceId) as { id: number } | undefined;
  return row?.id ?? null;
}

export function registerReplayRoute(
  ctx: ServiceContext,
  activity: ActivityLog,
  secrets: DeviceSecrets,
  devices: DeviceHub,
  pipeline: MessagePipeline,
): void {
  ctx.app.post('/v1/messaging/repeat_message/:uuid', requestSizeLimit, async (c) => {
    // Any page can send this as a simple cross-site request; the device's own requests come from the client or
    // from no page at all. Such a refusal leaves the secret alone, or any site could keep every speaker's key reset.
    if (isForeignOrigin(c.req.header('Origin'), ctx.config.clientOrigin)) fail(401, 'Origin not allowed');
    const uuid = c.req.param('uuid');
    // Kept as raw text because it is handed to the signature check as it arrived; the route does
    // not parse it.
    const body = await c.req.text();
    const device = ctx.db.prepare(`SELECT ${DEVICE_COLUMNS_FOR_DELIVERY} FROM devices WHERE uuid = ? AND issued IS NOT NULL`).get(uuid) as
      | DeviceInfo
      | undefined;
    if (!device) fail(401, 'Unknown device');

    const verdict = secrets.verify(device, {
      method: c.req.method,
      path: new URL(c.req.url).pathname,
      body,
      uuidHeader: c.req.header('X-Device-UUID'),
      signatureHeader: c.req.header('X-Device-Signature'),
      timestampHeader: c.req.header('X-Device-Timestamp'),
    });
    if (!verdict.ok) {
      // A refused request may mean the device lost or never had its key: it gets a new one over its stream.
      devices.resetSecret(device.id);
      fail(401, verdict.detail);
    }

    const rawId = c.req.query('message_id');
    let messageId: number | null;
    if (rawId !== undefined && rawId !== '') {
      // Fifteen digits reach at most 999999999999999, below Number.MAX_SAFE_INTEGER, so the
      // conversion to a number is exact. A sign, a space or a decimal point is refused.
      if (!/^\d{1,15}$/.test(rawId)) fail(422, 'Invalid message_id');
      messageId = Number(rawId);
    } else {
      messageId = latestForDevice(ctx, activity, device.id);
      if (messageId === null) fail(404, 'No messages found');
    }
    const message = loadStoredMessage(ctx, messageId);
    activity.flush();
    // One answer for both cases, so a device cannot tell a message it may not hear from one that
    // does not exist.
    if (!message || !mayReplay(ctx, device.id, message.id, message.channel.id)) fail(404, 'Message not found');

    activity.emit({
      event_type: 'repeat_requested',
      component: 'api',
      correlation_id: message.correlationId ?? undefined,
      channel_id: message.channel.id,
      channel_name: message.channel.name,
      message_id: message.id,
      ...devices.deviceFields(device),
    });
    // The status is ok whatever sendTo returns; its result goes out as delivered.
    const delivered = pipeline.sendTo(message, device, true, { original_message_id: message.id });
    return c.json({ status: 'ok', message_id: message.id, delivered });
  });
}
