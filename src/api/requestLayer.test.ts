/*
 * Exercises the request layer against mocked HTTP handlers: retries with growing waits, the shared
 * token refresh, the end of a session, body decoding, blob requests and time limits. Tests build a
 * platform, register handlers on the shared mock server, send requests and then inspect hit
 * counts, stored tokens, log lines and recorded restarts. Tests about waiting install fake timers
 * before sending and move the clock by hand; tests that hold an answer open poll in real time.
 * Handlers added later are tried first, which some tests use to override one address of a more
 * general service.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/msw';
import { requestDepsFrom } from './apiClient';
import { logoutAndReload, makeRequest, MAX_FAILURE_TEXT, type RequestDeps } from './requestLayer';
import { makeBlobRequest, refreshAccessToken } from './sessionRequests';
import { createLocalTabLock } from '../platform/tabLock';
import { createMemoryStorage, createTokenStore } from '../platform/tokenStore';
import { createTestPlatform, failureOf, type TestPlatform } from '../test/testPlatform';

/**
 * The fixed random value makes the retry waits exact to the millisecond. The default pair of
 * tokens applies only when the argument is left out, so setup({}) gives a platform without tokens.
 */
function setup(tokens: { accessToken?: string; refreshToken?: string } = { accessToken: 'access-1', refreshToken: 'refresh-1' }) {
  const test = createTestPlatform(tokens);
  const deps: RequestDeps = { ...requestDepsFrom(test), random: () => 0.5 };
  return { ...test, deps };
}

/**
 * Keeps the order of logging and leaves out the other levels, so comparing the whole list also
 * proves that no further warning was written.
 */
function warnings(t: TestPlatform): string[] {
  return t.logLines.filter((line) => line.level === 'warning').map((line) => line.text);
}

/** Lets pending responses arrive without moving the fake clock. */
async function settle(): Promise<void> {
  // A mocked answer takes several turns of the event loop to travel from handler to caller, so one
  // zero-length advance may not be enough.
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Polls in real time, about once a millisecond, and gives up after 2000 tries. Its setTimeout
 * would not fire by itself under fake timers, so callers must be on real ones.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  // The loop also ends when its tries run out, so the condition is asked once more to tell the two
  // cases apart.
  if (!condition()) throw new Error('condition never became true');
}

afterEach(() => {
  // Fake timers are global; left on, they would stall the polling in until for the tests that
  // follow.
  vi.useRealTimers();
});

