/**
 * The catalogue groups that only signed-in screens call. Their code is its own chunk, built the first time one
 * of them is called, so the sign-in screen carries none of it.
 */
import type { ChannelInput, ChimeInput, DeviceInput, LogoUrl, SubscriptionInput } from './records';
import type { Channel, Chime, Device, FilterCheckAnswer, Firmware, PublishRequest, Subscription, User, Voice } from './records';
import { listIn, type ActivityEvent, type ChannelShare, type MessageTrace } from './records';
import type { RequestDeps } from './requestLayer';
import { makeBlobRequest } from './sessionRequests';
import {
  segment,
  withQuery,
  type ActivityApi,
  type AdminSubsApi,
  type CatalogueHelpers,
  type ChannelsApi,
  type ChimesApi,
  type DashboardApi,
  type DevicesApi,
  type FirmwareApi,
  type MediaApi,
  type MessagingApi,
  type PublishRequestsApi,
  type SignedInGroups,
  type SubsApi,
  type UsersApi,
  type VoicesApi,
} from './apiClient';

// Uploads (logos, firmware, voice samples) are rarer still: their code loads with the first one.
const uploads = () => import('./uploadRequests');

/**
 * Builds the groups as plain objects of closures over `deps` and `helpers`; building them sends
 * nothing, a request starts only when a member is called. JSON calls go through the helpers. Byte
 * and upload calls take `deps` directly, because they follow their own rules for failures and
 * expired tokens.
 */
