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
import { listIn, listOf, pageOf, type LinkedAccount } from './records';
import { asApiError, clearTokens, makeRequest, type RequestDeps, type RequestOptions } from './requestLayer';

/** An identifier as the caller holds it: a number, or its decimal text. */
export type Id = number | string;

/**
 * Null and undefined belong to the type so that callers can pass optional filters straight
 * through. Both are dropped when the query is built.
 */
type QueryValue = string | number | boolean | null | undefined;

/** A value placed in a path segment, percent-encoded so it can never change the path. */
export function segment(value: Id): string {
  // String comes first so that 5 and "5" give the same segment. Reserved characters are escaped:
  // "9?x=1" becomes "9%3Fx%3D1" and cannot start a query.
  return encodeURIComponent(String(value));
}

/**
 * Appends the given parameters in order, leaving out those that are absent, empty, false or zero unless the
 * entry is marked to be always sent. No "?" when nothing remains.
 */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, QueryValue, 'always'?]>): string {
  // Collects finished "key=value" texts in the order of the entries, so the order in the calling
  // code is the order in the address.
  const parts: string[] = [];
  for (const [key, value, mode] of params) {
    // Runs before the mode is looked at, so even an entry marked "always" is left out when it has
    // no value.
    if (value === undefined || value === null) continue;
    // Drops values that mean "no filter". The mark exists for numbers where zero is a real value:
    // an offset of 0 is kept with it, while a channel_id of 0 without it disappears.
    if (mode !== 'always' && (value === '' || value === false || value === 0)) continue;
    // A false value gets this far only when its entry is marked "always"; otherwise the line above
    // has already skipped it.
    const text = typeof value === 'number' ? String(value) : typeof value === 'boolean' ? (value ? 'true' : 'false') : value;
    // Spaces become "%20", not "+": "Acme Ltd" is sent as "Acme%20Ltd".
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  // The "?" is added here, so the path passed in must not already contain a query.
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

export interface AuthApi {
  me(): Promise<User>;
  /**
   * Sends the company name alone. Leaving it out has the same effect as null, so an empty object
   * does not mean "change nothing".
   */
  updateMe(fields: ProfileUpdate): Promise<void>;
  /** Tells the service to drop the refresh token and clears the stored tokens; never fails. */
  logout(): Promise<void>;
  /**
   * An ordinary authenticated request: unlike the plain logout it can reject, and it does not
   * itself clear the stored tokens.
   */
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
  /**
   * An empty search text is the same as none: the address then has no query.
   */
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
  /**
   * Resolves with the share list from the service's answer, so the caller needs no second request
   * to show it.
   */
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
  /**
   * The given fields are sent as they are. A field left out stays out of the request, whereas
   * creating a subscription fills a missing filter with null.
   */
  update(id: Id, fields: Partial<SubscriptionInput>): Promise<void>;
  del(id: Id): Promise<void>;
}

export interface MediaApi {
  chimeBlobById(chimeId: Id): Promise<BinaryBody>;
  chimeBlobFromBase64(base64Wav: string): Promise<BinaryBody>;
}

export interface MessagingApi {
  publish(
    apikey: string,
    message: string,
    meta?: Record<string, unknown> | null,
    ttlSeconds?: number | null,
    messageTts?: string | null,
  ): Promise<void>;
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
  /**
   * For a stream the service refused: asks who is signed in, once and without retries, so that an expired
   * access token is renewed by the shared refresh before the stream's next attempt. Never fails (the stream
   * keeps trying, and a session that cannot be renewed ends in the request layer).
   */
  renewSession(): Promise<void>;
}

export interface PublishRequestsApi {
  create(request: PublishRequestInput): Promise<void>;
  listMine(): Promise<PublishRequest[]>;
  /**
   * Leaving out the status lists pending requests. An empty text must be passed to list requests
   * of every status.
   */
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
  // The function is taken off the platform object and later called on its own, so an
  // implementation of it must not depend on "this".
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

/** The small request shapes every catalogue group is written with, over one set of request dependencies. */
export function catalogueHelpers(deps: RequestDeps) {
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

  return { get, list, paged, send, sendFor, post, patch, del, page };
}

export type CatalogueHelpers = ReturnType<typeof catalogueHelpers>;

/** The groups that only signed-in screens call; built together, the first time one of them is called. */
export type SignedInGroups = Omit<ApiClient, 'auth' | 'oauth'>;

/**
 * A group whose operations are there from the start but whose code loads with its first call: every operation
 * returns a promise, so a call made before the code arrives simply waits for it.
 */
function groupOnFirstUse<G extends object>(group: () => Promise<G>): G {
  return new Proxy({} as G, {
    get(target, name, receiver) {
      // Not a thenable (awaiting a group is not a call), and whatever was set on it (a test's spy) wins.
      if (typeof name !== 'string' || name === 'then' || Reflect.has(target, name)) return Reflect.get(target, name, receiver) as unknown;
      return (...args: unknown[]) =>
        group().then((built) => {
          const operation = (built as Record<string, unknown>)[name];
          if (typeof operation !== 'function') throw new TypeError(`No operation ${name}`);
          return (operation as (...a: unknown[]) => unknown)(...args);
        });
    },
  });
}

export function createApiClient(platform: Platform | RequestDeps): ApiClient {
  const deps = 'baseUrl' in platform ? platform : requestDepsFrom(platform);
  const helpers = catalogueHelpers(deps);
  const { get, post, patch, del, sendFor } = helpers;

  const auth: AuthApi = {
    me: () => get<User>('/v1/auth/me'),
    updateMe: (fields) => patch('/v1/auth/me', { company_name: fields.company_name ?? null }),
    // Never fails: without its code (offline, say) the service is not told, but the tokens still go.
    logout: () =>
      import('./sessionRequests').then(
        (m) => m.logoutFromService(deps),
        (error: unknown) => {
          deps.log.warning('Logout request failed:', asApiError(error).message);
          clearTokens(deps);
        },
      ),
    logoutAll: () => post('/v1/auth/logout-all'),
  };

  const oauth: OAuthApi = {
    providers: () => get('/v1/oauth/providers'),
    start: (provider, extra = {}) => sendFor('POST', '/v1/oauth/start', { ...extra, provider }),
    link: (provider, redirect_uri = null) => sendFor('POST', '/v1/oauth/link', { provider, redirect_uri: redirect_uri ?? null }),
    linkedAccounts: () => get<unknown>('/v1/oauth/linked-accounts').then((answer) => listIn<LinkedAccount, 'accounts'>(answer, 'accounts')),
    unlink: (provider) => del(`/v1/oauth/unlink/${segment(provider)}`),
  };

  // The sign-in screen needs only the two groups above; the rest of the catalogue loads with the first signed-in call.
  let building: Promise<SignedInGroups> | undefined;
  const signedIn = (): Promise<SignedInGroups> => {
    if (!building) {
      // A chunk that cannot be fetched fails the call as the service being out of reach would.
      const loading = import('./signedInCatalogue').then(
        (m) => m.signedInGroups(deps, helpers),
        (error: unknown) => {
          throw asApiError(error);
        },
      );
      // A chunk that failed to arrive may be asked for again by the next call.
      loading.catch(() => {
        if (building === loading) building = undefined;
      });
      building = loading;
    }
    return building;
  };
  const lazyGroup = <K extends keyof SignedInGroups>(key: K) => groupOnFirstUse(() => signedIn().then((groups) => groups[key]));

  return {
    auth,
    oauth,
    users: lazyGroup('users'),
    voices: lazyGroup('voices'),
    chimes: lazyGroup('chimes'),
    devices: lazyGroup('devices'),
    channels: lazyGroup('channels'),
    subs: lazyGroup('subs'),
    adminSubs: lazyGroup('adminSubs'),
    media: lazyGroup('media'),
    messaging: lazyGroup('messaging'),
    activity: lazyGroup('activity'),
    publishRequests: lazyGroup('publishRequests'),
    dashboard: lazyGroup('dashboard'),
    firmware: lazyGroup('firmware'),
  };
}
