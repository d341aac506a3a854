/**
 * Every REST call of the client passes through here: base address, JSON, the bearer token, readable error
 * values, retries with back-off for what may be repeated, and one shared token refresh for all requests that
 * hit an expired access token at the same time.
 */
import { webClock, type Clock } from '../platform/clock';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http';
import type { Log } from '../platform/log';
import type { Restart } from '../platform/restart';
import type { TabLock } from '../platform/tabLock';
import type { TokenStore } from '../platform/tokenStore';
import { ApiError, NO_ANSWER_IN_TIME, SESSION_EXPIRED, TOKEN_REFRESH_NEEDED, httpStatusText, statusOf } from './ApiError';
import { isRecord, memberText, messageOf } from './memberText';
import { RetryPolicy, backoffDelay, isRetryableError, isRetryableMethod, normalizeMethod } from './retryPolicy';

/** What the layer needs from the outside world; the platform supplies it, tests pass fakes. */
export interface RequestDeps {
  http: HttpTransport;
  tokens: TokenStore;
  log: Log;
  restart: Restart;
  /** The service base address in force (scheme, host, optional port; no trailing slash). */
  baseUrl: () => string;
  /** Waits between attempts; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
  /** Source of back-off jitter, [0, 1). */
  random?: () => number;
  /** Timers for the time limits of requests; the web clock by default. */
  clock?: Clock;
  /** One token refresh at a time across the tabs of this browser; this tab alone by default. */
  lock?: TabLock;
}

/** A repeatable request (GET, HEAD) without an answer in this time counts as a transport failure and is retried. */
export const REPEATABLE_TIMEOUT_MS = 15_000;
/** Any other request without an answer in this time fails; it is not sent again, since it may have been applied. */
export const OTHER_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** "GET" when absent; compared upper-cased. */
  method?: string;
  headers?: Record<string, string>;
  /** Already serialised JSON text. */
  body?: string;
  /** False turns retries off for this one call. */
  retry?: boolean;
}

export const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every failure leaves this layer as an ApiError; a failure to reach the service is a "transport" one. */
export function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const kind = error instanceof TransportError || error instanceof TypeError ? 'transport' : 'local';
  return new ApiError(messageOf(error, kind === 'transport' ? 'Failed to fetch' : 'Request failed'), undefined, undefined, {
    cause: error,
    kind,
  });
}

