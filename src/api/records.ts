/**
 * Records exchanged with the service, mirroring its JSON. Keys are the wire keys. A field typed
 * `?: T | null` may be missing or null on the wire; readers treat both alike.
 */
import { isRecord } from './memberText';

/** A date-time as the service writes it (ISO 8601 text). */
export type DateTimeText = string;

export type UserRole = 'user' | 'admin' | (string & {});

export interface User {
  id: number;
  /** The login name, which is the user's e-mail address. */
  username: string;
  role: UserRole;
  company_name?: string | null;
  created_at: DateTimeText;
}

export type ConnectionStatusText = 'never_connected' | 'connected' | 'disconnected' | (string & {});

export interface Device {
  id: number;
  uuid: string;
  name?: string | null;
  device_type?: string | null;
  firmware_version?: string | null;
  userid?: number | null;
  issued?: DateTimeText | null;
  connection_status: ConnectionStatusText;
  last_connection?: DateTimeText | null;
  last_disconnect?: DateTimeText | null;
  /** Time of day, HH:MM:SS; set together with `quiet_hours_end` or both none. */
  quiet_hours_start?: string | null;
  quiet_hours_end?: string | null;
  timezone?: string | null;
}

export interface Channel {
  id: number;
  name: string;
  userid: number;
  owner_username?: string | null;
  owner_company_name?: string | null;
  private: boolean;
  share_count?: number | null;
  logo_url?: string | null;
  voiceid?: number | null;
  chimeid?: number | null;
  apikey?: string | null;
  short_description: string;
  /** Rich description in HTML; sanitise before showing. */
  long_description: string;
  /** JSON text of a list of schema fields; some services send the list itself. */
  filter_schema?: string | unknown[] | null;
}

export type ShareType = 'email' | 'domain';

export interface ChannelShare {
  id: number;
  share_type: ShareType | (string & {});
  share_value: string;
}

export interface Subscription {
  id: number;
  channelid: number;
  /** JSON text of a filter; "{}", empty or none mean no filter. */
  filter?: string | null;
}

export interface Voice {
  id: number;
  name: string;
  provider: string;
  model: string;
  voice_id: string;
  enabled: boolean;
}

export interface Chime {
  id: number;
  name: string;
  /** Base64 WAV, possibly behind a data-address prefix ending in ",". */
  chime?: string | null;
}

export interface Firmware {
  id: number;
  device_type: string;
  version: string;
  file_size: number;
  is_critical: boolean;
  min_version?: string | null;
  published_at?: DateTimeText | null;
  downloads: number;
  created_at: DateTimeText;
}

export type PublishRequestStatus = 'pending' | 'approved' | 'declined';

export interface PublishRequest {
  id: number;
  channel_id: number;
  channel_name: string;
  requester_username: string;
  request_note?: string | null;
  status: PublishRequestStatus | (string & {});
  admin_comment?: string | null;
  decided_by_username?: string | null;
  decided_at?: DateTimeText | null;
  created_at: DateTimeText;
}

export type OAuthProviderKey = 'google' | 'github' | 'apple' | 'microsoft';

export interface LinkedAccount {
  provider: OAuthProviderKey | (string & {});
  provider_email?: string | null;
  provider_name?: string | null;
}

// ---- list envelopes ----

export interface UserPage {
  users: User[];
  total: number;
}

export interface DevicePage {
  devices: Device[];
  total: number;
}

export interface ChannelPage {
  channels: Channel[];
  total: number;
}

export interface PublishRequestPage {
  requests: PublishRequest[];
  total: number;
}

export interface FirmwarePage {
  releases: Firmware[];
  total: number;
}

export interface ChannelShareList {
  shares: ChannelShare[];
}

export interface LinkedAccountList {
  accounts: LinkedAccount[];
}

// ---- small response records ----

export type OAuthProviders = Record<OAuthProviderKey, boolean>;

export interface AuthUrl {
  auth_url: string;
}

export interface CountResult {
  count: number;
}

export interface CreatedResult {
  created: number;
}

export interface LatestSound {
  /** Base64 audio, possibly behind a data-address prefix ending in ","; empty or missing when none. */
  sound?: string | null;
}

export interface LogoUrl {
  logo_url: string;
}

// ---- request bodies ----

export interface ProfileUpdate {
  company_name: string | null;
}

export interface UserUpdate {
  role?: UserRole;
  company_name?: string | null;
}

export interface VoiceInput {
  name: string;
  provider: string;
  model: string;
  voice_id: string;
  config: unknown;
}

export interface VoiceUpdate {
  enabled?: boolean;
  name?: string;
  provider?: string;
  model?: string;
  voice_id?: string;
  config?: unknown;
}

export interface ChimeInput {
  name: string;
  /** Base64 WAV text, or null for none. */
  chime: string | null;
}

export interface DeviceInput {
  uuid: string;
  name: string | null;
  userid: number | null;
  /** A date followed by "T00:00:00", or null. */
  issued: string | null;
}

export interface QuietHours {
  /** "HH:MM:00", or null together with `quiet_hours_end`. */
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
}

export interface ChannelInput {
  userid: number;
  name: string;
  voiceid: number | null;
  chimeid: number | null;
  private: boolean;
  short_description: string;
  long_description: string;
  /** JSON text of the schema field list, or null. */
  filter_schema: string | null;
}

export interface ShareRuleInput {
  share_type: ShareType;
  share_value: string;
}

export interface SubscriptionInput {
  deviceid: number;
  channelid: number;
  /** Compact filter JSON text ("{}" for no rules), or null. */
  filter: string | null;
}

