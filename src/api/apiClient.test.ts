/*
 * Runs the API client's operations against an intercepted network and checks what goes out and
 * what comes back as a result or an error. Each test takes a new platform and client from `setup`,
 * installs a handler that records or answers requests, awaits one or more operations and then
 * compares. The handler has to be installed before the call, and the recorded list means something
 * only after the await, because the handler fills it while the call runs. JSON calls and multipart
 * uploads have separate recorders since their bodies are read differently. Tokens, restarts and
 * log lines are read from the platform to see the side effects on the session.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/msw';
import { createApiClient, type ApiClient } from './apiClient';
import { createTestPlatform, failureOf } from '../test/testPlatform';
import { readForm } from '../test/formBodies';

/**
 * Builds a client over a test platform that starts signed in. The platform's own members are
 * spread into the result, so a test inspects the same token store, restart list and log that the
 * client was given.
 */
function setup() {
  const test = createTestPlatform({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  return { ...test, api: createApiClient(test) };
}

/**
 * One recorded request. `address` keeps the query string, so parameter order and percent-encoding
 * are part of what is compared.
 */
interface Seen {
  method: string;
  address: string;
  body: unknown;
}

/** Answers every call with `answer` and records what was sent (address without the base). */
function recordCalls(answer: () => Response = () => HttpResponse.json({})): Seen[] {
  // Returned to the test while still empty and filled by the handler later, so the test must hold
  // this same array and read it after the call.
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}/*`, async ({ request }) => {
      // Read as text first because a GET or DELETE without a body would make JSON parsing throw.
      // An empty text is recorded as undefined, which keeps "no body" distinct from a body of
      // null.
      const text = await request.text();
      // Cutting off the length of the base leaves the path with its leading slash, for example
      // "/v1/channels/mine?limit=50&offset=0".
      seen.push({
        method: request.method,
        address: request.url.slice(API.length),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      });
      // Called per request so that every request gets a new Response; a response body can be read
      // only once.
      return answer();
    }),
  );
  return seen;
}

describe('query building', () => {
  // Each row holds the title, the call and the exact address expected. Paging values stay even at
  // zero, as in "limit=50&offset=0", while the events operation drops its zero `offset` and zero
  // `channel_id`. The events row also passes its filters in a different order from the one
  // expected, which shows that the client fixes the order and not the caller's object.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['users, defaults', (api) => api.users.list(), '/v1/users/?limit=50&offset=0'],
    [
      'users, all searches in order',
      (api) => api.users.list(25, 50, 'ann', 'a@b.c', 'Acme Ltd'),
      '/v1/users/?limit=25&offset=50&search=ann&search_email=a%40b.c&search_company=Acme%20Ltd',
    ],
    ['users, empty searches left out', (api) => api.users.list(100, 0, '', '', 'x'), '/v1/users/?limit=100&offset=0&search_company=x'],
    [
      'devices, searches',
      (api) => api.devices.listAll(50, 0, 'ab-12', '', 'Co'),
      '/v1/devices/?limit=50&offset=0&search_uuid=ab-12&search_company=Co',
    ],
    [
      'channels, all',
      (api) => api.channels.listAll(50, 0, 'news', 'bob', ''),
      '/v1/channels/?limit=50&offset=0&search_name=news&search_owner=bob',
    ],
    ['channels, mine', (api) => api.channels.listMine(), '/v1/channels/mine?limit=50&offset=0'],
    [
      'channels, mine with search',
      (api) => api.channels.listMine(25, 25, 'a&b=c'),
      '/v1/channels/mine?limit=25&offset=25&search=a%26b%3Dc',
    ],
    ['available channels without search: no "?"', (api) => api.channels.available(''), '/v1/channels/available'],
    [
      'available channels, search percent-encoded',
      (api) => api.channels.available('rock & roll'),
      '/v1/channels/available?q=rock%20%26%20roll',
    ],
    ['events without filters: no "?"', (api) => api.activity.getEvents(), '/v1/activity/events'],
    ['events with only a limit', (api) => api.activity.getEvents({ limit: 100 }), '/v1/activity/events?limit=100'],
    [
      'events, every filter in order, zero and empty left out',
      (api) =>
        api.activity.getEvents({
          since: '2026-01-02T03:04:05Z',
          device_id: 7,
          channel_id: 0,
          component: 'api',
          event_type: '',
          offset: 0,
          limit: 10,
        }),
      '/v1/activity/events?limit=10&component=api&device_id=7&since=2026-01-02T03%3A04%3A05Z',
    ],
    ['stats, default period', (api) => api.activity.getStats(), '/v1/activity/events/stats?period_minutes=60'],
    ['messages, filters', (api) => api.activity.getMessages({ channel_id: 3, limit: 50 }), '/v1/activity/messages?limit=50&channel_id=3'],
    ['messages without filters', (api) => api.activity.getMessages({}), '/v1/activity/messages'],
    ['publish requests, default status', (api) => api.publishRequests.list(), '/v1/publish-requests?limit=50&offset=0&status=pending'],
    ['publish requests, every status', (api) => api.publishRequests.list(50, 0, ''), '/v1/publish-requests?limit=50&offset=0'],
    ['firmware, defaults', (api) => api.firmware.list(), '/v1/firmware/?limit=50&offset=0'],
    [
      'firmware, type and published only',
      (api) => api.firmware.list(25, 0, 'spk-2', true),
      '/v1/firmware/?limit=25&offset=0&device_type=spk-2&published_only=true',
    ],
    ['dashboard, default days', (api) => api.dashboard.messagesPerChannel(), '/v1/dashboard/messages-per-channel?days=7'],
    ['bulk devices, default count', (api) => api.devices.createBulk(), '/v1/devices/bulk?count=100'],
  ])('%s', async (_name, call, address) => {
    const { api } = setup();
    const seen = recordCalls();
    // The default answer is an empty object, so the operations in the table must accept that as an
    // answer: a rejection here fails the row.
    await call(api);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(seen.map((s) => s.address)).toEqual([address]);
  });
});

describe('paths and bodies', () => {
  // `body` is optional in a row, so calls that send none can leave it out. The first row shows why
  // path values are encoded: a raw "1/../users" would be resolved by URL parsing to
  // "/v1/channels/users", whereas "1%2F..%2Fusers" stays one segment. The two unlink rows guard
  // addresses that differ only in the order of their last two segments.
  it.each<[string, (api: ApiClient) => Promise<unknown>, Omit<Seen, 'body'> & { body?: unknown }]>([
    ['path values are percent-encoded', (api) => api.channels.get('1/../users'), { method: 'GET', address: '/v1/channels/1%2F..%2Fusers' }],
    ['share ids too', (api) => api.channels.deleteShare(4, '9?x=1'), { method: 'DELETE', address: '/v1/channels/4/shares/9%3Fx%3D1' }],
    ['provider names too', (api) => api.oauth.unlink('git hub'), { method: 'DELETE', address: '/v1/oauth/unlink/git%20hub' }],
    [
      'admin subscriptions of a user device',
      (api) => api.adminSubs.listForUserDevice(3, '12'),
      { method: 'GET', address: '/v1/admin_subscriptions/by_user/3/device/12' },
    ],
    ['owner unlinks own device', (api) => api.devices.unlinkSelf(5), { method: 'POST', address: '/v1/devices/unlink/5' }],
    ['administrator unlinks a device', (api) => api.devices.unlink(5), { method: 'POST', address: '/v1/devices/5/unlink' }],
    [
      'link by uuid',
      (api) => api.devices.linkByUuid('ab-cd'),
      { method: 'POST', address: '/v1/devices/link_by_uuid', body: { uuid: 'ab-cd' } },
    ],
    [
      'unnamed device',
      (api) => api.devices.updateMyName(5, null),
      { method: 'PATCH', address: '/v1/devices/mine/5/name', body: { name: null } },
    ],
    [
      'quiet hours',
      (api) => api.devices.updateMyQuietHours(5, { quiet_hours_start: '22:00:00', quiet_hours_end: '07:30:00' }),
      { method: 'PATCH', address: '/v1/devices/mine/5/quiet-hours', body: { quiet_hours_start: '22:00:00', quiet_hours_end: '07:30:00' } },
    ],
    [
      'half quiet hours are sent as none',
      (api) => api.devices.updateMyQuietHours(5, { quiet_hours_start: '22:00:00', quiet_hours_end: null }),
      { method: 'PATCH', address: '/v1/devices/mine/5/quiet-hours', body: { quiet_hours_start: null, quiet_hours_end: null } },
    ],
    [
      'subscription',
      (api) => api.subs.create({ deviceid: 1, channelid: 2, filter: '{}' }),
      { method: 'POST', address: '/v1/subscriptions', body: { deviceid: 1, channelid: 2, filter: '{}' } },
    ],
    [
      'publish with defaults',
      (api) => api.messaging.publish('key-1', 'Hello'),
      {
        method: 'POST',
        address: '/v1/messaging/publish',
        body: { channel_apikey: 'key-1', message: 'Hello', message_tts: null, meta: null, ttl_seconds: null },
      },
    ],
    [
      'publish a test message',
      (api) => api.messaging.publish('key-1', 'Hi', { broadcast: true }, 10),
      {
        method: 'POST',
        address: '/v1/messaging/publish',
        body: { channel_apikey: 'key-1', message: 'Hi', message_tts: null, meta: { broadcast: true }, ttl_seconds: 10 },
      },
    ],
    [
      'oauth start with extras',
      (api) => api.oauth.start('github', { mobile: true }),
      { method: 'POST', address: '/v1/oauth/start', body: { mobile: true, provider: 'github' } },
    ],
    [
      'profile',
      (api) => api.auth.updateMe({ company_name: null }),
      { method: 'PATCH', address: '/v1/auth/me', body: { company_name: null } },
    ],
    ['logout everywhere', (api) => api.auth.logoutAll(), { method: 'POST', address: '/v1/auth/logout-all' }],
    ['chime audio by id', (api) => api.media.chimeBlobById(3), { method: 'POST', address: '/v1/media/chime', body: { chime_id: 3 } }],
    [
      'decline a publish request',
      (api) => api.publishRequests.decline(8, 'Too noisy'),
      { method: 'POST', address: '/v1/publish-requests/8/decline', body: { admin_comment: 'Too noisy' } },
    ],
    [
      'add share rules',
      (api) => api.channels.addShares(2, [{ share_type: 'domain', share_value: 'acme.test' }]),
      { method: 'POST', address: '/v1/channels/2/shares', body: { rules: [{ share_type: 'domain', share_value: 'acme.test' }] } },
    ],
  ])('%s', async (_name, call, expected) => {
    const { api } = setup();
    const seen = recordCalls();
    await call(api);
    // A row's own `body` replaces the undefined default. Without one the row asserts that nothing
    // was sent, since any recorded body would differ from undefined.
    expect(seen).toEqual([{ body: undefined, ...expected }]);
  });

  it('logout sends the refresh token, clears the tokens and never fails', async () => {
    const t = setup();
    // The service refuses the logout, so everything checked below has to hold on the failure path.
    const seen = recordCalls(() => HttpResponse.json({ detail: 'Service down' }, { status: 500 }));
    await expect(t.api.auth.logout()).resolves.toBeUndefined();
    // The refresh token appears in the body although the store is emptied by the same call, so it
    // has to be read before the tokens are cleared. The single entry also shows that the 500 is
    // not retried.
    expect(seen).toEqual([{ method: 'POST', address: '/v1/auth/logout', body: { refresh_token: 'refresh-1' } }]);
    expect(t.tokens.getAccessToken()).toBeNull();
    // The log line joins the fixed text with the message taken from the "detail" of the answer;
    // `toContain` on a list needs the whole line to match.
    expect(t.logLines.map((line) => line.text)).toContain('Logout request failed: Service down');
    // Without a refresh token nothing is sent.
    await t.api.auth.logout();
    // The count covers both logouts. The second one has no refresh token to send because the first
    // cleared it.
    expect(seen).toHaveLength(1);
  });
});

describe('multipart uploads', () => {
  // Multipart counterpart of `recordCalls`, which would fail here because it parses the body as
  // JSON. It also keeps the authorization header, so a test can check that an upload carries the
  // access token.
  function recordForm(answer: () => Response) {
    const forms: { address: string; authorization: string | null; parts: [string, string][] }[] = [];
    server.use(
      http.post(`${API}/*`, async ({ request }) => {
        const form = await readForm(request);
        const parts: [string, string][] = [];
        // Entries are kept as an ordered list of pairs, so part order is compared and a repeated
        // key would show. A file becomes a text with its name and size, which compares plainly:
        // the content "bin" gives "(file fw.bin: 3 bytes)".
        for (const [key, value] of form.entries())
          parts.push([key, typeof value === 'string' ? value : `(file ${value.name}: ${String(value.size)} bytes)`]);
        forms.push({ address: request.url.slice(API.length), authorization: request.headers.get('authorization'), parts });
        return answer();
      }),
    );
    return forms;
  }

  it('sends the firmware parts in order, leaving out empty notes and minimum version', async () => {
    const { api } = setup();
    const forms = recordForm(() => HttpResponse.json({ id: 1 }));
    await expect(api.firmware.upload(new File(['bin'], 'fw.bin'), 'spk-2', '1.2.0')).resolves.toEqual({ id: 1 });
    await api.firmware.upload(new File(['bin'], 'fw.bin'), 'spk-2', '1.3.0', 'Fixes', true, '1.0.0');
    // The first upload relies on the defaults: `release_notes` and `min_version` are missing, yet
    // `is_critical` is sent as "false", unlike a false query parameter, which `withQuery` leaves
    // out.
    expect(forms).toEqual([
      {
        address: '/v1/firmware/upload',
        authorization: 'Bearer access-1',
        parts: [
          ['file', '(file fw.bin: 3 bytes)'],
          ['device_type', 'spk-2'],
          ['version', '1.2.0'],
          ['is_critical', 'false'],
        ],
      },
      {
        address: '/v1/firmware/upload',
        authorization: 'Bearer access-1',
        parts: [
          ['file', '(file fw.bin: 3 bytes)'],
          ['device_type', 'spk-2'],
          ['version', '1.3.0'],
          ['release_notes', 'Fixes'],
          ['is_critical', 'true'],
          ['min_version', '1.0.0'],
        ],
      },
    ]);
  });

  it('uploads a logo as the one part "file" and returns the new address', async () => {
    const { api } = setup();
    const forms = recordForm(() => HttpResponse.json({ logo_url: '/media/logos/a.png' }));
    await expect(api.channels.uploadLogo(7, new File(['png'], 'logo.png', { type: 'image/png' }))).resolves.toEqual({
      logo_url: '/media/logos/a.png',
    });
    // Only address and parts are compared. The exact list makes an additional form field fail the
    // test.
    expect(forms.map((f) => [f.address, f.parts])).toEqual([['/v1/channels/7/logo', [['file', '(file logo.png: 3 bytes)']]]]);
  });

  // The rows give the order in which an error text is found: "detail" of a JSON body, a fixed text
  // when JSON has none, a plain-text body as it stands, and the status for an empty or HTML body.
  // In a validation list the leading "body" of `loc` is dropped, so ["body", "file"] with "Field
  // required" reads "file: Field required".
  it.each([
    ['its "detail"', 413, JSON.stringify({ detail: 'File too large' }), 'File too large'],
    ['"Upload failed" without a "detail"', 400, JSON.stringify({ message: 'ignored' }), 'Upload failed'],
    ['the body text when it is not JSON', 415, 'Unsupported image type', 'Unsupported image type'],
    ['"HTTP {status}" for an empty body', 500, '', 'HTTP 500'],
    ['"HTTP {status}" for an HTML error page', 502, '<!doctype html><title>Bad Gateway</title>', 'HTTP 502'],
    [
      'the problems of a validation list',
      422,
      JSON.stringify({ detail: [{ loc: ['body', 'file'], msg: 'Field required' }] }),
      'file: Field required',
    ],
  ])('a refused upload fails with %s and no status', async (_name, status, body, message) => {
    const t = setup();
    let hits = 0;
    server.use(
      http.post(`${API}/v1/channels/7/logo`, () => {
        hits += 1;
        return new HttpResponse(body, { status });
      }),
    );
    const error = await failureOf(t.api.channels.uploadLogo(7, new File(['png'], 'logo.png')));
    expect(error.message).toBe(message);
    // For a refused upload `statusOf` therefore gives undefined, and code that branches on the
    // status cannot tell a 413 from a 500 here.
    expect(error.status).toBeUndefined();
    // One hit means the upload is not repeated, not even after the 500 and 502 rows.
    expect(hits).toBe(1);
    // An ordinary refusal must leave the session alone; the authentication case follows
    // separately.
    expect(t.restarts).toEqual([]);
  });

  it('an upload refused for authentication ends the session without a refresh', async () => {
    const t = setup();
    server.use(http.post(`${API}/v1/firmware/upload`, () => HttpResponse.json({ detail: 'Token expired' }, { status: 401 })));
    const error = await failureOf(t.api.firmware.upload(new File(['x'], 'fw.bin'), 'spk', '1'));
    expect(error.message).toBe('Session expired. Please log in again.');
    // A refresh token is stored at this point, yet the 401 leads straight to the sign-in page, and
    // the next check shows that this token is dropped as well.
    expect(t.restarts).toEqual(['/login']);
    expect(t.tokens.getRefreshToken()).toBeNull();
  });
});

describe('voice sample', () => {
  it('posts voice and phrase with the token and resolves with the audio', async () => {
    const { api } = setup();
    const seen: unknown[] = [];
    server.use(
      http.post(`${API}/v1/media/voice_sample`, async ({ request }) => {
        // Header and decoded body are stored as one pair, so the final comparison checks both and,
        // through the list length, that a single request was made.
        seen.push([request.headers.get('authorization'), await request.json()]);
        return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'audio/mpeg' } });
      }),
    );
    const result = await api.voices.sample(4, 'Hello there');
    expect(result.contentType).toBe('audio/mpeg');
    // The three bytes of the answer arrive as binary data, with the content type taken from the
    // response header.
    expect(result.data.byteLength).toBe(3);
    expect(seen).toEqual([['Bearer access-1', { voice_id: 4, phrase: 'Hello there' }]]);
  });

  // The last column lists the expected restarts. For 404 and 503 the message is built from the
  // status alone, so "Voice not found" does not reach the caller. A 401, and a 403 whose detail is
  // "Not authenticated", end the session instead.
  it.each([
    [404, JSON.stringify({ detail: 'Voice not found' }), 'Sample failed: 404', []],
    [503, '', 'Sample failed: 503', []],
    [401, '', 'Session expired. Please log in again.', ['/login']],
    [403, JSON.stringify({ detail: 'Not authenticated' }), 'Session expired. Please log in again.', ['/login']],
  ])('a %i answer fails with the sample text', async (status, body, message, restarts) => {
    const t = setup();
    let hits = 0;
    server.use(
      http.post(`${API}/v1/media/voice_sample`, () => {
        hits += 1;
        return new HttpResponse(body, { status });
      }),
    );
    const error = await failureOf(t.api.voices.sample(4, 'Hi'));
    expect(error.message).toBe(message);
    // Holds for every row: a 503 is not retried, and a 401 is not repeated after a token refresh.
    expect(hits).toBe(1);
    expect(t.restarts).toEqual(restarts);
  });
});
