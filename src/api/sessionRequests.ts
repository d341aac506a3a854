/**
 * The parts of the request layer that only a signed-in client runs: renewing the access token (once for every
 * request waiting for it, one tab at a time), telling the service about a sign-out, and the byte requests of
 * the audio previews. They load with the first of them, so the sign-in screen carries none of it.
 */
import type { HttpRequest } from '../platform/http';
import type { TabLock } from '../platform/tabLock';
import { ApiError, INVALID_TOKEN, NO_REFRESH_TOKEN, TOKEN_REFRESH_FAILED } from './ApiError';
import { isRecord, messageOf } from './memberText';
import type { BinaryBody } from './records';
import { normalizeMethod } from './retryPolicy';
import {
  asApiError,
  authorizationHeader,
  defaultSleep,
  clearTokens,
  exchange,
  failureMessage,
  isSuccess,
  logoutAndReload,
  makeRequest,
  parseJson,
  readText,
  retryBudget,
  sessionExpired,
  withRetries,
  type RequestDeps,
  type RequestOptions,
} from './requestLayer';

const REFRESH_LOCK = 'token-refresh';

const thisTabOnly: TabLock = { run: (_name, task) => task(false) };

/**
 * How long a tab that waited for another tab's refresh looks for that tab's new token. The tabs share their
 * storage, but each reads its own copy of it, which the browser brings up to date a moment after a write: the
 * lock can come free before the new token is visible here, and refreshing then would spend the token twice.
 */
export const TOKEN_PROPAGATION_MS = 250;
const PROPAGATION_STEP_MS = 10;

/** The stored access token once it is no longer the refused one, or what is stored when the time is up. */
async function newerToken(deps: RequestDeps, refused: string | null): Promise<string | null> {
  const sleep = deps.sleep ?? defaultSleep;
  let current = deps.tokens.getAccessToken();
  for (let waited = 0; (current === null || current === refused) && waited < TOKEN_PROPAGATION_MS; waited += PROPAGATION_STEP_MS) {
    await sleep(PROPAGATION_STEP_MS);
    current = deps.tokens.getAccessToken();
  }
  return current;
}

/** Renews the access token with the stored refresh token; clears both tokens when that fails. */
export async function refreshAccessToken(deps: RequestDeps): Promise<string> {
  const refreshToken = deps.tokens.getRefreshToken();
  if (!refreshToken) throw new ApiError(NO_REFRESH_TOKEN, undefined, undefined, { kind: 'session' });
  try {
    const request: HttpRequest = {
      method: 'POST',
      url: `${deps.baseUrl()}/v1/auth/refresh`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    };
    const answer = await exchange(deps, request, async (response) => {
      if (!isSuccess(response.status)) throw new ApiError(TOKEN_REFRESH_FAILED, undefined, undefined, { kind: 'session' });
      return parseJson(await response.text());
    });
    const record = answer.ok && isRecord(answer.value) ? answer.value : {};
    const accessToken = record.access_token;
    // A success without a usable token is as much a failed refresh as a refused one.
    if (typeof accessToken !== 'string' || accessToken === '')
      throw new ApiError(TOKEN_REFRESH_FAILED, undefined, undefined, { kind: 'session' });
    // A service that rotates refresh tokens sends the new one along; the old one is then spent.
    const rotated = record.refresh_token;
    deps.tokens.setTokens(accessToken, typeof rotated === 'string' && rotated !== '' ? rotated : refreshToken);
    return accessToken;
  } catch (error) {
    clearTokens(deps);
    // Whatever stopped the refresh, the session cannot go on.
    const failure = asApiError(error);
    throw failure.kind === 'session' ? failure : new ApiError(failure.message, undefined, undefined, { kind: 'session', cause: failure });
  }
}

/**
 * The access token to send again after a 401 that answered `refused` (the token that request carried):
 * - a stored token other than the refused one is newer (another request or tab renewed it): use it, no refresh;
 * - a refresh running in this tab is joined;
 * - else one refresh, under the lock shared with the other tabs; a tab that finds a newer token once it holds
 *   the lock (looking a moment longer when it waited for another tab) uses that one instead.
 * A failed refresh ends the session: the caller gets "Session expired...", every waiter the refresh's error.
 */
export async function renewedToken(deps: RequestDeps, refused: string | null): Promise<string> {
  const { tokens, log } = deps;
  const stored = tokens.getAccessToken();
  if (stored !== null && stored !== refused) return stored;
  if (tokens.isRefreshing()) return tokens.waiters.wait();
  // Testing and setting the flag happen in one synchronous step, so no second refresh can start in this tab.
  tokens.setRefreshing(true);
  try {
    const token = await (deps.lock ?? thisTabOnly).run(REFRESH_LOCK, async (waited) => {
      const current = waited ? await newerToken(deps, refused) : tokens.getAccessToken();
      if (current !== null && current !== refused) return current;
      log.info('[AUTH] Attempting token refresh...');
      const renewed = await refreshAccessToken(deps);
      log.info('[AUTH] Token refresh successful');
      return renewed;
    });
    tokens.waiters.release(null, token);
    tokens.setRefreshing(false);
    return token;
  } catch (error) {
    log.error('[AUTH] Token refresh failed:', error);
    tokens.waiters.release(asApiError(error));
    tokens.setRefreshing(false);
    logoutAndReload(deps);
    throw sessionExpired();
  }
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
    const headers: Record<string, string> = {
      ...options.headers,
      'Content-Type': 'application/json',
      ...authorizationHeader(deps.tokens.getAccessToken()),
    };
    const request: HttpRequest = {
      method,
      url: `${deps.baseUrl()}${path}`,
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
    };
    const answer = await exchange(deps, request, async (response) => {
      if (response.status === 401 || response.status === 403) return { refused: true as const };
      if (!isSuccess(response.status)) {
        const { message, body } = failureMessage(await readText(response), response.status, 'status');
        throw new ApiError(message, response.status, body);
      }
      return { refused: false as const, data: await response.bytes(), contentType: response.contentType ?? '' };
    });
    if (answer.refused) {
      await logoutFromService(deps);
      throw new ApiError(INVALID_TOKEN, undefined, undefined, { kind: 'session' });
    }
    return { data: answer.data, contentType: answer.contentType };
  };
  const isFinal = (error: unknown) => error instanceof ApiError && error.kind === 'session';
  return withRetries(deps, path, retryBudget(method, options), 'Blob request', isFinal, attemptOnce);
}