export interface SubscriptionUpdate {
  filter: string | null;
}

export interface PublishRequestInput {
  channel_id: number;
  request_note: string | null;
}

// ---- activity (live monitoring) ----

export interface ActivityEventDetails {
  message_preview?: string;
  message_tts?: string;
  provider?: string;
  cost?: number;
  cached?: boolean;
  device_name?: string;
  has_audio?: boolean;
  is_replay?: boolean;
  publisher?: string;
  [key: string]: unknown;
}

/** One service event; every field may be missing. */
export interface ActivityEvent {
  id?: number | string;
  type?: string;
  event_type?: string;
  component?: string;
  timestamp?: DateTimeText;
  correlation_id?: string;
  channel_id?: number;
  channel_name?: string;
  device_id?: number;
  device_name?: string;
  device_uuid?: string;
  message_id?: number | string;
  duration_ms?: number;
  details?: ActivityEventDetails;
}

export interface ActivityStats {
  events_per_minute: number;
  avg_tts_duration_ms?: number | null;
  connected_devices: number;
  connected_admins: number;
}

export interface TraceDelivery {
  device_id?: number;
  device_name?: string;
  device_uuid?: string;
  delivered_at?: DateTimeText;
  has_audio?: boolean;
  is_replay?: boolean;
}

export interface MessageTrace {
  correlation_id: string;
  message_id?: number | string;
  channel_id?: number;
  channel_name?: string;
  publisher?: string;
  message_preview?: string;
  message_tts?: string;
  received_at?: DateTimeText;
  queued_at?: DateTimeText;
  tts_started_at?: DateTimeText;
  tts_completed_at?: DateTimeText;
  tts_duration_ms?: number;
  saved_at?: DateTimeText;
  published_at?: DateTimeText;
  cost?: number;
  cached?: boolean;
  delivery_count?: number;
  deliveries?: TraceDelivery[];
}

export interface ActivityEventList {
  events: ActivityEvent[];
}

export interface MessageTraceList {
  messages: MessageTrace[];
}

/** Filters of the event history; zero, empty or missing values are not sent. */
export interface ActivityEventFilters {
  limit?: number;
  offset?: number;
  event_type?: string;
  component?: string;
  channel_id?: number;
  device_id?: number;
  since?: string;
}

export interface MessageTraceFilters {
  limit?: number;
  offset?: number;
  channel_id?: number;
  since?: string;
}

// ---- dashboard ----

export interface ChannelTrafficEntry {
  channel_id: number;
  channel_name: string;
  owner: string;
  total_messages: number;
  avg_per_day: number;
  avg_audio_size: number;
  total_storage: number;
  total_cost: number;
}

export interface ChannelTrafficReport {
  grand_total: number;
  grand_avg_per_day: number;
  grand_storage: number;
  channels: ChannelTrafficEntry[];
}

// ---- binary results ----

/** A response body as bytes together with its content type (audio). */
export interface BinaryBody {
  data: ArrayBuffer;
  contentType: string;
}

// ---- filter check (an extension of the local service; a service without it answers 404) ----

export interface FilterCheckFilter {
  channel_id: number;
  /** Stored-filter JSON text, or none for no filter. */
  filter: string | null;
}

/** One message and time: `local_time` is a wall-clock time in the device's zone; without `meta` only the time counts. */
export interface FilterCheckCase {
  local_time?: string;
  meta?: Record<string, unknown> | null;
}

export interface FilterCheckRequest {
  filters: FilterCheckFilter[];
  cases: FilterCheckCase[];
}

export interface FilterCheckRule {
  field: string;
  op: string;
  value: unknown;
}

export type FilterCheckOutcome = 'speaks' | 'filtered' | 'quiet_hours' | 'depends';

export interface FilterCheckCaseAnswer {
  at: string;
  local_time: string;
  day_of_week: string;
  passes: boolean;
  outcome: FilterCheckOutcome | (string & {});
  broadcast?: boolean;
  filter_passes: boolean | null;
  rules: (FilterCheckRule & { matched: boolean | null })[];
  blocking_rule: FilterCheckRule | null;
  quiet_hours: boolean;
}

export interface FilterCheckAnswer {
  device_id: number;
  timezone: string;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
  results: { channel_id: number; latest_meta: Record<string, unknown> | null; cases: FilterCheckCaseAnswer[] }[];
}

// ---- readers at the boundary ----

/**
 * A list answer as a list: what the service sent when it is one, else empty (an empty body reads as
 * nothing). Screens then never re-check the shape.
 */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * A paged answer with its items under `key` and the whole count under "total": the items always a list,
 * the total a whole number not below zero (the number of items when the service sent none). Other members
 * are kept as they came.
 */
export function pageOf<T, K extends string>(value: unknown, key: K): Record<K, T[]> & { total: number } {
  const envelope = isRecord(value) ? value : {};
  const items = listOf<T>(envelope[key]);
  const total =
    typeof envelope.total === 'number' && Number.isFinite(envelope.total) && envelope.total >= 0
      ? Math.floor(envelope.total)
      : items.length;
  return { ...envelope, [key]: items, total } as Record<K, T[]> & { total: number };
}

/** An answer that holds one list under `key` (and no count). */
export function listIn<T, K extends string>(value: unknown, key: K): Record<K, T[]> {
  const envelope = isRecord(value) ? value : {};
  return { ...envelope, [key]: listOf<T>(envelope[key]) } as Record<K, T[]>;
}
