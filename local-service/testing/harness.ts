/*
 * Runs the service inside the test process on a temporary folder and passes requests straight to
 * its app object, so tests need no port of their own. Time is the real clock plus an offset that
 * the test can raise, which lets tokens expire without waiting. The sign-in helpers build on the
 * request helper: they start a flow, take the state out of the returned address, post the form and
 * read the result from the redirect. The caller must close the harness at the end, which stops the
 * service and then deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type BuiltService } from '../server';
import type { ServiceConfig } from '../config';

export const CLIENT = 'http://client.test';

export interface Harness {
  service: BuiltService;
  /** Moves the service clock forward. */
  advance(ms: number): void;
  request(
    method: string,
    path: string,
    opts?: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Full stand-in round trip; returns the completion's query parameters. */
  signInFlow(
    email: string,
    provider?: string,
    opts?: { mobile?: boolean; linkToken?: string },
  ): Promise<{ location: string; params: URLSearchParams }>;
  /** Signs in and returns the access and refresh tokens. */
  signIn(email: string, provider?: string): Promise<{ access: string; refresh: string; userId: number }>;
  close(): Promise<void>;
}

/** An in-process service over a fresh, seeded data folder with a controllable clock. */
export function makeHarness(opts: { ttlS?: number; config?: Partial<ServiceConfig> } = {}): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'tovin-svc-test-'));
  // Milliseconds added to the real time. With the default lifetime of 900 seconds, advancing by
  // 900,000 moves the clock forward by one full access-token lifetime.
  let offset = 0;
  const service = createService({
    env: {},
    dataDir: dir,
    port: 0,
    clientOrigin: CLIENT,
    accessTokenTtlS: opts.ttlS ?? 900,
    ...opts.config,
    // Placed after the spread of opts.config, so a test can override the settings above but not
    // the clock, which advance depends on.
    now: () => new Date(Date.now() + offset),
  });
  const app = service.ctx.app;

  // Builds the headers from a copy, so the caller's object is not changed. A token replaces an
  // Authorization header given in opts, and json replaces both body and Content-Type. The host
  // name merely completes the URL.
  const request: Harness['request'] = (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body = o.body;
    if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    return Promise.resolve(app.request(`http://svc.test${path}`, { method, headers, body }));
  };

  const signInFlow: Harness['signInFlow'] = async (email, provider = 'google', o = {}) => {
    // With a link token the flow adds a provider to the signed-in user; without one it is a plain
    // sign-in, and the mobile flag is used in that case alone.
    const start = o.linkToken
      ? await request('POST', '/v1/oauth/link', { token: o.linkToken, json: { provider, redirect_uri: null } })
      : await request('POST', '/v1/oauth/start', { json: o.mobile ? { provider, mobile: true } : { provider } });
    const { auth_url } = (await start.json()) as { auth_url: string };
    // The state ties the form post to the round trip just started, so it has to come from this
    // response and cannot be reused from an earlier flow's variables.
    const state = new URL(auth_url).searchParams.get('state') ?? '';
    const form = new URLSearchParams({ state, email });
    const res = await request('POST', '/v1/oauth/signin', {
      body: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The redirect is read, not followed. If the response has no Location header, the URL
    // constructor on the next line throws, so a failed step rejects the whole flow.
    const location = res.headers.get('Location') ?? '';
    return { location, params: new URL(location).searchParams };
  };

  return {
    service,
    advance: (ms) => {
      offset += ms;
    },
    request,
    signInFlow,
    async signIn(email, provider = 'google') {
      const { params } = await signInFlow(email, provider);
      const access = params.get('access_token');
      const refresh = params.get('refresh_token');
      // Fails here with the returned parameters in the message, so a refused sign-in is seen at
      // its cause and not later as a rejected request.
      if (!access || !refresh) throw new Error(`sign-in of ${email} did not give tokens: ${params.toString()}`);
      const user = JSON.parse(params.get('user') ?? '{}') as { id: number };
      return { access, refresh, userId: user.id };
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