export function signedInGroups(deps: RequestDeps, helpers: CatalogueHelpers): SignedInGroups {
  const { get, list, paged, sendFor, post, patch, del, page } = helpers;

  const users: UsersApi = {
    // The defaults apply to omitted or undefined arguments, not to null. With the default limit of
    // 50, the third page is `list(50, 100)`: the offset counts rows, not pages. The last argument
    // to `paged` names the answer's member that holds the rows and has to agree with its type
    // argument.
    list: (limit = 50, offset = 0, search = '', search_email = '', search_company = '') =>
      paged<User, 'users'>(
        withQuery('/v1/users/', [
          ...page(limit, offset),
          ['search', search],
          ['search_email', search_email],
          ['search_company', search_company],
        ]),
        'users',
      ),
    update: (id, fields) => patch(`/v1/users/${segment(id)}`, fields),
    del: (id) => del(`/v1/users/${segment(id)}`),
  };

  const voices: VoicesApi = {
    list: () => list<Voice>('/v1/voices/'),
    listEnabled: () => list<Voice>('/v1/voices/enabled'),
    // Copies five named members, so anything else on the object stays behind. A missing config is
    // sent as null, since JSON drops undefined members. The update below passes its fields on as
    // given, so there an omitted member stays omitted.
    create: (voice) =>
      post('/v1/voices/', {
        name: voice.name,
        provider: voice.provider,
        model: voice.model,
        voice_id: voice.voice_id,
        config: voice.config ?? null,
      }),
    update: (id, fields) => patch(`/v1/voices/${segment(id)}`, fields),
    del: (id) => del(`/v1/voices/${segment(id)}`),
    // The first call loads the upload chunk, later ones reuse the loaded module; a chunk that
    // fails to load rejects this promise too. The request is sent once without a token refresh,
    // and an authentication failure signs the user out and reloads.
    sample: (voiceId, phrase) => uploads().then((m) => m.postVoiceSample(deps, voiceId, phrase)),
  };

  // Shared by create and update, so an update is a full body: changing only the name still sends
  // `chime: null`. A caller that has a sound to send must pass it each time.
  const chimeBody = (chime: ChimeInput) => ({ name: chime.name, chime: chime.chime ?? null });
  const chimes: ChimesApi = {
    list: () => list<Chime>('/v1/chimes/'),
    listAvailable: () => list<Chime>('/v1/chimes/available'),
    create: (chime) => post('/v1/chimes/', chimeBody(chime)),
    update: (id, chime) => patch(`/v1/chimes/${segment(id)}`, chimeBody(chime)),
    del: (id) => del(`/v1/chimes/${segment(id)}`),
  };

  // Create and update both send all four members. `??` replaces only null and undefined, so an
  // `issued` of false goes out as false while an omitted one goes out as null.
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
    // The count travels in the query; no body is passed.
    createBulk: (count = 100) => sendFor('POST', withQuery('/v1/devices/bulk', [['count', count, 'always']])),
    update: (id, device) => patch(`/v1/devices/${segment(id)}`, deviceBody(device)),
    del: (id) => del(`/v1/devices/${segment(id)}`),
    unlink: (id) => post(`/v1/devices/${segment(id)}/unlink`),
    issue: (id) => post(`/v1/devices/${segment(id)}/issue`),
    // Here the id follows the verb, while `unlink` puts it before; the two are different endpoints
    // and cannot share a path helper.
    unlinkSelf: (id) => post(`/v1/devices/unlink/${segment(id)}`),
    linkByUuid: (uuid) => post('/v1/devices/link_by_uuid', { uuid }),
    // Sends the same request as `linkByUuid`, so a change to the path or body has to be made in
    // both.
    link: (uuid) => post('/v1/devices/link_by_uuid', { uuid }),
    updateMyName: (id, name) => patch(`/v1/devices/mine/${segment(id)}/name`, { name: name ?? null }),
    updateMyQuietHours: (id, hours) => {
      // Quiet hours are a pair: one end without the other would leave the device with half a window.
      const complete = Boolean(hours.quiet_hours_start) && Boolean(hours.quiet_hours_end);
      // An empty string counts as missing. Start '22:00' with end '07:00' is sent as it stands;
      // start '22:00' with end '' sends null for both. Both members are in the body either way.
      return patch(`/v1/devices/mine/${segment(id)}/quiet-hours`, {
        quiet_hours_start: complete ? hours.quiet_hours_start : null,
        quiet_hours_end: complete ? hours.quiet_hours_end : null,
      });
    },
    filterCheck: (id, request) => sendFor<FilterCheckAnswer>('POST', `/v1/devices/${segment(id)}/filter-check`, request),
  };

  // The full channel body for create and update, owner included. The optional members become
  // explicit nulls, so an update that leaves out the voice, chime or filter schema sends null for
  // it; callers start from the channel's current values if they mean to resend them.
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
    // The form is filled before the upload chunk loads, so the request needs only the finished
    // form. It bypasses the JSON helpers: one attempt, no token refresh, and an authentication
    // failure ends the session.
    uploadLogo: (id, file) => {
      const form = new FormData();
      form.append('file', file);
      return uploads().then((m) => m.postMultipart<LogoUrl>(deps, `/v1/channels/${segment(id)}/logo`, form));
    },
    deleteLogo: (id) => del(`/v1/channels/${segment(id)}/logo`),
    listShares: (id) =>
      get<unknown>(`/v1/channels/${segment(id)}/shares`).then((answer) => listIn<ChannelShare, 'shares'>(answer, 'shares')),
    // All rules go in one request. Each is copied down to its type and value, so a `ChannelShare`
    // taken from a listing can be passed without sending its other members. The result is read
    // from the answer's `shares` member, as in `listShares`.
    addShares: (id, rules) =>
      sendFor<unknown>('POST', `/v1/channels/${segment(id)}/shares`, {
        rules: rules.map((rule) => ({ share_type: rule.share_type, share_value: rule.share_value })),
      }).then((answer) => listIn<ChannelShare, 'shares'>(answer, 'shares')),
    deleteShare: (id, shareId) => del(`/v1/channels/${segment(id)}/shares/${segment(shareId)}`),
    deleteAllShares: (id) => del(`/v1/channels/${segment(id)}/shares`),
  };

  // Used by the create calls of both the user's and the administrator's subscriptions, so a change
  // here alters both requests.
  const subscriptionBody = (subscription: SubscriptionInput) => ({
    deviceid: subscription.deviceid,
    channelid: subscription.channelid,
    filter: subscription.filter ?? null,
  });
  const subs: SubsApi = {
    listByDevice: (deviceId) => list<Subscription>(`/v1/subscriptions/device/${segment(deviceId)}`),
    create: (subscription) => post('/v1/subscriptions', subscriptionBody(subscription)),
    // Sends the filter alone, and an omitted filter becomes null. The administrator's update
    // passes its fields unchanged, so there an omitted filter stays omitted.
    update: (id, fields) => patch(`/v1/subscriptions/${segment(id)}`, { filter: fields.filter ?? null }),
    del: (id) => del(`/v1/subscriptions/${segment(id)}`),
    copy: (sourceDeviceId, targetDeviceId) =>
      post('/v1/subscriptions/copy', { source_device_id: sourceDeviceId, target_device_id: targetDeviceId }),
  };

  const adminSubs: AdminSubsApi = {
    listForUserDevice: (userId, deviceId) =>
      list<Subscription>(`/v1/admin_subscriptions/by_user/${segment(userId)}/device/${segment(deviceId)}`),
    create: (subscription) => post('/v1/admin_subscriptions/', subscriptionBody(subscription)),
    update: (id, fields) => patch(`/v1/admin_subscriptions/${segment(id)}`, fields),
    del: (id) => del(`/v1/admin_subscriptions/${segment(id)}`),
  };

  const media: MediaApi = {
    // The body is encoded here because the blob request expects finished text. A 401 or 403 is not
    // followed by a refresh: the stored tokens are cleared and the call fails with a session
    // error.
    chimeBlobById: (chimeId) => makeBlobRequest(deps, '/v1/media/chime', { method: 'POST', body: JSON.stringify({ chime_id: chimeId }) }),
    // Same address as the call by id; only the body member tells the service which kind of chime
    // it receives.
    chimeBlobFromBase64: (base64Wav) =>
      makeBlobRequest(deps, '/v1/media/chime', { method: 'POST', body: JSON.stringify({ base64_wav: base64Wav }) }),
  };

  const messaging: MessagingApi = {
    // Passing null or leaving an argument out gives the same body. A `ttlSeconds` of 0 stays 0,
    // because `??` does not treat it as missing. The spoken text is the last parameter although it
    // stands beside the message in the body.
    publish: (apikey, message, meta = null, ttlSeconds = null, messageTts = null) =>
      post('/v1/messaging/publish', {
        channel_apikey: apikey,
        message,
        message_tts: messageTts ?? null,
        meta: meta ?? null,
        ttl_seconds: ttlSeconds ?? null,
      }),
  };

  // Shared by every call of the activity group, so changing it affects the session renewal below
  // as well as the reads.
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
    // Both outcomes resolve with undefined, so callers need no error handling but also cannot
    // learn from this promise whether the session still holds. The user in the answer is dropped.
    renewSession: () =>
      get<User>('/v1/auth/me', noRetry).then(
        () => undefined,
        () => undefined,
      ),
  };

  const publishRequests: PublishRequestsApi = {
    create: (request) => post('/v1/publish-requests', { channel_id: request.channel_id, request_note: request.request_note ?? null }),
    listMine: () => list<PublishRequest>('/v1/publish-requests/mine'),
    // Without a status only 'pending' is asked for; a screen showing other states has to name one.
    list: (limit = 50, offset = 0, status = 'pending') =>
      paged<PublishRequest, 'requests'>(withQuery('/v1/publish-requests', [...page(limit, offset), ['status', status]]), 'requests'),
    pendingCount: () => get('/v1/publish-requests/pending-count'),
    approve: (id) => post(`/v1/publish-requests/${segment(id)}/approve`),
    // The comment has no null fallback, unlike the note in `create`.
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
    // Form fields carry text, so the flag is written as 'true' or 'false' and is present in every
    // upload. Empty notes and an empty minimum version are left out: with only the three required
    // arguments the form holds file, device_type, version and is_critical=false.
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

  return { users, voices, chimes, devices, channels, subs, adminSubs, media, messaging, activity, publishRequests, dashboard, firmware };
}
