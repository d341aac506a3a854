/**
 * Every REST call of the client passes through here: base address, JSON, the bearer token, readable error
 * values, retries with back-off for what may be repeated, and one shared token refresh for all requests that
 * hit an expired access token at the same time.
 */
import type { HttpResponse, HttpTransport } from '../platform/http';
import type { Log } from '../platform/log';
import type { Restart } from '../platform/restart';
import type { TokenStore } from '../platform/tokenStore';
import {
  ApiError,
  INVALID_TOKEN,
  NO_REFRESH_TOKEN,
  SESSION_EXPIRED,
  TOKEN_REFRESH_FAILED,
  TOKEN_REFRESH_NEEDED,
  httpStatusText,
} from './ApiError';
import { isRecord, memberText } from './memberText';
import type { BinaryBody } from './records';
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
}

export interface RequestOptions {
  /** "GET" when absent; compared upper-cased. */
  method?: string;
  headers?: Record<string, string>;
  /** Already serialised JSON text. */
  body?: string;
  /** False turns retries off for this one call. */
  retry?: boolean;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/** Every failure leaves this layer as an ApiError. */
function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(messageOf(error) || 'Request failed', undefined, undefined, { cause: error });
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Clears both tokens; a store that refuses is logged, since the session is being dropped either way. */
function clearTokens(deps: Pick<RequestDeps, 'tokens' | 'log'>): void {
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
    const member = isRecord(parsed.value) ? memberText(parsed.value.detail) || memberText(parsed.value.message) : '';
    if (member.trim() !== '') message = shortFailureText(member);
    else if (noMember === 'status') message = '';
  }
  if (message.trim() === '') message = httpStatusText(status);
  return { message, body };
}

