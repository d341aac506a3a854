/*
 * Tests what server.ts does before a request reaches its routes: the limit on body size and the
 * answer to CORS preflights. One harness is built for all tests and closed after the last, so they
 * share its service. The oversized requests go straight to the app in process, which lets the test
 * choose the headers and the kind of body itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, makeHarness, type Harness } from './testing/harness';
import { MAX_REQUEST_BYTES } from './server';

let h: Harness;
beforeAll(() => {
  h = makeHarness();
});
afterAll(() => h.close());

/** The body as a stream, so that no Content-Length announces its size. */
function streamed(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      // Hands the text over in 64 KiB pieces, so the limit has to add up what arrives.
      for (let at = 0; at < bytes.length; at += 64 * 1024) controller.enqueue(bytes.subarray(at, at + 64 * 1024));
      controller.close();
    },
  });
}

describe('request bodies', () => {
  // The padding alone equals the limit; the JSON around it takes the body over.
  const huge = JSON.stringify({ provider: 'google', pad: 'x'.repeat(MAX_REQUEST_BYTES) });

  it.each([
    ['announced by Content-Length', huge],
    ['streamed without a length', streamed(huge)],
  ])('refuses an oversized body %s before any route reads it', async (_label, body) => {
    // The same provider gets a 200 in the next test, so size is what earns the 413 here. Node
    // accepts a stream as request body only with duplex set to "half".
    const res = await h.service.ctx.app.request('http://svc.test/v1/oauth/start', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(typeof body === 'string' ? { 'Content-Length': String(body.length) } : {}) },
      body,
      ...(typeof body === 'string' ? {} : { duplex: 'half' }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ detail: 'Request body too large' });
  });

  it('lets a body the size of a large chime through', async () => {
    // Base64 grows data by a third, so a 2 MB chime becomes about 2.7 MB: below these 3 MiB and
    // the 4 MiB limit.
    const res = await h.request('POST', '/v1/oauth/start', { json: { provider: 'google', pad: 'x'.repeat(3 * 1024 * 1024) } });
    expect(res.status).toBe(200);
  });
});

describe('CORS preflights', () => {
  const preflight = (origin: string) =>
    h.request('OPTIONS', '/v1/oauth/providers', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });

  it('lets the client keep the answer for a day, so its calls need no second round trip', async () => {
    const res = await preflight(CLIENT);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(7200);
  });

  it('gives another origin no permission to keep', async () => {
    // The status is not checked, since this preflight gets a 204 too; the refusal lies in the
    // missing headers.
    const res = await preflight('http://elsewhere.test');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-max-age')).toBeNull();
  });
});
