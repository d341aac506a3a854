import { expect, type APIRequestContext } from '@playwright/test';

export type ApiMethod = 'get' | 'post' | 'patch' | 'delete';

export interface ServiceSession {
  /** Calls the service as this account and expects a 2xx answer; gives the JSON body, or null for an empty one. */
  call<T = unknown>(method: ApiMethod, path: string, data?: unknown): Promise<T>;
  /** Sends a multipart form as this account and expects a 2xx answer. */
  upload<T = unknown>(path: string, multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>): Promise<T>;
}

/**
 * Signs in through the local service's stand-in identity provider without a browser: starts a sign-in, submits
 * the provider's form with the e-mail address and takes the tokens from the completion address it redirects to.
 * An address the service does not know yet becomes a new account. The session renews its access token with the
 * refresh token (and keeps the rotated one) whenever the service refuses the old one, so a long test outlives
 * the short token lifetime of the e2e service.
 */
export async function openServiceSession(request: APIRequestContext, serviceUrl: string, email: string): Promise<ServiceSession> {
  const started = await request.post(`${serviceUrl}/v1/oauth/start`, { data: { provider: 'google' } });
  expect(started.ok(), `sign-in start: ${await started.text()}`).toBe(true);
  const { auth_url: authUrl } = (await started.json()) as { auth_url: string };
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  const submitted = await request.post(`${serviceUrl}/v1/oauth/signin`, { form: { state, email }, maxRedirects: 0 });
  const completion = new URL(submitted.headers().location ?? '', serviceUrl);
  let access = completion.searchParams.get('access_token');
  let refresh = completion.searchParams.get('refresh_token');
  expect(access, `sign-in of ${email}: ${submitted.status()} ${completion.searchParams.get('error') ?? ''}`).toBeTruthy();

  async function renew(): Promise<void> {
    const answer = await request.post(`${serviceUrl}/v1/auth/refresh`, { data: { refresh_token: refresh } });
    expect(answer.ok(), `refresh for ${email}: ${await answer.text()}`).toBe(true);
    const tokens = (await answer.json()) as { access_token: string; refresh_token?: string };
    access = tokens.access_token;
    refresh = tokens.refresh_token ?? refresh;
  }

  async function send<T>(label: string, attempt: () => ReturnType<APIRequestContext['fetch']>): Promise<T> {
    let answer = await attempt();
    if (answer.status() === 401) {
      await renew();
      answer = await attempt();
    }
    expect(answer.ok(), `${label} as ${email}: ${answer.status()} ${await answer.text()}`).toBe(true);
    const body = await answer.text();
    return (body ? JSON.parse(body) : null) as T;
  }

  return {
    call: (method, path, data) =>
      send(`${method.toUpperCase()} ${path}`, () =>
        request.fetch(`${serviceUrl}${path}`, {
          method,
          headers: { Authorization: `Bearer ${access}` },
          ...(data !== undefined ? { data } : {}),
        }),
      ),
    upload: (path, multipart) =>
      send(`POST ${path}`, () => request.post(`${serviceUrl}${path}`, { headers: { Authorization: `Bearer ${access}` }, multipart })),
  };
}
