/*
 * Finds devices and channels by id for the route handlers and decides whether a user may act on
 * them. The own* functions either return the row or end the request through fail, so a handler can
 * use the result without further checks.
 */
import type { ServiceContext } from '../context';
import type { DeviceRow, UserRow } from '../db/schema';
import { fail } from '../errors';
import * as channels from '../db/channels';
import type { ChannelListRow } from '../db/channels';
import * as devices from '../db/devices';
import { isAdmin } from '../auth/middleware';

export function deviceById(ctx: ServiceContext, id: number): DeviceRow | undefined {
  return devices.deviceById(ctx.db, id);
}

export function channelById(ctx: ServiceContext, id: number): ChannelListRow | undefined {
  return channels.channelById(ctx.db, id);
}

/** The device, when it is the user's own; 404 when missing, 403 when somebody else's. */
export function ownDevice(ctx: ServiceContext, user: UserRow, id: number): DeviceRow {
  // Existence is checked before ownership, so an unknown id gives 404 and not 403. A device linked
  // to nobody is refused too, and administrators get no exception here.
  const device = deviceById(ctx, id);
  if (!device) fail(404, 'Device not found');
  if (device.userid !== user.id) fail(403, 'This device is not linked to your account');
  return device;
}

/** The channel, when the user owns it or is an administrator. */
export function ownChannel(ctx: ServiceContext, user: UserRow, id: number): ChannelListRow {
  const channel = channelById(ctx, id);
  if (!channel) fail(404, 'Channel not found');
  // Unlike ownDevice, this lets administrators through, whoever owns the channel.
  if (channel.userid !== user.id && !isAdmin(user)) fail(403, 'You do not own this channel');
  return channel;
}

/**
 * Answers with a boolean instead of ending the request, which leaves the choice of status to the
 * caller.
 */
export function isChannelAvailableTo(ctx: ServiceContext, user: UserRow, channelId: number): boolean {
  return channels.isChannelAvailableTo(ctx.db, user, channelId);
}
