/**
 * The catalogue of the service's REST operations. Each operation only builds path, query and body; the
 * request layer does the rest, so authentication, retries and error values are the same everywhere.
 */
import type { Platform } from '../platform/platform';
import type {
  FilterCheckAnswer,
  FilterCheckRequest,
  ActivityEventFilters,
  ActivityEventList,
  ActivityStats,
  AuthUrl,
  BinaryBody,
  Channel,
  ChannelInput,
  ChannelPage,
  ChannelShareList,
  ChannelTrafficReport,
  Chime,
  ChimeInput,
  CountResult,
  CreatedResult,
  Device,
  DeviceInput,
  DevicePage,
  Firmware,
  FirmwarePage,
  LatestSound,
  LinkedAccountList,
  LogoUrl,
  MessageTraceFilters,
  MessageTraceList,
  OAuthProviders,
  ProfileUpdate,
  PublishRequest,
  PublishRequestInput,
  PublishRequestPage,
  QuietHours,
  ShareRuleInput,
  Subscription,
  SubscriptionInput,
  SubscriptionUpdate,
  User,
  UserPage,
  UserUpdate,
  Voice,
  VoiceInput,
  VoiceUpdate,
} from './records';
import { listIn, listOf, pageOf, type ActivityEvent, type ChannelShare, type LinkedAccount, type MessageTrace } from './records';
import { logoutFromService, makeBlobRequest, makeRequest, type RequestDeps, type RequestOptions } from './requestLayer';

// Uploads (logos, firmware, voice samples) are signed-in work: their code loads with the first one.
const uploads = () => import('./uploadRequests');

/** An identifier as the caller holds it: a number, or its decimal text. */
export type Id = number | string;

type QueryValue = string | number | boolean | null | undefined;

/** A value placed in a path segment, percent-encoded so it can never change the path. */
export function segment(value: Id): string {
  return encodeURIComponent(String(value));
}

