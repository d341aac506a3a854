/**
 * Redaction of everything the diagnostic log writes: access and refresh tokens, `token=` style query values,
 * device secrets and Authorization header values never reach the output, whatever shape the caller hands them
 * in (text, objects, errors, addresses).
 */
import type { Log, LogLevel, LogSink } from './log';

export const REDACTED = '[redacted]';

const SECRET_KEY = /token|secret|authorization|password|apikey|api_key/i;
const MIN_SECRET_LENGTH = 6;
const MAX_DEPTH = 8;
const MAX_REMEMBERED_SECRETS = 32;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Redacts secrets inside one text. */
export function redactText(text: string, secrets: readonly string[] = []): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH && result.includes(secret)) {
      result = result.replace(new RegExp(escapeRegExp(secret), 'g'), REDACTED);
    }
  }
  return (
    result
      // signed tokens (JWT) wherever they appear, even ones no longer in the store
      .replace(/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, REDACTED)
      // Authorization header values, whatever the scheme
      .replace(/(authorization["']?\s*[:=]\s*["']?)(?!\[redacted\])[^"'\r\n,}]+/gi, `$1${REDACTED}`)
      .replace(/\b(Bearer|Basic)\s+(?!\[redacted\])[A-Za-z0-9\-._~+/=]+/gi, `$1 ${REDACTED}`)
      // query and form values: token=, access_token=, refresh_token=, device_secret=, secret=
      .replace(/([\w-]*(?:token|secret)=)(?!\[redacted\])[^&\s#"']+/gi, `$1${REDACTED}`)
      // JSON members with secret names inside texts (response bodies, serialised requests)
      .replace(
        /("[\w-]*(?:token|secret|authorization|password)[\w-]*"\s*:\s*")((?:[^"\\]|\\.)*)(")/gi,
        (_match, head: string, value: string, tail: string) => (value === '' ? `${head}${tail}` : `${head}${REDACTED}${tail}`),
      )
  );
}

/** A redacted copy of any value, safe to write out. */
export function redact(value: unknown, secrets: readonly string[] = []): unknown {
  const seen = new WeakSet<object>();

  const visit = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return redactText(item, secrets);
    if (item === null || typeof item !== 'object') {
      if (typeof item === 'function') return `[function ${item.name || 'anonymous'}]`;
      if (typeof item === 'symbol') return item.toString();
      return item;
    }
    if (seen.has(item)) return '[circular]';
    if (depth > MAX_DEPTH) return '[...]';
    seen.add(item);

    if (item instanceof URL) return redactText(item.href, secrets);
    if (item instanceof Error) return redactError(item, depth);
    if (typeof Headers !== 'undefined' && item instanceof Headers) {
      return visitEntries([...item.entries()], depth);
    }
    if (item instanceof Map)
      return visitEntries(
        [...item.entries()].map(([k, v]) => [String(k), v]),
        depth,
      );
    if (item instanceof Set) return [...item].map((entry) => visit(entry, depth + 1));
    if (Array.isArray(item)) return item.map((entry) => visit(entry, depth + 1));
    if (item instanceof Date) return item;
    if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) return `[${item.constructor.name} ${item.byteLength} bytes]`;
    return visitEntries(Object.entries(item), depth);
  };

  const visitEntries = (entries: [string, unknown][], depth: number): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of entries) {
      out[key] = SECRET_KEY.test(key) && (typeof entry === 'string' || typeof entry === 'number') ? REDACTED : visit(entry, depth + 1);
    }
    return out;
  };

  const redactError = (error: Error, depth: number): Error => {
    const copy = new Error(redactText(error.message, secrets));
    copy.name = error.name;
    copy.stack = error.stack === undefined ? undefined : redactText(error.stack, secrets);
    const extra = visitEntries(
      Object.entries(error).filter(([key]) => key !== 'message' && key !== 'stack' && key !== 'name'),
      depth,
    );
    Object.assign(copy, extra);
    if (error.cause !== undefined) copy.cause = visit(error.cause, depth + 1);
    return copy;
  };

  return visit(value, 0);
}

const consoleSink: LogSink = (level, parts) => {
  const write = level === 'error' ? console.error : level === 'warning' ? console.warn : console.info;
  write(...parts);
};

export function createLog(options: { sink?: LogSink; secrets?: () => readonly (string | null | undefined)[] } = {}): Log {
  const sink = options.sink ?? consoleSink;
  const secretsOf = options.secrets ?? (() => []);
  // Secrets seen before stay protected after their store has forgotten them (a token cleared at sign-out
  // may still sit in an error or an address logged later).
  const remembered = new Set<string>();
  const write = (level: LogLevel, parts: unknown[]) => {
    try {
      for (const secret of secretsOf()) {
        if (typeof secret !== 'string' || secret.length === 0) continue;
        remembered.delete(secret);
        remembered.add(secret);
      }
    } catch {
      // an unreadable store still leaves the pattern-based redaction
    }
    // Only the latest few: every refresh brings a new access token.
    for (const oldest of remembered) {
      if (remembered.size <= MAX_REMEMBERED_SECRETS) break;
      remembered.delete(oldest);
    }
    // Longest first, so a secret containing another is replaced whole.
    const secrets = [...remembered].sort((a, b) => b.length - a.length);
    try {
      sink(
        level,
        parts.map((part) => redact(part, secrets)),
      );
    } catch {
      // diagnostics never break the caller
    }
  };
  return {
    info: (...parts) => write('info', parts),
    warning: (...parts) => write('warning', parts),
    error: (...parts) => write('error', parts),
  };
}
