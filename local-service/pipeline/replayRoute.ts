import type { ServiceContext } from '../context';
import { fail } from '../errors';
import type { ActivityLog } from '../activity/activityLog';
import type { DeviceSecrets } from '../streams/deviceSecrets';
import type { DeviceHub } from '../streams/deviceHub';
import { loadStoredMessage, type MessagePipeline } from './messagePipeline';
import { requestSizeLimit } from './publishRoutes';
import { issuedDeliveryDevice } from '../db/devices';
import { latestMessageForDevice, messageExists } from '../db/messages';
import { recipientFilter } from '../db/subscriptions';
import { wasDelivered } from '../db/deliveries';
import { isForeignOrigin } from '../streams/refuseUpgrade';

/** A device may hear again what its subscriptions bring it, or what it was sent before. */
function mayReplay(ctx: ServiceContext, deviceId: number, messageId: number, channelId: number): boolean {
  return recipientFilter(ctx.db, deviceId, channelId) !== undefined || wasDelivered(ctx.db, deviceId, messageId);
}

function latestForDevice(ctx: ServiceContext, activity: ActivityLog, deviceId: number): number | null {
  const delivered = activity.lastDeliveredMessageId(deviceId);
  if (delivered !== null && messageExists(ctx.db, delivered)) return delivered;
  return latestMessageForDevice(ctx.db, deviceId);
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
    const body = await c.req.text();
    const device = issuedDeliveryDevice(ctx.db, uuid);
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
      if (!/^\d{1,15}$/.test(rawId)) fail(422, 'Invalid message_id');
      messageId = Number(rawId);
    } else {
      messageId = latestForDevice(ctx, activity, device.id);
      if (messageId === null) fail(404, 'No messages found');
    }
    const message = loadStoredMessage(ctx, messageId);
    activity.flush();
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
    const delivered = pipeline.sendTo(message, device, true, { original_message_id: message.id });
    return c.json({ status: 'ok', message_id: message.id, delivered });
  });
}
