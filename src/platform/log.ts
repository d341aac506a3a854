/**
 * The diagnostic log, the one place that writes diagnostics. Everything passed to it is redacted first
 * (./redaction): access and refresh tokens, `token=` style query values, device secrets and Authorization
 * header values never reach the output.
 */
import type * as Redaction from './redaction';
import { webTokenStore } from './tokenStore';

export type LogLevel = 'info' | 'warning' | 'error';

export interface Log {
  info(...parts: unknown[]): void;
  warning(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type LogSink = (level: LogLevel, parts: unknown[]) => void;

const registeredSecrets = new Set<string>();

/** Adds a value (such as a device secret) that the log must never write out. */
export function protectSecret(value: string | null | undefined): void {
  if (value) registeredSecrets.add(value);
}

const currentSecrets = () => [webTokenStore.getAccessToken(), webTokenStore.getRefreshToken(), ...registeredSecrets];

// Writes waiting for the redaction's code; past this many the oldest go, so an unreachable chunk cannot pile up.
const MAX_WAITING_WRITES = 200;

/**
 * A log whose redaction loads with its first write: the sign-in screen writes nothing on a good day, so its code
 * carries none of it. Each write keeps the secrets known when it was made (a token cleared in the meantime is
 * still redacted), and writes come out in the order they were made.
 */
export function deferredLog(
  load: () => Promise<Pick<typeof Redaction, 'createLog'>>,
  secrets: () => readonly (string | null | undefined)[],
): Log {
  let loaded: Log | undefined;
  let loading: Promise<unknown> | undefined;
  let extra: readonly (string | null | undefined)[] = [];
  const waiting: { level: LogLevel; parts: unknown[]; secrets: readonly (string | null | undefined)[] }[] = [];
  const writeOut = (target: Log, level: LogLevel, parts: unknown[], known: readonly (string | null | undefined)[]) => {
    extra = known;
    try {
      target[level](...parts);
    } finally {
      extra = [];
    }
  };
  const write = (level: LogLevel, parts: unknown[]) => {
    if (loaded) {
      loaded[level](...parts);
      return;
    }
    try {
      waiting.push({ level, parts, secrets: secrets() });
    } catch {
      // an unreadable store still leaves the pattern-based redaction
      waiting.push({ level, parts, secrets: [] });
    }
    if (waiting.length > MAX_WAITING_WRITES) waiting.shift();
    loading ??= load().then(
      ({ createLog }) => {
        const target = createLog({ secrets: () => [...extra, ...secrets()] });
        for (const entry of waiting.splice(0)) writeOut(target, entry.level, entry.parts, entry.secrets);
        loaded = target;
      },
      () => {
        // Nothing unredacted is ever written: the writes wait for the next attempt.
        loading = undefined;
      },
    );
  };
  return {
    info: (...parts) => write('info', parts),
    warning: (...parts) => write('warning', parts),
    error: (...parts) => write('error', parts),
  };
}

export const log: Log = deferredLog(() => import('./redaction'), currentSecrets);
