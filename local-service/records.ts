import type { ChimeRow, DeviceRow, UserRow, VoiceRow } from './db/schema';
import type { ChannelListRow } from './db/channels';
import type { FirmwareRow } from './db/firmware';

/** What the wire carries for each stored row; secrets and storage details stay behind. */

export function userRecord(u: UserRow) {
  return { id: u.id, username: u.username, role: u.role, company_name: u.company_name, created_at: u.created_at };
}

export function deviceRecord(d: DeviceRow) {
  return {
    id: d.id,
    uuid: d.uuid,
    name: d.name,
    device_type: d.device_type,
    firmware_version: d.firmware_version,
    userid: d.userid,
    issued: d.issued,
    connection_status: d.connection_status,
    last_connection: d.last_connection,
    last_disconnect: d.last_disconnect,
    quiet_hours_start: d.quiet_hours_start,
    quiet_hours_end: d.quiet_hours_end,
    timezone: d.timezone,
  };
}

export type { ChannelListRow } from './db/channels';

/**
 * The API key goes only to those who may publish with it (owner, administrators); others see none.
 * `origin` is the service's address as the caller reached it, so logo addresses load from anywhere.
 */
export function channelRecord(ch: ChannelListRow, origin: string, showKey: boolean) {
  return {
    id: ch.id,
    name: ch.name,
    userid: ch.userid,
    owner_username: ch.owner_username,
    owner_company_name: ch.owner_company_name,
    private: ch.private === 1,
    share_count: ch.share_count,
    logo_url: ch.logo_file ? `${origin}/v1/logos/${ch.logo_file}` : null,
    voiceid: ch.voiceid,
    chimeid: ch.chimeid,
    apikey: showKey ? (ch.apikey ?? '') : '',
    short_description: ch.short_description,
    long_description: ch.long_description,
    filter_schema: ch.filter_schema,
  };
}

export function voiceRecord(v: VoiceRow) {
  return { id: v.id, name: v.name, provider: v.provider, model: v.model, voice_id: v.voice_id, config: v.config, enabled: v.enabled === 1 };
}

export function chimeRecord(ch: ChimeRow) {
  return { id: ch.id, name: ch.name, chime: ch.wav ? ch.wav.toString('base64') : null };
}

export type { FirmwareRow } from './db/firmware';

export function firmwareRecord(f: FirmwareRow) {
  return {
    id: f.id,
    device_type: f.device_type,
    version: f.version,
    file_size: f.file_size,
    release_notes: f.release_notes,
    is_critical: f.is_critical === 1,
    min_version: f.min_version,
    published_at: f.published_at,
    downloads: f.downloads,
    created_at: f.created_at,
  };
}

export function requestOrigin(url: string): string {
  return new URL(url).origin;
}