describe('retries', () => {
  it('retries a GET answered 503 six times with growing waits, then fails with the service message', async () => {
    vi.useFakeTimers();
    const t = setup();
    let hits = 0;
    server.use(
      http.get(`${API}/v1/things`, () => {
        hits += 1;
        return HttpResponse.json({ detail: 'Service down' }, { status: 503 });
      }),
    );
    // Not awaited yet: the waits pass only while the test moves the clock, so awaiting here would
    // hang.
    const outcome = failureOf(makeRequest(t.deps, '/v1/things'));
    await settle();
    expect(hits).toBe(1);
    // random 0.5 gives 5 % jitter: 105, 210, 420, 840, 1680 ms
    for (const [index, delay] of [105, 210, 420, 840, 1680].entries()) {
      // The waits are 100, 200, 400, 800 and 1600 ms, each times 1.05. Stopping one millisecond
      // short proves a wait is not shorter, the last millisecond that it is not longer: after 104
      // ms there is still one hit, after 105 ms there are two.
      await vi.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(hits).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(hits).toBe(index + 2);
    }
    const error = await outcome;
    expect(error.message).toBe('Service down');
    expect(error.status).toBe(503);
    expect(hits).toBe(6);
    // Five waits separate six attempts. The sixth failure has its own wording because no wait
    // follows it.
    expect(warnings(t)).toEqual([
      'Request to /v1/things failed (attempt 1/6), retrying in 105ms: Service down',
      'Request to /v1/things failed (attempt 2/6), retrying in 210ms: Service down',
      'Request to /v1/things failed (attempt 3/6), retrying in 420ms: Service down',
      'Request to /v1/things failed (attempt 4/6), retrying in 840ms: Service down',
      'Request to /v1/things failed (attempt 5/6), retrying in 1680ms: Service down',
      'Request to /v1/things failed after 6 attempts: Service down',
    ]);
  });

  it.each([408, 429, 500, 502, 504])('retries a GET answered %i and returns the later success', async (status) => {
    vi.useFakeTimers();
    const t = setup();
    let hits = 0;
    server.use(
      http.get(`${API}/v1/things`, () => {
        hits += 1;
        // Hits 1 and 2 fail with the status under test and hit 3 succeeds, so a total of three
        // also shows that sending stops at the first success.
        return hits < 3 ? new HttpResponse(null, { status }) : HttpResponse.json({ ok: true });
      }),
    );
    const result = makeRequest(t.deps, '/v1/things');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toEqual({ ok: true });
    expect(hits).toBe(3);
  });

  it('retries a transport failure of a HEAD request', async () => {
    vi.useFakeTimers();
    const t = setup();
    let hits = 0;
    server.use(
      http.head(`${API}/v1/things`, () => {
        hits += 1;
        // HttpResponse.error() makes the fetch itself fail, so this retry happens without any
        // status to go by.
        return hits === 1 ? HttpResponse.error() : new HttpResponse(null, { status: 200 });
      }),
    );
    // The method is given in lower case and must still count as a HEAD, which may be repeated.
    const result = makeRequest(t.deps, '/v1/things', { method: 'head' });
    await vi.runAllTimersAsync();
    // A HEAD answer has no body, so success resolves to undefined.
    await expect(result).resolves.toBeUndefined();
    expect(hits).toBe(2);
  });

  // DELETE and POST go out once even for statuses that a GET would repeat, and so does a GET with
  // retry off. The last column tells whether a warning is expected: 500 and 503 log "failed after
  // 1 attempts", while 400 and 404 log nothing.
  it.each([
    ['a DELETE answered 503', 'DELETE', {}, 503, true],
    ['a POST answered 500', 'POST', {}, 500, true],
    ['a GET with retry off answered 500', 'GET', { retry: false }, 500, true],
    ['a GET answered 404', 'GET', {}, 404, false],
    ['a GET answered 400', 'GET', {}, 400, false],
  ] as const)('tries %s once', async (_name, method, options, status, loggedAsRetryable) => {
    const t = setup();
    let hits = 0;
    server.use(
      http.all(`${API}/v1/things`, () => {
        hits += 1;
        return new HttpResponse(null, { status });
      }),
    );
    const error = await failureOf(makeRequest(t.deps, '/v1/things', { method, ...options }));
    expect(error).toMatchObject({ message: `HTTP ${status}`, status });
    expect(hits).toBe(1);
    expect(warnings(t)).toEqual(loggedAsRetryable ? [`Request to /v1/things failed after 1 attempts: HTTP ${status}`] : []);
  });

  it('does not retry a success labelled JSON whose body does not parse', async () => {
    const t = setup();
    let hits = 0;
    server.use(
      http.get(`${API}/v1/things`, () => {
        hits += 1;
        return new HttpResponse('{not json', { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    const error = await failureOf(makeRequest(t.deps, '/v1/things'));
    // The service answered 200, so the error carries no status. The single hit shows that an
    // unreadable body is not a reason to send even a GET again.
    expect(error.status).toBeUndefined();
    expect(hits).toBe(1);
  });
});

describe('token refresh', () => {
  // Accepts only goodToken and answers 401 to anything else. A test makes the re-send fail too by
  // passing a token that its refresh never hands out.
  function protectedItems(goodToken: string) {
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${API}/v1/items/:id`, ({ request, params }) => {
        const authorization = request.headers.get('authorization');
        seen.push(authorization);
        return authorization === `Bearer ${goodToken}`
          ? HttpResponse.json({ id: params.id })
          : HttpResponse.json({ detail: 'Token expired' }, { status: 401 });
      }),
    );
    return seen;
  }

  // With n = 5, five requests get a 401, one of them refreshes and four wait; afterwards all five
  // are sent again. n = 1 covers a refresh that nobody waits for.
  it.each([1, 5, 50])('shares one refresh among %i concurrent 401s and re-sends each with the new token', async (n) => {
    const t = setup({ accessToken: 'stale-access', refreshToken: 'refresh-1' });
    protectedItems('fresh-access');
    const refreshBodies: unknown[] = [];
    server.use(
      http.post(`${API}/v1/auth/refresh`, async ({ request }) => {
        refreshBodies.push(await request.json());
        // The refresh token travels in the body, and the stale access token is not sent along.
        expect(request.headers.get('authorization')).toBeNull();
        // Answer only once every other request is queued behind this refresh.
        await until(() => t.tokens.waiters.size === n - 1);
        return HttpResponse.json({ access_token: 'fresh-access', refresh_token: 'rotated-refresh' });
      }),
    );
    const ids = Array.from({ length: n }, (_, i) => String(i));
    const results = await Promise.all(ids.map((id) => makeRequest(t.deps, `/v1/items/${id}`)));
    // Promise.all keeps the order of its input, so this also proves that each request received its
    // own answer and not that of a neighbour.
    expect(results).toEqual(ids.map((id) => ({ id })));
    // A list of exactly one body is the proof that a single refresh was sent, whatever n is.
    expect(refreshBodies).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(t.tokens.getAccessToken()).toBe('fresh-access');
    // The rotated refresh token replaces the spent one.
    expect(t.tokens.getRefreshToken()).toBe('rotated-refresh');
    expect(t.tokens.isRefreshing()).toBe(false);
    expect(t.restarts).toEqual([]);
  });

  // The third column is the error that waiting requests receive. A refusal and an answer without a
  // token give the same text, while an unreachable service passes on its transport error.
  it.each([
    ['is refused', () => HttpResponse.json({ detail: 'Refresh token revoked' }, { status: 401 }), 'Token refresh failed'],
    ['answers without a token', () => HttpResponse.json({}), 'Token refresh failed'],
    ['cannot be reached', () => HttpResponse.error(), 'fetch failed'],
  ])('when the refresh %s, waiters get its error and the refreshing caller ends the session once', async (_name, answer, waiterText) => {
    for (const n of [1, 5, 50]) {
      const t = setup({ accessToken: 'stale-access', refreshToken: 'refresh-1' });
      protectedItems('fresh-access');
      let refreshCalls = 0;
      server.use(
        http.post(`${API}/v1/auth/refresh`, async () => {
          refreshCalls += 1;
          await until(() => t.tokens.waiters.size === n - 1);
          return answer();
        }),
      );
      // Every request is expected to reject, and Promise.all would report only the first;
      // allSettled keeps each reason so they can be counted.
      const outcomes = await Promise.allSettled(Array.from({ length: n }, (_, i) => makeRequest(t.deps, `/v1/items/${i}`)));
      const messages = outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error).message : 'resolved'));
      // With n = 5, one message is the session text and four are the refresh error. With n = 1
      // there are no waiters, so the second count is 0.
      expect(messages.filter((m) => m === 'Session expired. Please log in again.')).toHaveLength(1);
      expect(messages.filter((m) => m === waiterText)).toHaveLength(n - 1);
      expect(refreshCalls).toBe(1);
      expect(t.tokens.getAccessToken()).toBeNull();
      expect(t.tokens.getRefreshToken()).toBeNull();
      expect(t.tokens.isRefreshing()).toBe(false);
      expect(t.restarts).toEqual(['/login']);
      // Drops this round's handlers, which close over its n, platform and counter, before the next
      // round registers its own.
      server.resetHandlers();
    }
  });

  it('ends the session when the refreshing request fails again after a successful refresh', async () => {
    const t = setup({ accessToken: 'stale-access', refreshToken: 'refresh-1' });
    // No token in this test matches this value, so the re-send with fresh-access is answered 401
    // as well.
    protectedItems('never-accepted');
    server.use(http.post(`${API}/v1/auth/refresh`, () => HttpResponse.json({ access_token: 'fresh-access' })));
    const error = await failureOf(makeRequest(t.deps, '/v1/items/1'));
    expect(error.message).toBe('Session expired. Please log in again.');
    // The session error takes the place of the HTTP error, so the 401 does not show as a status.
    expect(error.status).toBeUndefined();
    expect(t.restarts).toEqual(['/login']);
    expect(t.tokens.getAccessToken()).toBeNull();
  });

  it('ends the session without a refresh on a 401 when no refresh token is stored', async () => {
    const t = setup({ accessToken: 'stale-access' });
    protectedItems('fresh-access');
    let refreshCalls = 0;
    // This handler only counts and returns no response; the test expects it not to be reached.
    server.use(http.post(`${API}/v1/auth/refresh`, () => void (refreshCalls += 1)));
    const error = await failureOf(makeRequest(t.deps, '/v1/items/1'));
    expect(error.message).toBe('Session expired. Please log in again.');
    expect(refreshCalls).toBe(0);
    expect(t.restarts).toEqual(['/login']);
    expect(t.tokens.getAccessToken()).toBeNull();
  });

  // The mixed spelling shows that letter case does not matter. A refresh token is stored, yet no
  // refresh is tried: a 403 with such a text ends the session directly, whereas a 401 would first
  // lead to a refresh.
  it.each(['not authenticated', 'Not Authenticated', 'Signature has expired', 'INVALID TOKEN'])(
    'ends the session at once on a 403 whose body says "%s"',
    async (detail) => {
      const t = setup();
      let refreshCalls = 0;
      server.use(
        http.get(`${API}/v1/things`, () => HttpResponse.json({ detail }, { status: 403 })),
        http.post(`${API}/v1/auth/refresh`, () => void (refreshCalls += 1)),
      );
      const error = await failureOf(makeRequest(t.deps, '/v1/things'));
      expect(error.message).toBe('Session expired. Please log in again.');
      expect(refreshCalls).toBe(0);
      expect(t.restarts).toEqual(['/login']);
      expect(t.tokens.getRefreshToken()).toBeNull();
    },
  );

  // The counterpart of the test above: the wording of the body decides, not the status 403 alone.
  // An ordinary refusal must not log the user out.
  it('keeps the session on a 403 that names no authentication problem', async () => {
    const t = setup();
    server.use(http.get(`${API}/v1/things`, () => HttpResponse.json({ detail: 'Administrators only' }, { status: 403 })));
    const error = await failureOf(makeRequest(t.deps, '/v1/things'));
    expect(error).toMatchObject({ message: 'Administrators only', status: 403 });
    expect(t.restarts).toEqual([]);
    expect(t.tokens.getAccessToken()).toBe('access-1');
  });

  // Each row lists the full sequence of [AUTH] entries, so a missing, extra or reordered one
  // fails. In the last row the service would grant a token, but without a stored refresh token the
  // log goes straight to the logout.
  it.each([
    [
      'a shared refresh that succeeds',
      { accessToken: 'stale-access', refreshToken: 'refresh-1' },
      () => HttpResponse.json({ access_token: 'fresh-access' }),
      [
        '[AUTH] isAuthError detected:',
        '[AUTH] Auth error in makeRequest:',
        '[AUTH] Will attempt token refresh',
        '[AUTH] Attempting token refresh...',
        '[AUTH] Token refresh successful',
      ],
    ],
    [
      'a refresh that is refused',
      { accessToken: 'stale-access', refreshToken: 'refresh-1' },
      () => new HttpResponse(null, { status: 401 }),
      [
        '[AUTH] isAuthError detected:',
        '[AUTH] Auth error in makeRequest:',
        '[AUTH] Will attempt token refresh',
        '[AUTH] Attempting token refresh...',
        '[AUTH] Token refresh failed:',
        '[AUTH] logoutAndReload called - clearing tokens and redirecting to /login',
        '[AUTH] Stack trace:',
      ],
    ],
    [
      'a 401 without a refresh token',
      { accessToken: 'stale-access' },
      () => HttpResponse.json({ access_token: 'fresh-access' }),
      [
        '[AUTH] isAuthError detected:',
        '[AUTH] Auth error in makeRequest:',
        '[AUTH] No refresh token or non-401 auth error, logging out',
        '[AUTH] logoutAndReload called - clearing tokens and redirecting to /login',
        '[AUTH] Stack trace:',
      ],
    ],
  ])('logs %s with the fixed [AUTH] texts and no token', async (_name, tokens, refreshAnswer, expected) => {
    const t = setup(tokens);
    protectedItems('fresh-access');
    server.use(http.post(`${API}/v1/auth/refresh`, refreshAnswer));
    // The two rows that end in a logout reject. Swallowing the error lets the log be checked in
    // the same way for all three.
    await makeRequest(t.deps, '/v1/items/1').catch(() => undefined);
    // Only the first part of an entry holds the fixed text. A first part need not be a string,
    // hence the type test before startsWith.
    expect(t.logLines.map((line) => line.parts[0]).filter((first) => typeof first === 'string' && first.startsWith('[AUTH]'))).toEqual(
      expected,
    );
    // Searches the text of all lines, whatever their level or prefix, so a token written outside
    // the [AUTH] entries is found too.
    const written = t.logLines.map((line) => line.text).join('\n');
    for (const token of ['stale-access', 'fresh-access', 'refresh-1']) expect(written).not.toContain(token);
  });

  it('fails with "No refresh token available" when none is stored', async () => {
    const t = setup({ accessToken: 'a' });
    // Called directly because makeRequest ends the session before it would start a refresh without
    // a stored refresh token.
    await expect(refreshAccessToken(t.deps)).rejects.toThrow('No refresh token available');
  });
});

describe('responses', () => {
  // An empty body resolves to undefined even when it is labelled JSON, where parsing it would
  // throw. A charset after the content type does not prevent JSON decoding, and a text body comes
  // back as a string.
  it.each([
    ['204', () => new HttpResponse('ignored', { status: 204 }), undefined],
    ['200 with an empty body', () => new HttpResponse('', { status: 200, headers: { 'Content-Type': 'application/json' } }), undefined],
    ['200 with a text body', () => HttpResponse.text('plain words'), 'plain words'],
    ['200 with a JSON body', () => HttpResponse.json([{ id: 1 }]), [{ id: 1 }]],
    [
      '201 with JSON and a charset',
      () => new HttpResponse('{"a":1}', { status: 201, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      { a: 1 },
    ],
  ])('decodes %s', async (_name, answer, expected) => {
    const t = setup();
    server.use(http.get(`${API}/v1/things`, answer));
    await expect(makeRequest(t.deps, '/v1/things')).resolves.toEqual(expected);
  });

  // The message is taken from the first source that fits: "detail", "message", the JSON text, the
  // raw text, then "HTTP" with the status, which also replaces an HTML page. Long texts are cut to
  // MAX_FAILURE_TEXT characters plus an ellipsis. In a problem's location the leading request part
  // is dropped and the rest joined with dots: body, rules, 0, share_value becomes
  // rules.0.share_value.
  it.each([
    ['its "detail"', 422, JSON.stringify({ detail: 'Name is required', message: 'ignored' }), 'Name is required'],
    ['its "message" without a "detail"', 400, JSON.stringify({ message: 'Bad thing' }), 'Bad thing'],
    [
      'the problems of a validation list',
      422,
      JSON.stringify({ detail: [{ msg: 'field required' }, { msg: 'too long' }] }),
      'field required; too long',
    ],
    ['the JSON text when it has neither member', 400, JSON.stringify({ other: 1 }), '{"other":1}'],
    ['the body text when it is not JSON', 409, 'Already linked to another user', 'Already linked to another user'],
    ['"HTTP {status}" for an empty body', 502, '', 'HTTP 502'],
    ['"HTTP {status}" for an HTML error page', 502, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'HTTP 502'],
    ['a cut text for a huge body', 400, 'x'.repeat(100_000), `${'x'.repeat(MAX_FAILURE_TEXT)}…`],
    ['a cut "detail" when it is huge', 400, JSON.stringify({ detail: 'y'.repeat(5000) }), `${'y'.repeat(MAX_FAILURE_TEXT)}…`],
    ['the JSON text of a "detail" of the wrong shape', 400, JSON.stringify({ detail: { code: 7 } }), '{"code":7}'],
    [
      'validation problems as one line naming their fields',
      422,
      JSON.stringify({
        detail: [
          { loc: ['body', 'name'], msg: 'Field required', type: 'missing' },
          { loc: ['body', 'rules', 0, 'share_value'], msg: 'Not an e-mail address' },
        ],
      }),
      'name: Field required; rules.0.share_value: Not an e-mail address',
    ],
    ['the JSON text of a bare JSON value', 500, '"oops"', '"oops"'],
  ])('a failure carries %s as message with the status', async (_name, status, body, message) => {
    const t = setup();
    server.use(http.post(`${API}/v1/things`, () => new HttpResponse(body, { status })));
    // A POST is not repeated, so the rows with 500 and 502 fail at once instead of passing through
    // six attempts.
    const error = await failureOf(makeRequest(t.deps, '/v1/things', { method: 'POST', body: '{}' }));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it('sends JSON with the bearer token, and no Authorization header without a token', async () => {
    const seen: Record<string, string | null>[] = [];
    server.use(
      http.all(`${API}/v1/things`, async ({ request }) => {
        seen.push({
          method: request.method,
          contentType: request.headers.get('content-type'),
          authorization: request.headers.get('authorization'),
          extra: request.headers.get('x-extra'),
          body: await request.text(),
        });
        return HttpResponse.json({});
      }),
    );
    // fetch puts methods such as get and post in upper case but leaves patch alone, so the PATCH
    // seen by the handler shows that the request layer converts it. The extra header must join the
    // standard ones, not replace them.
    await makeRequest(setup().deps, '/v1/things', { method: 'patch', headers: { 'X-Extra': 'yes' }, body: '{"a":1}' });
    await makeRequest(setup({}).deps, '/v1/things');
    expect(seen).toEqual([
      { method: 'PATCH', contentType: 'application/json', authorization: 'Bearer access-1', extra: 'yes', body: '{"a":1}' },
      { method: 'GET', contentType: 'application/json', authorization: null, extra: null, body: '' },
    ]);
  });
});

describe('blob requests', () => {
  // Blob requests treat 401 and 403 alike, whatever the body says: no refresh, no second try and
  // no restart. The refresh token has to be read for the logout body before the tokens are
  // cleared, or the service could not be told which one to end.
  it.each([401, 403])(
    'on %i logs out at the service, clears the tokens and fails with "Invalid Token" without a restart',
    async (status) => {
      const t = setup();
      let hits = 0;
      const logoutBodies: unknown[] = [];
      server.use(
        http.post(`${API}/v1/media/chime`, () => {
          hits += 1;
          return new HttpResponse(null, { status });
        }),
        http.post(`${API}/v1/auth/logout`, async ({ request }) => {
          logoutBodies.push(await request.json());
          return new HttpResponse(null, { status: 204 });
        }),
      );
      const error = await failureOf(makeBlobRequest(t.deps, '/v1/media/chime', { method: 'POST', body: '{"chime_id":1}' }));
      expect(error.message).toBe('Invalid Token');
      expect(hits).toBe(1);
      expect(logoutBodies).toEqual([{ refresh_token: 'refresh-1' }]);
      expect(t.tokens.getAccessToken()).toBeNull();
      expect(t.restarts).toEqual([]);
    },
  );

  it('still clears the tokens when the service logout fails', async () => {
    const t = setup();
    server.use(
      http.get(`${API}/v1/audio`, () => new HttpResponse(null, { status: 401 })),
      http.post(`${API}/v1/auth/logout`, () => HttpResponse.json({ detail: 'nope' }, { status: 500 })),
    );
    await expect(makeBlobRequest(t.deps, '/v1/audio')).rejects.toThrow('Invalid Token');
    expect(t.tokens.getRefreshToken()).toBeNull();
    // The failed logout ends up in the log only; the caller still gets "Invalid Token".
    expect(warnings(t)).toContain('Logout request failed: nope');
  });

  it('resolves with the bytes and their content type', async () => {
    const t = setup();
    server.use(
      http.post(
        `${API}/v1/media/chime`,
        () => new HttpResponse(new Uint8Array([82, 73, 70, 70]), { headers: { 'Content-Type': 'audio/wav' } }),
      ),
    );
    const result = await makeBlobRequest(t.deps, '/v1/media/chime', { method: 'POST', body: '{}' });
    expect(result.contentType).toBe('audio/wav');
    // The data is a bare ArrayBuffer, so it is viewed as bytes and spread into a list that can be
    // compared.
    expect([...new Uint8Array(result.data)]).toEqual([82, 73, 70, 70]);
  });

  // The texts follow the same rules as for makeRequest with one difference: JSON without a
  // readable member gives "HTTP 400" here, where makeRequest quotes the JSON itself.
  it.each([
    [404, JSON.stringify({ detail: 'Chime not found' }), 'Chime not found'],
    [400, JSON.stringify({ message: 'Bad audio' }), 'Bad audio'],
    [400, JSON.stringify({ other: true }), 'HTTP 400'],
    [400, 'Not a WAV file', 'Not a WAV file'],
    [404, '', 'HTTP 404'],
    [502, '<html><body>Bad Gateway</body></html>', 'HTTP 502'],
    [400, 'z'.repeat(10_000), `${'z'.repeat(MAX_FAILURE_TEXT)}…`],
    [400, JSON.stringify({ detail: [{ loc: ['body', 'chime_id'], msg: 'Field required' }] }), 'chime_id: Field required'],
  ])('a %i failure with body %j fails with "%s"', async (status, body, message) => {
    const t = setup();
    server.use(http.post(`${API}/v1/media/chime`, () => new HttpResponse(body, { status })));
    const error = await failureOf(makeBlobRequest(t.deps, '/v1/media/chime', { method: 'POST', body: '{}' }));
    expect(error).toMatchObject({ message, status });
  });

  it('retries a GET answered 503 with its own log text', async () => {
    vi.useFakeTimers();
    const t = setup();
    let hits = 0;
    server.use(
      http.get(`${API}/v1/audio`, () => {
        hits += 1;
        return hits === 1
          ? new HttpResponse(null, { status: 503 })
          : new HttpResponse(new Uint8Array([1]), { headers: { 'Content-Type': 'audio/mpeg' } });
      }),
    );
    const result = makeBlobRequest(t.deps, '/v1/audio');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toMatchObject({ contentType: 'audio/mpeg' });
    // The first wait is the same 105 ms as for makeRequest. One line is all there is, because the
    // success on the second attempt logs no warning.
    expect(warnings(t)).toEqual(['Blob request to /v1/audio failed (attempt 1/6), retrying in 105ms: HTTP 503']);
  });
});

describe('logoutAndReload', () => {
  it('restarts at /login even when clearing the tokens fails', () => {
    const t = setup();
    // Only clear is replaced; the other members come from the real test store.
    const tokens = {
      ...t.tokens,
      clear: () => {
        throw new Error('storage blocked');
      },
    };
    // A store that cannot be cleared must not keep the user on a page whose session is over, so
    // the restart has to happen despite the throw.
    logoutAndReload({ tokens, log: t.log, restart: t.restart });
    expect(t.restarts).toEqual(['/login']);
    expect(t.logLines.map((line) => line.text)).toContain('[AUTH] logoutAndReload called - clearing tokens and redirecting to /login');
  });
});

describe('exactly one refresh', () => {
  /** A service whose items answer only the current access token; every refresh issues the next one. */
  function rotatingService(options: { holdRefresh?: () => Promise<void> } = {}) {
    // The refresh hands out state.current, so a client holding access-1 is refused until it has
    // refreshed once. The tests get this live object and read its counters after their requests.
    const state = { current: 'access-2', refreshCalls: 0, refreshBodies: [] as unknown[] };
    server.use(
      http.get(`${API}/v1/items/:id`, ({ request, params }) =>
        request.headers.get('authorization') === `Bearer ${state.current}`
          ? HttpResponse.json({ id: params.id })
          : HttpResponse.json({ detail: 'Token expired' }, { status: 401 }),
      ),
      http.post(`${API}/v1/auth/refresh`, async ({ request }) => {
        state.refreshCalls += 1;
        state.refreshBodies.push(await request.json());
        // The call is counted before this wait, so a test can see that a refresh has arrived while
        // it is still held open. Without holdRefresh the answer goes out at once.
        await options.holdRefresh?.();
        return HttpResponse.json({ access_token: state.current });
      }),
    );
    return state;
  }

  it('re-sends a 401 that arrives after the refresh finished with the stored token, starting no refresh', async () => {
    const t = setup({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    const service = rotatingService();
    // The Promise executor runs immediately, so the function is assigned before its first use; the
    // exclamation mark tells the type checker so.
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    server.use(
      http.get(`${API}/v1/items/late`, async ({ request }) => {
        // The first sending is held until the test releases it; the re-send carries another token
        // and is answered straight away.
        if (request.headers.get('authorization') === 'Bearer access-1') {
          await late;
          return HttpResponse.json({ detail: 'Token expired' }, { status: 401 });
        }
        return HttpResponse.json({ id: 'late' });
      }),
    );
    // This request leaves with access-1 and stays open while the early one triggers the whole
    // refresh. When its 401 finally arrives, the stored token is already access-2, so sending
    // again is enough and the count stays at one.
    const slow = makeRequest(t.deps, '/v1/items/late');
    expect(await makeRequest(t.deps, '/v1/items/early')).toEqual({ id: 'early' });
    expect(t.tokens.isRefreshing()).toBe(false);
    answerLate();
    expect(await slow).toEqual({ id: 'late' });
    expect(service.refreshCalls).toBe(1);
  });

  it('re-sends a 401 for a token older than the stored one with the stored token, starting no refresh', async () => {
    const t = setup({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    const service = rotatingService();
    server.use(
      http.get(`${API}/v1/items/old`, ({ request }) => {
        // The newer token is tested first so that the re-send succeeds. The first sending carries
        // access-1, falls through, stores the newer pair and is then refused.
        if (request.headers.get('authorization') === 'Bearer access-2') return HttpResponse.json({ id: 'old' });
        // While this request was on its way, another tab renewed the token.
        t.tokens.setTokens('access-2', 'refresh-2');
        return HttpResponse.json({ detail: 'Token expired' }, { status: 401 });
      }),
    );
    expect(await makeRequest(t.deps, '/v1/items/old')).toEqual({ id: 'old' });
    expect(service.refreshCalls).toBe(0);
  });

  it('lets two tabs over one store and one lock refresh once; the second uses the token the first stored', async () => {
    const shared = createMemoryStorage();
    shared.setItem('access_token', 'access-1');
    shared.setItem('refresh_token', 'refresh-1');
    const lock = createLocalTabLock();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = rotatingService({ holdRefresh: () => held });
    const tab = () => {
      // Each tab has its own platform and token store. What joins them is the storage beneath and
      // the lock, so those two alone must prevent a second refresh.
      const t = createTestPlatform({ tokens: createTokenStore(() => shared), tabLock: lock });
      return { ...requestDepsFrom(t), random: () => 0.5 };
    };
    const [first, second] = [tab(), tab()];
    const both = Promise.all([makeRequest(first, '/v1/items/a'), makeRequest(second, '/v1/items/b')]);
    // The answer is released only after a refresh has reached the service. The other tab then has
    // to pick up access-2 from the shared storage.
    await until(() => service.refreshCalls === 1);
    release();
    expect(await both).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(service.refreshCalls).toBe(1);
    expect(shared.getItem('access_token')).toBe('access-2');
  });

  it("waits for another tab's token to show instead of refreshing twice when its copy of the storage lags", async () => {
    const shared = createMemoryStorage();
    shared.setItem('access_token', 'access-1');
    shared.setItem('refresh_token', 'refresh-1');
    // The second tab reads its own copy of the storage, which catches up with the first tab's writes only after
    // it has looked a few times, as a browser's copy does a moment after another tab wrote.
    let looks = 0;
    const snapshot = new Map([
      ['access_token', 'access-1'],
      ['refresh_token', 'refresh-1'],
    ]);
    const lagging = {
      // For the first three values of looks, 0 to 2, reads return the old pair; from 3 on they
      // return what the other tab wrote. Writes go straight to the shared storage.
      getItem: (key: string) => (looks >= 3 ? shared.getItem(key) : (snapshot.get(key) ?? null)),
      setItem: (key: string, value: string) => shared.setItem(key, value),
      removeItem: (key: string) => shared.removeItem(key),
    };
    const lock = createLocalTabLock();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = rotatingService({ holdRefresh: () => held });
    const tab = (storage: typeof lagging) => {
      const t = createTestPlatform({ tokens: createTokenStore(() => storage), tabLock: lock });
      // Sleeping takes no time here and only counts, so each wait brings the lagging copy one step
      // closer to catching up.
      return { ...requestDepsFrom(t), random: () => 0.5, sleep: async () => void (looks += 1) };
    };
    // The test counts on the tab with the direct view refreshing first. If the lagging tab did it,
    // nothing would have to catch up and looks could stay below 3.
    const [first, second] = [tab(shared), tab(lagging)];
    const both = Promise.all([makeRequest(first, '/v1/items/a'), makeRequest(second, '/v1/items/b')]);
    await until(() => service.refreshCalls === 1);
    release();
    expect(await both).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(service.refreshCalls).toBe(1);
    expect(looks).toBeGreaterThanOrEqual(3);
  });

  it('stores a rotated refresh token with the new access token, and keeps the old one when none comes', async () => {
    const t = setup({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    server.use(http.post(`${API}/v1/auth/refresh`, () => HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2' })));
    expect(await refreshAccessToken(t.deps)).toBe('access-2');
    expect([t.tokens.getAccessToken(), t.tokens.getRefreshToken()]).toEqual(['access-2', 'refresh-2']);
    // This handler is tried before the earlier one. Its answer has no refresh token, so refresh-2
    // from the first round must survive.
    server.use(http.post(`${API}/v1/auth/refresh`, () => HttpResponse.json({ access_token: 'access-3' })));
    await refreshAccessToken(t.deps);
    expect([t.tokens.getAccessToken(), t.tokens.getRefreshToken()]).toEqual(['access-3', 'refresh-2']);
  });
});

describe('the re-send after a refresh', () => {
  // Refuses a request until it carries access-2 and then gives the answer under test. A function
  // is returned because the plain number would be copied while it is still 0.
  function expiredThenAnswered(answer: () => Response) {
    let refreshCalls = 0;
    server.use(
      http.post(`${API}/v1/things`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer access-2'
          ? answer()
          : HttpResponse.json({ detail: 'Token expired' }, { status: 401 }),
      ),
      http.post(`${API}/v1/auth/refresh`, () => {
        refreshCalls += 1;
        return HttpResponse.json({ access_token: 'access-2' });
      }),
    );
    return () => refreshCalls;
  }

  it.each([
    [404, 'Channel not found'],
    [409, 'Already subscribed'],
    [422, 'Name too long'],
    [403, "Not this owner's device"],
  ])('answered %i with a plain body reaches its caller as that error; tokens stay, nothing restarts', async (status, detail) => {
    // The refresh itself worked, so a refusal of the re-send says something about the request and
    // not about the session. The 403 row belongs here because its text names no authentication
    // problem.
    const t = setup({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    const refreshCalls = expiredThenAnswered(() => HttpResponse.json({ detail }, { status }));
    const error = await failureOf(makeRequest(t.deps, '/v1/things', { method: 'POST', body: '{}' }));
    expect(error).toMatchObject({ kind: 'http', status, message: detail });
    // The new access token is kept, and refresh-1 stays because the refresh answer brought no
    // replacement.
    expect([t.tokens.getAccessToken(), t.tokens.getRefreshToken()]).toEqual(['access-2', 'refresh-1']);
    expect(t.restarts).toEqual([]);
    expect(refreshCalls()).toBe(1);
  });

  it.each([
    ['a 401', () => HttpResponse.json({ detail: 'Token expired' }, { status: 401 })],
    ['an authentication-error body', () => HttpResponse.json({ detail: 'Not authenticated' }, { status: 403 })],
  ])('refused with %s ends the session once, also for many requests', async (_name, answer) => {
    const t = setup({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    const refreshCalls = expiredThenAnswered(answer);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => makeRequest(t.deps, '/v1/things', { method: 'POST', body: '{}' })),
    );
    // All five get the session error, unlike after a failed refresh, where waiters receive the
    // error of the refresh. Here the refresh succeeded and each re-send is refused on its own.
    for (const outcome of outcomes) {
      // A request that succeeded would turn this expression into false, which cannot match the
      // object, so it fails the test too.
      expect(outcome.status === 'rejected' && outcome.reason).toMatchObject({
        kind: 'session',
        message: 'Session expired. Please log in again.',
      });
    }
    expect(refreshCalls()).toBe(1);
    expect(t.restarts).toEqual(['/login']);
    expect(t.tokens.getRefreshToken()).toBeNull();
  });
});

describe('time limits', () => {
  // The handler counts the request and then waits on a promise that never settles, so only the
  // client's own limit can end it. The count sits in an object so that callers see it change.
  function neverAnswering(method: 'get' | 'post') {
    const seen = { count: 0 };
    server.use(
      http[method](`${API}/v1/slow`, async () => {
        seen.count += 1;
        await new Promise(() => undefined);
        return HttpResponse.json({});
      }),
    );
    return seen;
  }

  it('counts a GET without an answer in 15 s as a transport failure and retries it', async () => {
    vi.useFakeTimers();
    const t = setup();
    const seen = neverAnswering('get');
    const outcome = failureOf(makeRequest(t.deps, '/v1/slow'));
    await settle();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.count).toBe(1);
    // One millisecond completes the 15 s limit and 105 ms is the first retry wait, so the second
    // hit comes 15,105 ms after the start.
    await vi.advanceTimersByTimeAsync(1 + 105);
    await settle();
    expect(seen.count).toBe(2);
    // Attempts two to six need 5 × 15 s plus waits of 210 + 420 + 840 + 1680 ms, 78.15 s in all;
    // ten steps give 160 s.
    for (let step = 0; step < 10; step += 1) await vi.advanceTimersByTimeAsync(16_000);
    const error = await outcome;
    expect(error).toMatchObject({ kind: 'transport', message: 'The service did not answer in time' });
    expect(seen.count).toBe(6);
  });

  // A change that got no answer may still have been carried out, so it is not sent again. The
  // error kind is "timeout" here, while the repeatable GET above ends as "transport" with the same
  // text.
  it.each(['POST', 'PATCH', 'DELETE'])('fails a %s without an answer after 30 s, once, with a readable text', async (method) => {
    vi.useFakeTimers();
    const t = setup();
    let hits = 0;
    server.use(
      http.all(`${API}/v1/slow`, async () => {
        hits += 1;
        await new Promise(() => undefined);
        return HttpResponse.json({});
      }),
    );
    let settled = false;
    // The flag shows whether the request is still open without awaiting it, which would block
    // before the clock is moved.
    const outcome = failureOf(makeRequest(t.deps, '/v1/slow', { method, body: '{}' })).finally(() => (settled = true));
    await settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toMatchObject({ kind: 'timeout', message: 'The service did not answer in time' });
    expect(error.status).toBeUndefined();
    // Another minute gives any scheduled retry time to show up before the hits are counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hits).toBe(1);
  });
});