/**
 * Appends the given parameters in order, leaving out those that are absent, empty, false or zero unless the
 * entry is marked to be always sent. No "?" when nothing remains.
 */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, QueryValue, 'always'?]>): string {
  const parts: string[] = [];
  for (const [key, value, mode] of params) {
    if (value === undefined || value === null) continue;
    if (mode !== 'always' && (value === '' || value === false || value === 0)) continue;
    const text = typeof value === 'number' ? String(value) : typeof value === 'boolean' ? (value ? 'true' : 'false') : value;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

export interface AuthApi {
  me(): Promise<User>;
  updateMe(fields: ProfileUpdate): Promise<void>;
  /** Tells the service to drop the refresh token and clears the stored tokens; never fails. */
  logout(): Promise<void>;
  logoutAll(): Promise<void>;
}

export interface UsersApi {
  list(limit?: number, offset?: number, search?: string, search_email?: string, search_company?: string): Promise<UserPage>;
  update(id: Id, fields: UserUpdate): Promise<void>;
  del(id: Id): Promise<void>;
}

export interface VoicesApi {
  list(): Promise<Voice[]>;
  listEnabled(): Promise<Voice[]>;
  create(voice: VoiceInput): Promise<void>;
  update(id: Id, fields: VoiceUpdate): Promise<void>;
  del(id: Id): Promise<void>;
  /** `voiceId` is sent as given: the voice record's id, as a number or its decimal text. */
  sample(voiceId: Id, phrase: string): Promise<BinaryBody>;
}

export interface ChimesApi {
  list(): Promise<Chime[]>;
  listAvailable(): Promise<Chime[]>;
  create(chime: ChimeInput): Promise<void>;
  update(id: Id, chime: ChimeInput): Promise<void>;
  del(id: Id): Promise<void>;
}

export interface DevicesApi {
  listAll(limit?: number, offset?: number, search_uuid?: string, search_username?: string, search_company?: string): Promise<DevicePage>;
  listMine(): Promise<Device[]>;
  create(device: DeviceInput): Promise<void>;
  createBulk(count?: number): Promise<CreatedResult>;
  update(id: Id, device: DeviceInput): Promise<void>;
  del(id: Id): Promise<void>;
  /** Administrator removes the owner. */
  unlink(id: Id): Promise<void>;
  issue(id: Id): Promise<void>;
  /** The owner gives up an own device. */
  unlinkSelf(id: Id): Promise<void>;
  linkByUuid(uuid: string): Promise<void>;
  link(uuid: string): Promise<void>;
  updateMyName(id: Id, name: string | null): Promise<void>;
  updateMyQuietHours(id: Id, hours: QuietHours): Promise<void>;
  /** What delivery would do with filters on the device, case by case (an extension: 404 where not offered). */
  filterCheck(id: Id, request: FilterCheckRequest): Promise<FilterCheckAnswer>;
}

export interface ChannelsApi {
  listAll(limit?: number, offset?: number, search_name?: string, search_owner?: string, search_company?: string): Promise<ChannelPage>;
  listMine(limit?: number, offset?: number, search?: string): Promise<ChannelPage>;
  available(q?: string): Promise<Channel[]>;
  get(id: Id): Promise<Channel>;
  create(channel: ChannelInput): Promise<void>;
  update(id: Id, channel: ChannelInput): Promise<void>;
  del(id: Id): Promise<void>;
  roll(id: Id): Promise<void>;
  duplicate(id: Id): Promise<void>;
  getLatestSound(id: Id): Promise<LatestSound>;
  uploadLogo(id: Id, file: Blob): Promise<LogoUrl>;
  deleteLogo(id: Id): Promise<void>;
  listShares(id: Id): Promise<ChannelShareList>;
  addShares(id: Id, rules: ShareRuleInput[]): Promise<ChannelShareList>;
  deleteShare(id: Id, shareId: Id): Promise<void>;
  deleteAllShares(id: Id): Promise<void>;
}

export interface SubsApi {
  listByDevice(deviceId: Id): Promise<Subscription[]>;
  create(subscription: SubscriptionInput): Promise<void>;
  update(id: Id, fields: SubscriptionUpdate): Promise<void>;
  del(id: Id): Promise<void>;
  copy(sourceDeviceId: Id, targetDeviceId: Id): Promise<void>;
}

export interface AdminSubsApi {
  listForUserDevice(userId: Id, deviceId: Id): Promise<Subscription[]>;
  create(subscription: SubscriptionInput): Promise<void>;
  update(id: Id, fields: Partial<SubscriptionInput>): Promise<void>;
  del(id: Id): Promise<void>;
}

export interface MediaApi {
  chimeBlobById(chimeId: Id): Promise<BinaryBody>;
  chimeBlobFromBase64(base64Wav: string): Promise<BinaryBody>;
}

export interface MessagingApi {
  publish(apikey: string, message: string, meta?: Record<string, unknown> | null, ttlSeconds?: number | null, messageTts?: string | null): Promise<void>;
}

export interface OAuthApi {
  providers(): Promise<OAuthProviders>;
  start(provider: string, extra?: Record<string, unknown>): Promise<AuthUrl>;
  link(provider: string, redirect_uri?: string | null): Promise<AuthUrl>;
  linkedAccounts(): Promise<LinkedAccountList>;
  unlink(provider: string): Promise<void>;
}

export interface ActivityApi {
  getEvents(filters?: ActivityEventFilters): Promise<ActivityEventList>;
  getStats(periodMinutes?: number): Promise<ActivityStats>;
  getMessages(filters?: MessageTraceFilters): Promise<MessageTraceList>;
}

export interface PublishRequestsApi {
  create(request: PublishRequestInput): Promise<void>;
  listMine(): Promise<PublishRequest[]>;
  list(limit?: number, offset?: number, status?: string): Promise<PublishRequestPage>;
  pendingCount(): Promise<CountResult>;
  approve(id: Id): Promise<void>;
  decline(id: Id, comment: string): Promise<void>;
}

export interface DashboardApi {
  messagesPerChannel(days?: number): Promise<ChannelTrafficReport>;
}

export interface FirmwareApi {
  list(limit?: number, offset?: number, device_type?: string, published_only?: boolean): Promise<FirmwarePage>;
  get(id: Id): Promise<Firmware>;
  upload(
    file: Blob,
    device_type: string,
    version: string,
    release_notes?: string,
    is_critical?: boolean,
    min_version?: string,
  ): Promise<unknown>;
  publish(id: Id): Promise<void>;
  unpublish(id: Id): Promise<void>;
  del(id: Id): Promise<void>;
}

export interface ApiClient {
  auth: AuthApi;
  users: UsersApi;
  voices: VoicesApi;
  chimes: ChimesApi;
  devices: DevicesApi;
  channels: ChannelsApi;
  subs: SubsApi;
  adminSubs: AdminSubsApi;
  media: MediaApi;
  messaging: MessagingApi;
  oauth: OAuthApi;
  activity: ActivityApi;
  publishRequests: PublishRequestsApi;
  dashboard: DashboardApi;
  firmware: FirmwareApi;
}

/** The request layer's dependencies over one platform; the base address is read at every call. */
export function requestDepsFrom(platform: Platform): RequestDeps {
  const { settings } = platform;
  return {
    http: platform.http,
    tokens: platform.tokens,
    log: platform.log,
    restart: platform.restart,
    clock: platform.clock,
    lock: platform.tabLock,
    baseUrl: () => settings().apiBaseUrl,
  };
}

export function createApiClient(platform: Platform | RequestDeps): ApiClient {
  const deps = 'baseUrl' in platform ? platform : requestDepsFrom(platform);

  const get = <T>(path: string, options: RequestOptions = {}) => makeRequest<T>(deps, path, options);
  const list = <T>(path: string) => get<unknown>(path).then((answer) => listOf<T>(answer));
  const paged = <T, K extends string>(path: string, key: K) => get<unknown>(path).then((answer) => pageOf<T, K>(answer, key));
  const send = async (method: string, path: string, body?: unknown): Promise<void> => {
    await makeRequest(deps, path, { method, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
  };
  const sendFor = <T>(method: string, path: string, body?: unknown) =>
    makeRequest<T>(deps, path, { method, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
  const post = (path: string, body?: unknown) => send('POST', path, body);
  const patch = (path: string, body: unknown) => send('PATCH', path, body);
  const del = (path: string) => send('DELETE', path);
  const page = (limit: number, offset: number) =>
    [
      ['limit', limit, 'always'],
      ['offset', offset, 'always'],
    ] as const;

  const auth: AuthApi = {
    me: () => get<User>('/v1/auth/me'),
    updateMe: (fields) => patch('/v1/auth/me', { company_name: fields.company_name ?? null }),
    logout: () => logoutFromService(deps),
    logoutAll: () => post('/v1/auth/logout-all'),
  };

  const users: UsersApi = {
    list: (limit = 50, offset = 0, search = '', search_email = '', search_company = '') =>
      paged<User, 'users'>(
        withQuery('/v1/users/', [...page(limit, offset), ['search', search], ['search_email', search_email], ['search_company', search_company]]),
        'users',
      ),
    update: (id, fields) => patch(`/v1/users/${segment(id)}`, fields),
    del: (id) => del(`/v1/users/${segment(id)}`),
  };

  const voices: VoicesApi = {
    list: () => list<Voice>('/v1/voices/'),
    listEnabled: () => list<Voice>('/v1/voices/enabled'),
    create: (voice) =>
      post('/v1/voices/', { name: voice.name, provider: voice.provider, model: voice.model, voice_id: voice.voice_id, config: voice.config ?? null }),
    update: (id, fields) => patch(`/v1/voices/${segment(id)}`, fields),
    del: (id) => del(`/v1/voices/${segment(id)}`),
    sample: (voiceId, phrase) => uploads().then((m) => m.postVoiceSample(deps, voiceId, phrase)),
  };

  const chimeBody = (chime: ChimeInput) => ({ name: chime.name, chime: chime.chime ?? null });
  const chimes: ChimesApi = {
    list: () => list<Chime>('/v1/chimes/'),
    listAvailable: () => list<Chime>('/v1/chimes/available'),
    create: (chime) => post('/v1/chimes/', chimeBody(chime)),
    update: (id, chime) => patch(`/v1/chimes/${segment(id)}`, chimeBody(chime)),
    del: (id) => del(`/v1/chimes/${segment(id)}`),
  };

  const deviceBody = (device: DeviceInput) => ({
    uuid: device.uuid,
    name: device.name ?? null,
    userid: device.userid ?? null,
    issued: device.issued ?? null,
  });
  const devices: DevicesApi = {
    listAll: (limit = 50, offset = 0, search_uuid = '', search_username = '', search_company = '') =>
      paged<Device, 'devices'>(
        withQuery('/v1/devices/', [
          ...page(limit, offset),
          ['search_uuid', search_uuid],
          ['search_username', search_username],
          ['search_company', search_company],
        ]),
        'devices',
      ),
    listMine: () => list<Device>('/v1/devices/mine'),
    create: (device) => post('/v1/devices/', deviceBody(device)),
    createBulk: (count = 100) => sendFor('POST', withQuery('/v1/devices/bulk', [['count', count, 'always']])),
    update: (id, device) => patch(`/v1/devices/${segment(id)}`, deviceBody(device)),
    del: (id) => del(`/v1/devices/${segment(id)}`),
    unlink: (id) => post(`/v1/devices/${segment(id)}/unlink`),
    issue: (id) => post(`/v1/devices/${segment(id)}/issue`),
    unlinkSelf: (id) => post(`/v1/devices/unlink/${segment(id)}`),
    linkByUuid: (uuid) => post('/v1/devices/link_by_uuid', { uuid }),
    link: (uuid) => post('/v1/devices/link_by_uuid', { uuid }),
    updateMyName: (id, name) => patch(`/v1/devices/mine/${segment(id)}/name`, { name: name ?? null }),
    updateMyQuietHours: (id, hours) => {
      // Quiet hours are a pair: one end without the other would leave the device with half a window.
      const complete = Boolean(hours.quiet_hours_start) && Boolean(hours.quiet_hours_end);
      return patch(`/v1/devices/mine/${segment(id)}/quiet-hours`, {
        quiet_hours_start: complete ? hours.quiet_hours_start : null,
        quiet_hours_end: complete ? hours.quiet_hours_end : null,
      });
    },
    filterCheck: (id, request) => sendFor<FilterCheckAnswer>('POST', `/v1/devices/${segment(id)}/filter-check`, request),
  };

  const channelBody = (channel: ChannelInput) => ({
    userid: channel.userid,
    name: channel.name,
    voiceid: channel.voiceid ?? null,
    chimeid: channel.chimeid ?? null,
    private: channel.private,
    short_description: channel.short_description,
    long_description: channel.long_description,
    filter_schema: channel.filter_schema ?? null,
  });
  const channels: ChannelsApi = {
    listAll: (limit = 50, offset = 0, search_name = '', search_owner = '', search_company = '') =>
      paged<Channel, 'channels'>(
        withQuery('/v1/channels/', [
          ...page(limit, offset),
          ['search_name', search_name],
          ['search_owner', search_owner],
          ['search_company', search_company],
        ]),
        'channels',
      ),
    listMine: (limit = 50, offset = 0, search = '') =>
      paged<Channel, 'channels'>(withQuery('/v1/channels/mine', [...page(limit, offset), ['search', search]]), 'channels'),
    available: (q = '') => list<Channel>(withQuery('/v1/channels/available', [['q', q]])),
    get: (id) => get(`/v1/channels/${segment(id)}`),
    create: (channel) => post('/v1/channels/', channelBody(channel)),
    update: (id, channel) => patch(`/v1/channels/${segment(id)}`, channelBody(channel)),
    del: (id) => del(`/v1/channels/${segment(id)}`),
    roll: (id) => post(`/v1/channels/${segment(id)}/roll_apikey`),
    duplicate: (id) => post(`/v1/channels/${segment(id)}/duplicate`),
    getLatestSound: (id) => get(`/v1/channels/${segment(id)}/latest-sound`),
    uploadLogo: (id, file) => {
      const form = new FormData();
      form.append('file', file);
      return uploads().then((m) => m.postMultipart<LogoUrl>(deps, `/v1/channels/${segment(id)}/logo`, form));
    },
    deleteLogo: (id) => del(`/v1/channels/${segment(id)}/logo`),
    listShares: (id) => get<unknown>(`/v1/channels/${segment(id)}/shares`).then((answer) => listIn<ChannelShare, 'shares'>(answer, 'shares')),
    addShares: (id, rules) =>
      sendFor<unknown>('POST', `/v1/channels/${segment(id)}/shares`, {
        rules: rules.map((rule) => ({ share_type: rule.share_type, share_value: rule.share_value })),
      }).then((answer) => listIn<ChannelShare, 'shares'>(answer, 'shares')),
    deleteShare: (id, shareId) => del(`/v1/channels/${segment(id)}/shares/${segment(shareId)}`),
    deleteAllShares: (id) => del(`/v1/channels/${segment(id)}/shares`),
  };

  const subscriptionBody = (subscription: SubscriptionInput) => ({
    deviceid: subscription.deviceid,
    channelid: subscription.channelid,
    filter: subscription.filter ?? null,
  });
  const subs: SubsApi = {
    listByDevice: (deviceId) => list<Subscription>(`/v1/subscriptions/device/${segment(deviceId)}`),
    create: (subscription) => post('/v1/subscriptions', subscriptionBody(subscription)),
    update: (id, fields) => patch(`/v1/subscriptions/${segment(id)}`, { filter: fields.filter ?? null }),
    del: (id) => del(`/v1/subscriptions/${segment(id)}`),
    copy: (sourceDeviceId, targetDeviceId) =>
      post('/v1/subscriptions/copy', { source_device_id: sourceDeviceId, target_device_id: targetDeviceId }),
  };

  const adminSubs: AdminSubsApi = {
    listForUserDevice: (userId, deviceId) => list<Subscription>(`/v1/admin_subscriptions/by_user/${segment(userId)}/device/${segment(deviceId)}`),
    create: (subscription) => post('/v1/admin_subscriptions/', subscriptionBody(subscription)),
    update: (id, fields) => patch(`/v1/admin_subscriptions/${segment(id)}`, fields),
    del: (id) => del(`/v1/admin_subscriptions/${segment(id)}`),
  };

  const media: MediaApi = {
    chimeBlobById: (chimeId) => makeBlobRequest(deps, '/v1/media/chime', { method: 'POST', body: JSON.stringify({ chime_id: chimeId }) }),
    chimeBlobFromBase64: (base64Wav) =>
      makeBlobRequest(deps, '/v1/media/chime', { method: 'POST', body: JSON.stringify({ base64_wav: base64Wav }) }),
  };

  const messaging: MessagingApi = {
    publish: (apikey, message, meta = null, ttlSeconds = null, messageTts = null) =>
      post('/v1/messaging/publish', {
        channel_apikey: apikey,
        message,
        message_tts: messageTts ?? null,
        meta: meta ?? null,
        ttl_seconds: ttlSeconds ?? null,
      }),
  };

  const oauth: OAuthApi = {
    providers: () => get('/v1/oauth/providers'),
    start: (provider, extra = {}) => sendFor('POST', '/v1/oauth/start', { ...extra, provider }),
    link: (provider, redirect_uri = null) => sendFor('POST', '/v1/oauth/link', { provider, redirect_uri: redirect_uri ?? null }),
    linkedAccounts: () => get<unknown>('/v1/oauth/linked-accounts').then((answer) => listIn<LinkedAccount, 'accounts'>(answer, 'accounts')),
    unlink: (provider) => del(`/v1/oauth/unlink/${segment(provider)}`),
  };

  const noRetry = { retry: false } as const;
  const activity: ActivityApi = {
    getEvents: (filters = {}) =>
      get<unknown>(
        withQuery('/v1/activity/events', [
          ['limit', filters.limit],
          ['offset', filters.offset],
          ['event_type', filters.event_type],
          ['component', filters.component],
          ['channel_id', filters.channel_id],
          ['device_id', filters.device_id],
          ['since', filters.since],
        ]),
        noRetry,
      ).then((answer) => listIn<ActivityEvent, 'events'>(answer, 'events')),
    getStats: (periodMinutes = 60) => get(withQuery('/v1/activity/events/stats', [['period_minutes', periodMinutes, 'always']]), noRetry),
    getMessages: (filters = {}) =>
      get<unknown>(
        withQuery('/v1/activity/messages', [
          ['limit', filters.limit],
          ['offset', filters.offset],
          ['channel_id', filters.channel_id],
          ['since', filters.since],
        ]),
        noRetry,
      ).then((answer) => listIn<MessageTrace, 'messages'>(answer, 'messages')),
  };

  const publishRequests: PublishRequestsApi = {
    create: (request) => post('/v1/publish-requests', { channel_id: request.channel_id, request_note: request.request_note ?? null }),
    listMine: () => list<PublishRequest>('/v1/publish-requests/mine'),
    list: (limit = 50, offset = 0, status = 'pending') =>
      paged<PublishRequest, 'requests'>(withQuery('/v1/publish-requests', [...page(limit, offset), ['status', status]]), 'requests'),
    pendingCount: () => get('/v1/publish-requests/pending-count'),
    approve: (id) => post(`/v1/publish-requests/${segment(id)}/approve`),
    decline: (id, comment) => post(`/v1/publish-requests/${segment(id)}/decline`, { admin_comment: comment }),
  };

  const dashboard: DashboardApi = {
    messagesPerChannel: (days = 7) => get(withQuery('/v1/dashboard/messages-per-channel', [['days', days, 'always']])),
  };

  const firmware: FirmwareApi = {
    list: (limit = 50, offset = 0, device_type = '', published_only = false) =>
      paged<Firmware, 'releases'>(
        withQuery('/v1/firmware/', [...page(limit, offset), ['device_type', device_type], ['published_only', published_only]]),
        'releases',
      ),
    get: (id) => get(`/v1/firmware/${segment(id)}`),
    upload: (file, device_type, version, release_notes = '', is_critical = false, min_version = '') => {
      const form = new FormData();
      form.append('file', file);
      form.append('device_type', device_type);
      form.append('version', version);
      if (release_notes !== '') form.append('release_notes', release_notes);
      form.append('is_critical', is_critical ? 'true' : 'false');
      if (min_version !== '') form.append('min_version', min_version);
      return uploads().then((m) => m.postMultipart(deps, '/v1/firmware/upload', form));
    },
    publish: (id) => post(`/v1/firmware/${segment(id)}/publish`),
    unpublish: (id) => post(`/v1/firmware/${segment(id)}/unpublish`),
    del: (id) => del(`/v1/firmware/${segment(id)}`),
  };

  return { auth, users, voices, chimes, devices, channels, subs, adminSubs, media, messaging, oauth, activity, publishRequests, dashboard, firmware };
}
