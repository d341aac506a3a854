import type { Channel, Device, User } from '../../api/records';
import type { Filter } from '../../filters/filterModel';
import { compareDevicesByName } from '../../shell/ui/nameOrder';

/** Who publishes a channel on this screen: the owner's company when not blank, else the user name, else "user#{id}". */
export function publisherText(channel: Pick<Channel, 'owner_company_name' | 'owner_username' | 'userid'>): string {
  const company = channel.owner_company_name;
  if (company && company.trim() !== '') return company;
  if (channel.owner_username) return channel.owner_username;
  return `user#${String(channel.userid)}`;
}

/** A channel's name in the table and the remove question: its name, or "#{id}" when it is not loaded. */
export function channelNameText(channelid: number, channel: Channel | undefined): string {
  return channel ? channel.name : `#${String(channelid)}`;
}

/** An entry of the add dialog's channel list. */
export function channelChoiceText(channel: Channel): string {
  return `${channel.name}${channel.private ? ' (private)' : ''} — publisher ${publisherText(channel)}`;
}

/** An entry of the device list: the name (or the UUID) and the id. */
export function deviceChoiceText(device: Device): string {
  return `${device.name || device.uuid} (#${String(device.id)})`;
}

/** The user as the field shows them once chosen. */
export function selectedUserText(user: User): string {
  return user.company_name ? `${user.username} (${user.company_name})` : user.username;
}

/** The given devices that belong to the user (ids compared as texts), in name order. */
export function devicesOf(devices: readonly Device[], user: Pick<User, 'id'>): Device[] {
  const id = String(user.id);
  return devices
    .filter((device) => device.userid !== null && device.userid !== undefined && String(device.userid) === id)
    .sort(compareDevicesByName);
}

/** The channels the user may be subscribed to: the public ones and their own private ones. */
export function offeredChannels(channels: readonly Channel[], user: Pick<User, 'id'>): Channel[] {
  return channels.filter((channel) => !channel.private || Number(channel.userid) === Number(user.id));
}

/** The filter as sent: compact JSON text when it has a rule, otherwise null (never "{}"). */
export function filterBody(filter: Filter | null): string | null {
  return filter && Array.isArray(filter.rules) && filter.rules.length > 0 ? JSON.stringify(filter) : null;
}

const UNEXPECTED = 'Unexpected error';

/** The add dialog's text for a failure: a plain text as it is; else its "detail", its message or its JSON form. */
export function addErrorText(error: unknown): string {
  if (error === null || error === undefined) return UNEXPECTED;
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const detail = (error as { detail?: unknown }).detail ?? (error as { body?: { detail?: unknown } }).body?.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return JSON.stringify(error) ?? UNEXPECTED;
  } catch {
    return UNEXPECTED;
  }
}

/** Whether a failed subscription read only says that the device is no longer the user's (not worth a log line). */
export function isNotLinkedFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.toLowerCase().includes('device not linked to user');
}