function isSuccess(status: number): boolean {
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

/** Ends the session: clears the tokens and restarts the client at the sign-in screen. */
export function logoutAndReload(deps: Pick<RequestDeps, 'tokens' | 'log' | 'restart'>): void {
  deps.log.warning('[AUTH] logoutAndReload called - clearing tokens and redirecting to /login');
  deps.log.info('[AUTH] Stack trace:', new Error('logoutAndReload').stack);
  clearTokens(deps);
  deps.restart('/login');
}

function sessionExpired(): ApiError {
  return new ApiError(SESSION_EXPIRED);
}

/** Renews the access token with the stored refresh token; clears both tokens when that fails. */
export async function refreshAccessToken(deps: RequestDeps): Promise<string> {
  const refreshToken = deps.tokens.getRefreshToken();
  if (!refreshToken) throw new ApiError(NO_REFRESH_TOKEN);
  try {
    const response = await deps.http.send({
      method: 'POST',
      url: `${deps.baseUrl()}/v1/auth/refresh`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    if (!isSuccess(response.status)) throw new ApiError(TOKEN_REFRESH_FAILED);
    const parsed = parseJson(await response.text());
    const accessToken = parsed.ok && isRecord(parsed.value) ? parsed.value.access_token : undefined;
    // A success without a usable token is as much a failed refresh as a refused one.
    if (typeof accessToken !== 'string' || accessToken === '') throw new ApiError(TOKEN_REFRESH_FAILED);
    // The service may rotate refresh tokens, but this client keeps the one it sent.
    deps.tokens.setTokens(accessToken, refreshToken);
    return accessToken;
  } catch (error) {
    clearTokens(deps);
    throw asApiError(error);
  }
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
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await deps.http.send({ method, url, headers, ...(options.body !== undefined ? { body: options.body } : {}) });
  if (response.status === 204) return undefined;
  const text = await readText(response);
  const contentType = response.contentType ?? '';
  if (isSuccess(response.status)) {
    if (text === '') return undefined;
    if (!contentType.includes('application/json')) return text;
    const parsed = parseJson(text);
    if (!parsed.ok) {
      // Not retried: the same request would be answered with the same body.
      throw new ApiError(`The service sent an unreadable response to ${path}`);
    }
    return parsed.value;
  }
  if (isAuthError(response.status, text, deps.log)) {
    const hasRefreshToken = deps.tokens.getRefreshToken() !== null;
    deps.log.warning('[AUTH] Auth error in makeRequest:', { status: response.status, body: text, url, hasRefreshToken });
    if (response.status === 401 && hasRefreshToken) {
      deps.log.info('[AUTH] Will attempt token refresh');
      // The service's own answer rides along, for a request that may not refresh again.
      const { message, body } = failureMessage(text, response.status);
      throw new ApiError(TOKEN_REFRESH_NEEDED, 401, undefined, { cause: new ApiError(message, response.status, body) });
    }
    deps.log.warning('[AUTH] No refresh token or non-401 auth error, logging out');
    logoutAndReload(deps);
    throw sessionExpired();
  }
  const { message, body } = failureMessage(text, response.status);
  throw new ApiError(message, response.status, body);
}

/** Errors that end a request at once: a waiter's share of a failed refresh is not sent again. */
const finalErrors = new WeakSet<object>();

function isRefreshNeeded(error: unknown): boolean {
  return error instanceof Error && error.message === TOKEN_REFRESH_NEEDED;
}

/** One send, renewing the access token (once, shared with every other waiting request) on a 401. */
async function guardedSend(deps: RequestDeps, path: string, method: string, options: RequestOptions): Promise<unknown> {
  try {
    return await send(deps, path, method, options, deps.tokens.getAccessToken());
  } catch (error) {
    if (!isRefreshNeeded(error)) throw error;
  }
  const { tokens, log } = deps;
  if (tokens.isRefreshing()) {
    const token = await tokens.waiters.wait();
    try {
      return await send(deps, path, method, options, token);
    } catch (error) {
      // No second refresh from here: a refused new token fails with the service's answer, never the marker.
      if (isRefreshNeeded(error) && error instanceof Error && error.cause instanceof ApiError) throw error.cause;
      throw error;
    }
  }
  // Testing and setting the flag happen in one synchronous step, so no second refresh can start.
  tokens.setRefreshing(true);
  let token: string;
  try {
    log.info('[AUTH] Attempting token refresh...');
    token = await refreshAccessToken(deps);
    log.info('[AUTH] Token refresh successful');
    tokens.waiters.release(null, token);
    tokens.setRefreshing(false);
  } catch (error) {
    log.error('[AUTH] Token refresh failed:', error);
    const shared = asApiError(error);
    finalErrors.add(shared);
    tokens.waiters.release(shared);
    tokens.setRefreshing(false);
    logoutAndReload(deps);
    throw sessionExpired();
  }
  try {
    return await send(deps, path, method, options, token);
  } catch (error) {
    if (error instanceof ApiError && error.message === SESSION_EXPIRED) throw error;
    log.error('[AUTH] Token refresh failed:', error);
    logoutAndReload(deps);
    throw sessionExpired();
  }
}

function retryBudget(method: string, options: RequestOptions): number {
  return options.retry !== false && isRetryableMethod(method) ? RetryPolicy.maxRetries : 0;
}

async function withRetries<T>(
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
    const message = messageOf(error);
    return message.includes('Session expired') || message === TOKEN_REFRESH_NEEDED || (typeof error === 'object' && error !== null && finalErrors.has(error));
  };
  return withRetries(deps, path, retryBudget(method, options), 'Request', isFinal, () => guardedSend(deps, path, method, options)) as Promise<T>;
}

/**
 * Tells the service to drop the refresh token (when one is stored) and clears both tokens. Never fails:
 * a refused or unreachable service only gets a log line.
 */
export async function logoutFromService(deps: RequestDeps): Promise<void> {
  const refreshToken = deps.tokens.getRefreshToken();
  if (refreshToken) {
    try {
      await makeRequest(deps, '/v1/auth/logout', { method: 'POST', body: JSON.stringify({ refresh_token: refreshToken }) });
    } catch (error) {
      deps.log.warning('Logout request failed:', messageOf(error));
    }
  }
  clearTokens(deps);
}

/** Sends a request whose answer is raw bytes (audio). An expired token ends the session here without a refresh. */
export function makeBlobRequest(deps: RequestDeps, path: string, options: RequestOptions = {}): Promise<BinaryBody> {
  const method = normalizeMethod(options.method);
  const attemptOnce = async (): Promise<BinaryBody> => {
    const token = deps.tokens.getAccessToken();
    const headers: Record<string, string> = { ...options.headers, 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await deps.http.send({
      method,
      url: `${deps.baseUrl()}${path}`,
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
    });
    if (response.status === 401 || response.status === 403) {
      await logoutFromService(deps);
      throw new ApiError(INVALID_TOKEN);
    }
    if (!isSuccess(response.status)) {
      const { message, body } = failureMessage(await readText(response), response.status, 'status');
      throw new ApiError(message, response.status, body);
    }
    return { data: await response.bytes(), contentType: response.contentType ?? '' };
  };
  const isFinal = (error: unknown) => messageOf(error).includes(INVALID_TOKEN);
  return withRetries(deps, path, retryBudget(method, options), 'Blob request', isFinal, attemptOnce);
}
