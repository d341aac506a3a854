import type { Channel } from '../../api/records';

/** Who publishes a channel: its owner's company when one is given, else the owner's user name. */
export function publisherName(channel: Pick<Channel, 'owner_company_name' | 'owner_username'> | null | undefined): string {
  if (!channel) return '';
  const company = channel.owner_company_name;
  if (company && company.trim() !== '') return company;
  return channel.owner_username ?? '';
}
