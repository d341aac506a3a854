import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { REFRESH_REUSE_GRACE_MS } from '../local-service/auth/tokens';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { startService } from '../local-service/server';
import { signIn } from './support/signIn';
import { startStaticServer } from './support/staticServer';

/*
 * The completion address of a sign-in carries both tokens, and the browser's history keeps it. This runs a
 * service of its own, whose clock the test moves on, so the reuse grace of a replaced refresh token can pass
 * without waiting for it.
 */

interface OwnService {
  serviceUrl: string;
  clientUrl: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
}

const test = base.extend<object, { own: OwnService }>({
  own: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tovin-e2e-signin-'));
      let offset = 0;
      const service = await startService({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        reset: true,
        seed: true,
        accessTokenTtlS: 900,
        testMode: true,
        env: {},
        now: () => new Date(Date.now() + offset),
      });
      const client = await startStaticServer(process.env.TOVIN_E2E_DIST ?? 'dist', {
        apiBaseUrl: service.url,
        streamBaseUrl: service.url,
        docsUrl: `${service.url}/docs`,
        probeUrl: `${service.url}/v1/probe`,
      });
      service.setClientOrigin(client.url);
      await use({ serviceUrl: service.url, clientUrl: client.url, advance: (ms) => (offset += ms) });
      await client.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ own }, use) => use(own.clientUrl),
});

test('right after a sign-in the refresh token of the completion address is spent, and the session goes on', async ({ page, own }) => {
  const completion = page.waitForRequest((request) => new URL(request.url()).pathname === '/oauth-success');
  const renewal = page.waitForRequest((request) => request.url() === `${own.serviceUrl}/v1/auth/refresh`);
  await signIn(page, OWNER_EMAIL);
  const inAddress = new URL((await completion).url()).searchParams.get('refresh_token');
  expect(inAddress).toBeTruthy();

  // The client renewed the session at once with the token of the address, and keeps the new one it got.
  const renewed = await renewal;
  expect(renewed.postDataJSON()).toEqual({ refresh_token: inAddress });
  expect((await renewed.response())?.status()).toBe(200);
  const stored = await page.evaluate(() => window.localStorage.getItem('refresh_token'));
  expect(stored).toBeTruthy();
  expect(stored).not.toBe(inAddress);

  // Past the grace in which a replaced token still counts (an answer lost on the way), the session goes on.
  own.advance(REFRESH_REUSE_GRACE_MS + 1000);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();
  await expect(page.getByRole('button', { name: OWNER_EMAIL, includeHidden: true })).toBeAttached();

  // The copy in the history renews nothing: as a replaced token sent after the grace, it ends the session it
  // belonged to, so whoever read it from the browser's profile gets nothing either.
  const replayed = await page.request.post(`${own.serviceUrl}/v1/auth/refresh`, { data: { refresh_token: inAddress } });
  expect(replayed.status()).toBe(401);
  expect(await replayed.json()).toEqual({ detail: 'Refresh token already used; the session has been ended' });
});
