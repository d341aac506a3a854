import type { Channel, Chime, User, Voice } from '../../api/records';
import { maskKey } from '../../shell/ui/maskKey';

/** What a channel row shows of the lists loaded beside the channels. */
export interface ChannelLookups {
  users: ReadonlyMap<number, User>;
  voices: ReadonlyMap<number, Voice>;
  chimes: ReadonlyMap<number, Chime>;
}

/** The texts of a row that come from the choice lists; a row draws again only when one of them changes. */
export interface ChannelRowTexts {
  owner: string;
  voice: string;
  chime: string;
}

export function byId<T extends { id: number }>(rows: readonly T[]): ReadonlyMap<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * The owner as the table shows it: the user name masked like a key (the table is often on a shared screen),
 * the company after it; an owner outside the loaded users is shown by their id.
 */
export function ownerText(userid: number | null | undefined, users: ReadonlyMap<number, User>): string {
  if (userid === null || userid === undefined) return '';
  const owner = users.get(userid);
  if (!owner) return String(userid);
  const masked = maskKey(owner.username);
  return owner.company_name ? `${masked} (${owner.company_name})` : masked;
}

/** The row's owner, voice and chime texts. A voice that is not enabled shows nothing; an unknown chime its id. */
export function channelRowTexts(channel: Channel, lookups: ChannelLookups): ChannelRowTexts {
  const voiceId = channel.voiceid;
  const chimeId = channel.chimeid;
  const chime = chimeId === null || chimeId === undefined ? undefined : lookups.chimes.get(chimeId);
  return {
    owner: ownerText(channel.userid, lookups.users),
    voice: voiceId === null || voiceId === undefined ? '' : (lookups.voices.get(voiceId)?.name ?? ''),
    chime: chime ? chime.name : chimeId === null || chimeId === undefined ? '' : String(chimeId),
  };
}
