import { requestDepsFrom } from '../api/apiClient';
import { makeRequest } from '../api/requestLayer';
import type { Platform } from '../platform/platform';
import type { StreamDeps } from './activityStream';

/** What a feed's stream connection takes from the platform. */
export function streamDepsOf(platform: Platform): StreamDeps {
  return {
    sockets: platform.webSocket,
    clock: platform.clock,
    tokens: platform.tokens,
    log: platform.log,
    streamBaseUrl: () => platform.settings().streamBaseUrl,
  };
}

/**
 * Asks the service who is signed in, once and without retries, so that an expired access token is renewed
 * by the request layer's shared refresh before the stream's next attempt reads it. A failure needs no
 * handling here: the stream keeps trying, and a session that cannot be renewed ends in the request layer.
 */
export function renewSessionOf(platform: Platform): () => void {
  const deps = requestDepsFrom(platform);
  return () => {
    makeRequest(deps, '/v1/auth/me', { retry: false }).catch(() => undefined);
  };
}
