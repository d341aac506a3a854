import type { ServiceContext } from '../context';
import type { DeviceRow, UserRow } from '../db/schema';
import { fail } from '../errors';
import { CHANNEL_SELECT, DEVICE_COLUMNS, type ChannelListRow } from '../records';
import { isAdmin } from '../auth/middleware';

export function deviceById(ctx: ServiceContext, id: number): DeviceRow | undefined {
  return ctx.db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.id = ?`).get(id) as DeviceRow | undefined;
}

export function channelById(ctx: ServiceContext, id: number): ChannelListRow | undefined {
  return ctx.db.prepare(`${CHANNEL_SELECT} WHERE ch.id = ?`).get(id) as ChannelListRow | undefined;
}

/** The device, when it is the user's own; 404 when missing, 403 when somebody else's. */
export function ownDevice(ctx: ServiceContext, user: UserRow, id: number): DeviceRow {
  const device = deviceById(ctx, id);
  if (!device) fail(404, 'Device not found');
  if (device.userid !== user.id) fail(403, 'This device is not linked to your account');
  return device;
}

/** The channel, when the user owns it or is an administrator. */
export function ownChannel(ctx: ServiceContext, user: UserRow, id: number): ChannelListRow {
  const channel = channelById(ctx, id);
  if (!channel) fail(404, 'Channel not found');
  if (channel.userid !== user.id && !isAdmin(user)) fail(403, 'You do not own this channel');
  return channel;
}

export function emailDomain(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

/**
 * SQL condition (on alias ch) for the channels a user may see and subscribe to: public ones, their own,
 * and private ones shared with their e-mail or e-mail domain. Parameters: user id, e-mail, domain.
 */
export const AVAILABLE_CONDITION = `(ch.private = 0 OR ch.userid = ? OR EXISTS (
  SELECT 1 FROM channel_shares s WHERE s.channel_id = ch.id
    AND ((s.share_type = 'email' AND s.share_value = ?) OR (s.share_type = 'domain' AND s.share_value = ?))))`;

export function availableParams(user: UserRow): [number, string, string] {
  return [user.id, user.username, emailDomain(user.username)];
}

export function isChannelAvailableTo(ctx: ServiceContext, user: UserRow, channelId: number): boolean {
  const row = ctx.db
    .prepare(`SELECT 1 AS ok FROM channels ch WHERE ch.id = ? AND ${AVAILABLE_CONDITION}`)
    .get(channelId, ...availableParams(user));
  return row !== undefined;
}

/**
 * SQL condition (on aliases ch and d) for a device whose owner may still receive the channel. A subscription
 * outlives the access that allowed it (a share removed, a channel made private or given away), so delivery and
 * replay check again. Matching ignores case, as the e-mail columns do.
 */
export const OWNER_MAY_RECEIVE = `(ch.private = 0 OR ch.userid = d.userid OR EXISTS (
  SELECT 1 FROM channel_shares sh JOIN users ou ON ou.id = d.userid
   WHERE sh.channel_id = ch.id
     AND ((sh.share_type = 'email' AND lower(sh.share_value) = lower(ou.username))
       OR (sh.share_type = 'domain' AND lower(sh.share_value) = lower(substr(ou.username, instr(ou.username, '@') + 1))))))`;
