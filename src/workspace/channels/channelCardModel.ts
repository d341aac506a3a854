import type { Channel, PublishRequest } from '../../api/records';

export type BadgeVariant = 'success' | 'warning' | 'danger' | 'secondary' | 'info';

export interface BadgeLook {
  text: string;
  variant: BadgeVariant;
}

/** A channel's publish request: the first of the author's requests (in the service's order) for it, or none. */
export function publishRequestFor(channel: Pick<Channel, 'id'>, requests: readonly PublishRequest[]): PublishRequest | undefined {
  return requests.find((request) => String(request.channel_id) === String(channel.id));
}

/** A private channel's badge by its request's status; a public channel is simply public. */
export function visibilityBadge(isPrivate: boolean, request: PublishRequest | undefined): BadgeLook {
  if (!isPrivate) return { text: 'Public', variant: 'success' };
  if (request?.status === 'pending') return { text: 'Pending Approval', variant: 'warning' };
  if (request?.status === 'declined') return { text: 'Declined', variant: 'danger' };
  return { text: 'Private', variant: 'secondary' };
}

/** The "Shared (n)" badge, only for a private channel that is shared at all. */
export function sharedBadge(channel: Pick<Channel, 'private' | 'share_count'>): BadgeLook | null {
  const count = channel.share_count ?? 0;
  if (!channel.private || !(count > 0)) return null;
  return { text: `Shared (${count})`, variant: 'info' };
}

/** The name of the listed record with the given id, or the id itself as text when none matches. */
export function nameById(id: number | null | undefined, records: readonly { id: number; name: string }[]): string {
  if (id === null || id === undefined) return '';
  return records.find((record) => String(record.id) === String(id))?.name ?? String(id);
}

export function channelCountText(total: number): string {
  return `${total} ${total === 1 ? 'channel' : 'channels'} total`;
}
