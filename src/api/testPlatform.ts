/**
 * A platform for tests: the real fetch transport (so MSW answers at the network edge), tokens in memory,
 * a log that records its redacted lines, and a restart that only records where it would go.
 */
import { ApiError } from './ApiError';
import { webHttp } from '../platform/http';
import { createLog, type LogLevel } from '../platform/log';
import type { Platform } from '../platform/platform';
import { createMemoryPreferences } from '../platform/preferences';
import { DEFAULT_SETTINGS, type Settings } from '../platform/settings';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, createMemoryStorage, createTokenStore, type TokenStore } from '../platform/tokenStore';

export interface LogLine {
  level: LogLevel;
  parts: unknown[];
  /** The parts joined as one text, for simple assertions. */
  text: string;
}

export interface TestPlatform {
  platform: Platform;
  tokens: TokenStore;
  logLines: LogLine[];
  /** Every address the client was restarted at, in order. */
  restarts: string[];
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function createTestPlatform(
  options: { accessToken?: string; refreshToken?: string; settings?: Partial<Settings> } = {},
): TestPlatform {
  const storage = createMemoryStorage();
  if (options.accessToken) storage.setItem(ACCESS_TOKEN_KEY, options.accessToken);
  if (options.refreshToken) storage.setItem(REFRESH_TOKEN_KEY, options.refreshToken);
  const tokens = createTokenStore(() => storage);
  const logLines: LogLine[] = [];
  const restarts: string[] = [];
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const log = createLog({
    sink: (level, parts) => logLines.push({ level, parts, text: parts.map(partText).join(' ') }),
    secrets: () => [tokens.getAccessToken(), tokens.getRefreshToken()],
  });
  const platform: Platform = {
    http: webHttp,
    tokens,
    preferences: createMemoryPreferences(),
    log,
    restart: (path) => void restarts.push(path),
    settings: () => settings,
  };
  return { platform, tokens, logLines, restarts };
}

/** The ApiError a call fails with; throws when it succeeds or fails with anything else. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw new Error(`expected an ApiError, got ${String(error)}`, { cause: error });
  }
  throw new Error('expected the call to fail');
}
