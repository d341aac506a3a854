import { describe, expect, it } from 'vitest';
import { createLog, REDACTED, type LogLevel } from './log';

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
      { level: 'error', parts: ['Request to /v1/things failed after 6 attempts:', 'Service down', { status: 503, url: `/v1/x?token=${REDACTED}&page=2` }] },
      { level: 'info', parts: ['[AUTH] Token refresh successful'] },
    ]);
  });

  it('never throws, even for circular values or a failing sink', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    const { log, lines } = recordingLog();
    expect(() => log.info(circular)).not.toThrow();
    expect(lines[0]?.parts).toEqual([{ name: 'loop', self: '[circular]' }]);
    const broken = createLog({ sink: () => { throw new Error('console gone'); } });
    expect(() => broken.error('x')).not.toThrow();
  });
});
