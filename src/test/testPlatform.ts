/**
 * The one platform for tests: the real fetch transport (so MSW answers at the network edge), tokens,
 * preferences and session texts in memory, a log that records its redacted lines, a restart that only records
 * where it would go, and inert or recording fakes for every other facility. Any facility can be replaced.
 */
import { vi, type Mock } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { AudioPlayer } from '../platform/audio';
import { createFakeClipboard } from '../platform/clipboard';
import { webClock } from '../platform/clock';
import { createFakeFiles } from '../platform/files';
import { webHttp } from '../platform/http';
import type { LogLevel } from '../platform/log';
import { createLog } from '../platform/redaction';
import { webPhoneShell } from '../platform/phoneShell';
import type { Platform } from '../platform/platform';
import { createFakePageEvents } from '../platform/pageEvents';
import { createMemoryPreferences } from '../platform/preferences';
import { webScanner } from '../platform/scanner';
import { DEFAULT_SETTINGS } from '../platform/settings';
import { createLocalTabLock } from '../platform/tabLock';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, createMemoryStorage, createTokenStore } from '../platform/tokenStore';
import { createFakeWebSocketFactory } from '../platform/webSocket';
import type { WindowOpener } from '../platform/windows';

export interface LogLine {
  level: LogLevel;
  parts: unknown[];
  /** The parts joined as one text, for simple assertions. */
  text: string;
}

export interface TestPlatform extends Platform {
  restart: Mock<(path: string) => void>;
  /** Every address the client was restarted at, in order (also when `restart` was replaced). */
  restarts: string[];
  /** Every line written to the platform's log, already redacted. */
  logLines: LogLine[];
}

export interface TestPlatformOptions extends Partial<Platform> {
  /** Tokens stored before the test starts. */
  accessToken?: string;
  refreshToken?: string;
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

/** A player that starts every clip at once and never ends it by itself. */
export const silentAudio: AudioPlayer = { play: async () => ({ stop: () => undefined }) };

/** A window opener that opens nothing; tests that look at windows pass their own. */
export const inertWindows: WindowOpener = { openOwn: () => undefined, openExternal: () => undefined };

let nextId = 0;

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const { accessToken, refreshToken, ...overrides } = options;
  const storage = createMemoryStorage();
  if (accessToken) storage.setItem(ACCESS_TOKEN_KEY, accessToken);
  if (refreshToken) storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
  const tokens = overrides.tokens ?? createTokenStore(() => storage);
  const logLines: LogLine[] = [];
  const restarts: string[] = [];
  const log = createLog({
    sink: (level, parts) => void logLines.push({ level, parts, text: parts.map(partText).join(' ') }),
    secrets: () => [tokens.getAccessToken(), tokens.getRefreshToken()],
  });
  const replacedRestart = overrides.restart;
  const restart = vi.fn<(path: string) => void>((path) => {
    restarts.push(path);
    replacedRestart?.(path);
  });
  const settings = { ...DEFAULT_SETTINGS };
  return {
    http: webHttp,
    preferences: createMemoryPreferences(),
    sessionStore: createMemoryPreferences(),
    log,
    settings: () => settings,
    audio: silentAudio,
    scanner: webScanner,
    windows: inertWindows,
    phoneShell: webPhoneShell,
    clipboard: createFakeClipboard(),
    files: createFakeFiles(),
    clock: webClock,
    webSocket: createFakeWebSocketFactory(),
    tabLock: createLocalTabLock(),
    randomId: () => {
      nextId += 1;
      return `test-id-${nextId}`;
    },
    page: createFakePageEvents(),
    isNativeApp: false,
    ...overrides,
    tokens,
    restart,
    restarts,
    logLines,
  };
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