/** The one place the bearer header is made: none without a token. */
export function authorizationHeader(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * One exchange with the service, sending the request and reading its answer within the method's time limit.
 * A repeatable request that runs out of time is a transport failure (so it is retried as one); any other
 * fails with "The service did not answer in time" and is not sent again. The abandoned exchange is aborted.
 */
export async function exchange<T>(
  deps: Pick<RequestDeps, 'http' | 'clock'>,
  request: HttpRequest,
  read: (response: HttpResponse) => Promise<T>,
): Promise<T> {
  const clock = deps.clock ?? webClock;
  const repeatable = isRetryableMethod(request.method);
  const controller = new AbortController();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(
      () => {
        controller.abort();
        reject(new ApiError(NO_ANSWER_IN_TIME, undefined, undefined, { kind: repeatable ? 'transport' : 'timeout' }));
      },
      repeatable ? REPEATABLE_TIMEOUT_MS : OTHER_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([deps.http.send({ ...request, signal: controller.signal }).then(read), outOfTime]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export type Parsed = { ok: true; value: unknown } | { ok: false };

export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Clears both tokens; a store that refuses is logged, since the session is being dropped either way. */
export function clearTokens(deps: Pick<RequestDeps, 'tokens' | 'log'>): void {
  try {
    deps.tokens.clear();
  } catch (error) {
    deps.log.error('[AUTH] Clearing tokens failed:', error);
  }
}

// A failure text longer than this is cut: it ends up in a notice, and a proxy may answer with a whole page.
export const MAX_FAILURE_TEXT = 300;

/** A failure text cut to a length a notice can hold. */
export function shortFailureText(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > MAX_FAILURE_TEXT ? `${trimmed.slice(0, MAX_FAILURE_TEXT)}…` : text;
}

/** A raw body text fit to show: an HTML page (a proxy's or a server's error page) says nothing readable. */
export function readableBodyText(text: string): string {
  return /^\s*</.test(text) ? '' : shortFailureText(text);
}

/**
 * The message of a failed response: the JSON body's "detail", else its "message", else (`noMember` "text")
 * the body text or (`noMember` "status") nothing; a body that is not JSON gives its text; "HTTP {status}"
 * when that leaves nothing to show.
 */
export function failureMessage(text: string, status: number, noMember: 'text' | 'status' = 'text'): { message: string; body?: unknown } {
  let message = readableBodyText(text);
  let body: unknown;
  const parsed: Parsed = text === '' ? { ok: false } : parseJson(text);
  if (parsed.ok) {
    body = parsed.value;
    const member = isRecord(parsed.value)
      ? memberText(parsed.value.detail) || memberText(parsed.value.message) || otherDetailText(parsed.value.detail)
      : '';
    if (member.trim() !== '') message = shortFailureText(member);
    else if (noMember === 'status') message = '';
  }
  if (message.trim() === '') message = httpStatusText(status);
  return { message, body };
}

/** A "detail" of a shape that holds no readable text is still the service's own answer: shown as its JSON. */
function otherDetailText(detail: unknown): string {
  if (detail === undefined || detail === null || typeof detail === 'string') return '';
  try {
    return JSON.stringify(detail) ?? '';
  } catch {
    return '';
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

const AUTH_MARKERS = ['invalid token', 'token expired', 'signature has expired', 'not authenticated'];

/** True when a failed response means that the user is not (or no longer) signed in. */
export function isAuthError(status: number, bodyText: string, log?: Log): boolean {
  const lower = (bodyText ?? '').toLowerCase();
  const result = status === 401 || AUTH_MARKERS.some((marker) => lower.includes(marker));
  if (result) log?.info('[AUTH] isAuthError detected:', { status, body: bodyText, result });
  return result;
}

// Stores whose session this layer has ended: the restart drops every in-memory state, so many requests that
// learn of the end together (a refused re-send after one refresh) restart the client once.
const endedSessions = new WeakSet<TokenStore>();

/** Ends the session: clears the tokens and restarts the client at the sign-in screen (once). */
export function logoutAndReload(deps: Pick<RequestDeps, 'tokens' | 'log' | 'restart'>): void {
  if (endedSessions.has(deps.tokens) && deps.tokens.getAccessToken() === null && deps.tokens.getRefreshToken() === null) {
    deps.log.info('[AUTH] Session already ended; the client is restarting');
    return;
  }
  endedSessions.add(deps.tokens);
  deps.log.warning('[AUTH] logoutAndReload called - clearing tokens and redirecting to /login');
  deps.log.info('[AUTH] Stack trace:', new Error('logoutAndReload').stack);
  clearTokens(deps);
  deps.restart('/login');
}

export function sessionExpired(): ApiError {
  return new ApiError(SESSION_EXPIRED, undefined, undefined, { kind: 'session' });
}

/** The body text of a response; an unreadable body counts as empty. */
export async function readText(response: Pick<HttpResponse, 'text'>): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** One send of one request with the given token (or none). */
async function send(deps: RequestDeps, path: string, method: string, options: RequestOptions, token: string | null): Promise<unknown> {
  const url = `${deps.baseUrl()}${path}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers, ...authorizationHeader(token) };
  const request: HttpRequest = { method, url, headers, ...(options.body !== undefined ? { body: options.body } : {}) };
  const answer = await exchange(deps, request, async (response) =>
    response.status === 204 ? null : { status: response.status, contentType: response.contentType ?? '', text: await readText(response) },
  );
  if (answer === null) return undefined;
  const { status, text, contentType } = answer;
  if (isSuccess(status)) {
    if (text === '') return undefined;
    if (!contentType.includes('application/json')) return text;
    const parsed = parseJson(text);
    if (!parsed.ok) {
      // Not retried: the same request would be answered with the same body.
      throw new ApiError(`The service sent an unreadable response to ${path}`, undefined, undefined, { kind: 'unreadable' });
    }
    return parsed.value;
  }
  if (isAuthError(status, text, deps.log)) {
    const hasRefreshToken = deps.tokens.getRefreshToken() !== null;
    deps.log.warning('[AUTH] Auth error in makeRequest:', { status, body: text, url, hasRefreshToken });
    if (status === 401 && hasRefreshToken) {
      deps.log.info('[AUTH] Will attempt token refresh');
      // The service's own answer rides along, for a request that may not refresh again.
      const { message, body } = failureMessage(text, status);
      throw new ApiError(TOKEN_REFRESH_NEEDED, 401, undefined, { kind: 'refresh', cause: new ApiError(message, status, body) });
    }
    deps.log.warning('[AUTH] No refresh token or non-401 auth error, logging out');
    logoutAndReload(deps);
    throw sessionExpired();
  }
  const { message, body } = failureMessage(text, status);
  throw new ApiError(message, status, body);
}

function isRefreshNeeded(error: unknown): error is ApiError {
  return error instanceof ApiError && error.kind === 'refresh';
}

/**
 * One send, renewing the access token on a 401 and sending once more with the renewed token. Only an
 * authentication failure of that second send ends the session; any other failure is the request's own.
 */
async function guardedSend(deps: RequestDeps, path: string, method: string, options: RequestOptions): Promise<unknown> {
  const sentWith = deps.tokens.getAccessToken();
  try {
    return await send(deps, path, method, options, sentWith);
  } catch (error) {
    if (!isRefreshNeeded(error)) throw error;
  }
  // A renewal happens only in a signed-in client: its code loads with the first one.
  const { renewedToken } = await import('./sessionRequests');
  const token = await renewedToken(deps, sentWith);
  try {
    return await send(deps, path, method, options, token);
  } catch (error) {
    if (!isRefreshNeeded(error)) throw error;
    // The renewed token was refused too: no second refresh, the session is over.
    deps.log.error('[AUTH] The renewed token was refused:', error.cause ?? error);
    logoutAndReload(deps);
    throw sessionExpired();
  }
}

export function retryBudget(method: string, options: RequestOptions): number {
  return options.retry !== false && isRetryableMethod(method) ? RetryPolicy.maxRetries : 0;
}

export async function withRetries<T>(
  deps: RequestDeps,
  path: string,
  budget: number,
  label: string,
  isFinal: (error: unknown) => boolean,
  attemptOnce: () => Promise<T>,
): Promise<T> {
  const sleep = deps.sleep ?? defaultSleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await attemptOnce();
    } catch (error) {
      if (isFinal(error) || !isRetryableError(error, statusOf(error))) throw asApiError(error);
      const message = messageOf(error);
      if (attempt >= budget) {
        deps.log.warning(`${label} to ${path} failed after ${budget + 1} attempts:`, message);
        throw asApiError(error);
      }
      const delay = backoffDelay(attempt, deps.random);
      deps.log.warning(`${label} to ${path} failed (attempt ${attempt + 1}/${budget + 1}), retrying in ${Math.round(delay)}ms:`, message);
      await sleep(delay);
    }
  }
}

/** Sends a JSON request; resolves with the decoded JSON, the body text when it is not JSON, or undefined. */
export function makeRequest<T = unknown>(deps: RequestDeps, path: string, options: RequestOptions = {}): Promise<T> {
  const method = normalizeMethod(options.method);
  const isFinal = (error: unknown) => {
    const kind = error instanceof ApiError ? error.kind : undefined;
    return kind === 'session' || kind === 'refresh';
  };
  return withRetries(deps, path, retryBudget(method, options), 'Request', isFinal, () =>
    guardedSend(deps, path, method, options),
  ) as Promise<T>;
}
