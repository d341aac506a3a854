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
