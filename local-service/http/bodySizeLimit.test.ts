/*
 * Starts the whole service on a local port and posts publish bodies just above and just below the
 * size limit. Each size goes out once with a Content-Length and once chunked, because the limit
 * judges the first by its header and counts the second as it arrives. Both ways must give the same
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../server';

/** One request over a real socket, so the HTTP adapter's own request object is what the limit sees. */
function post(base: string, path: string, body: string, chunked: boolean): Promise<{ status: number; text: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: url.pathname,
        headers: { 'Content-Type': 'application/json', ...(chunked ? {} : { 'Content-Length': Buffer.byteLength(body) }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // Node switches to chunked transfer encoding when a body is written without a Content-Length.
    // The 70,000-character message leaves in five pieces, four full ones and a remainder.
    if (chunked) {
      // Sent in pieces without a length: counted as it arrives.
      for (let at = 0; at < body.length; at += 16_384) req.write(body.slice(at, at + 16_384));
      req.end();
    } else {
      req.end(body);
    }
  });
}

describe('the request body limit over HTTP', () => {
  let svc: RunningService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovin-body-limit-'));
    // Port 0 lets the system pick a free port, so the tests have to take the address from svc.url.
    svc = await startService({ port: 0, host: '127.0.0.1', dataDir, reset: true, seed: true, env: {} });
  });
  afterAll(async () => {
    // The service is closed first, so that nothing is still using the data directory when it is
    // deleted.
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The key matches no channel, so a 401 shows that the body got past the limit and was parsed.
  const publish = (message: string) => JSON.stringify({ channel_apikey: 'no-such-key', message });

  it.each([
    ['with a declared length', false],
    ['sent in chunks', true],
  ])('refuses a publish body over its limit %s, and reads one under it', async (_label, chunked) => {
    expect(await post(svc.url, '/v1/messaging/publish', publish('x'.repeat(70_000)), chunked)).toEqual({
      status: 413,
      text: '{"detail":"Request body too large"}',
    });
    // Under the limit the body is read: the key is checked, and refused.
    expect(await post(svc.url, '/v1/messaging/publish', publish('x'.repeat(60_000)), chunked)).toEqual({
      status: 401,
      text: '{"detail":"Invalid API key"}',
    });
  });
});
