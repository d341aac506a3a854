import { describe, expect, it, vi } from 'vitest';
import { deferredLog, type LogLevel, type LogSink } from './log';
import type * as Redaction from './redaction';
import { createLog, REDACTED } from './redaction';

function recordingLog(secrets: string[] = []) {
  const lines: { level: LogLevel; parts: unknown[] }[] = [];
  const log = createLog({ sink: (level, parts) => lines.push({ level, parts }), secrets: () => secrets });
  return { log, lines };
}

const ACCESS = 'acc3ss-T0ken-value';
const REFRESH = 'r3fresh-T0ken-value';
const DEVICE_SECRET = 'dev1ce-s3cret-value';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

describe('log redaction', () => {
  it.each<[string, unknown]>([
    ['a stored access token in a text', `[AUTH] using ${ACCESS} now`],
    ['a stored refresh token in a JSON text', `{"refresh_token": "${REFRESH}"}`],
    ['a token query value', `wss://host/v1/activity/stream?token=${encodeURIComponent('abc/def+ghi')}&x=1`],
    ['a bearer header in a text', `Authorization: Bearer ${JWT}`],
    ['an Authorization header member', { headers: { Authorization: `Bearer ${ACCESS}`, 'Content-Type': 'application/json' } }],
    ['token members of an object', { access_token: ACCESS, refresh_token: REFRESH, nested: [{ token: 'plain-token-123' }] }],
    ['a device secret member', { uuid: 'u-1', device_secret: 'unregistered-secret-1' }],
    ['a registered device secret inside a message', `signing with ${DEVICE_SECRET}`],
    ['an error message and its fields', Object.assign(new Error(`failed for token=${ACCESS}`), { body: { detail: `bad ${REFRESH}` } })],
    ['a URL object', new URL(`http://127.0.0.1:8787/v1/x?access_token=${ACCESS}`)],
    ['a JWT nobody registered', `old token was ${JWT}`],
    ['a Map of headers', new Map([['authorization', `Bearer ${ACCESS}`]])],
  ])('hides %s', (_name, value) => {
    const { log, lines } = recordingLog([ACCESS, REFRESH, DEVICE_SECRET]);
    log.warning('[AUTH] detail:', value);
    const written = JSON.stringify(lines[0]?.parts, (_key, part: unknown) =>
      part instanceof Error ? { ...part, message: part.message } : part,
    );
    for (const secret of [ACCESS, REFRESH, DEVICE_SECRET, JWT, 'abc%2Fdef', 'plain-token-123', 'unregistered-secret-1']) {
      expect(written).not.toContain(secret);
    }
    expect(written).toContain(REDACTED);
  });

  it.each(['info', 'warning', 'error'] as const)('hides a token at level %s even after its store has cleared it', (level) => {
    const stored: string[] = [ACCESS];
    const lines: unknown[][] = [];
    const log = createLog({ sink: (_level, parts) => lines.push(parts), secrets: () => stored });
    log[level]('[AUTH] signed in');
    stored.length = 0;
    log[level]('[AUTH] late failure:', new Error(`request with ${ACCESS} failed`), { url: `/x?t=${ACCESS}` });
    expect(JSON.stringify(lines, (_key, part: unknown) => (part instanceof Error ? part.message : part))).not.toContain(ACCESS);
  });

  it('keeps the rest of the line and its level', () => {
    const { log, lines } = recordingLog([ACCESS]);
    log.error('Request to /v1/things failed after 6 attempts:', 'Service down', { status: 503, url: `/v1/x?token=${ACCESS}&page=2` });
    log.info('[AUTH] Token refresh successful');
    expect(lines).toEqual([
      {
        level: 'error',
        parts: ['Request to /v1/things failed after 6 attempts:', 'Service down', { status: 503, url: `/v1/x?token=${REDACTED}&page=2` }],
      },
      { level: 'info', parts: ['[AUTH] Token refresh successful'] },
    ]);
  });

  it('never throws, even for circular values or a failing sink', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    const { log, lines } = recordingLog();
    expect(() => log.info(circular)).not.toThrow();
    expect(lines[0]?.parts).toEqual([{ name: 'loop', self: '[circular]' }]);
    const broken = createLog({
      sink: () => {
        throw new Error('console gone');
      },
    });
    expect(() => broken.error('x')).not.toThrow();
  });
});

describe('the log whose redaction loads with its first write', () => {
  function deferred(load: () => Promise<Pick<typeof Redaction, 'createLog'>>, secrets: () => (string | null)[]) {
    const lines: { level: LogLevel; parts: unknown[] }[] = [];
    const sink: LogSink = (level, parts) => lines.push({ level, parts });
    const loads = vi.fn(load);
    const log = deferredLog(() => loads().then(({ createLog: make }) => ({ createLog: (options) => make({ ...options, sink }) })), secrets);
    return { log, lines, loads };
  }

  it('writes in order once loaded, still hiding a token that was cleared before the code arrived', async () => {
    let token: string | null = ACCESS;
    const { log, lines, loads } = deferred(
      () => import('./redaction'),
      () => [token],
    );
    log.info('first with', ACCESS);
    token = null;
    log.error('second with', ACCESS);
    expect(lines).toEqual([]);
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    log.warning('third');
    expect(lines.map((line) => line.level)).toEqual(['info', 'error', 'warning']);
    expect(JSON.stringify(lines)).not.toContain(ACCESS);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('writes nothing unredacted while the code cannot be fetched, and tries again with the next write', async () => {
    let fail = true;
    const { log, lines, loads } = deferred(
      () => (fail ? Promise.reject(new Error('offline')) : import('./redaction')),
      () => [REFRESH],
    );
    log.warning('kept', REFRESH);
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(lines).toEqual([]);
    fail = false;
    log.info('later');
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines.map((line) => line.parts[0])).toEqual(['kept', 'later']);
    expect(JSON.stringify(lines)).not.toContain(REFRESH);
  });
});
