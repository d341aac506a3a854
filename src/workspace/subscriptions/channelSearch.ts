import type { Channel } from '../../api/records';
import { publisherName } from './publisherName';

/**
 * The channels that a search text shows, keeping the given order. A blank search shows all; otherwise the
 * text, as typed, must occur in the name, the publisher or the short description, ignoring letter case.
 */
export function searchChannels(channels: readonly Channel[], search: string): Channel[] {
  if (search.trim() === '') return [...channels];
  const needle = search.toLowerCase();
  return channels.filter((channel) =>
    [channel.name, publisherName(channel), channel.short_description].some((text) => (text ?? '').toLowerCase().includes(needle)),
  );
}
