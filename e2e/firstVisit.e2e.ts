import type { Request } from '@playwright/test';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { workerActivated } from './support/serviceWorker';
import { signIn } from './support/signIn';

// Code that only a signed-in user runs, by the module names its files carry (the build keeps them in the names).
const SIGNED_IN_CODE =
  /\/assets\/(?:signedIn\w*|sessionRequests|NavBar|PageLayout|MyDevices|MyChannels|Profile|LogoDemo|DeviceSimulator|Admin\w+|ActivityFeed|MessageFeed|quillEditor|SafeHtml|feeds)-[\w-]+\.(?:js|css)$/;

const path = (request: Request) => new URL(request.url()).pathname;

test("a first visit to /login downloads no signed-in screen code, the service worker's downloads included", async ({
  page,
  context,
  request,
}) => {
  const fromPage: string[] = [];
  const fromWorker: string[] = [];
  context.on('request', (sent) => (sent.serviceWorker() ? fromWorker : fromPage).push(path(sent)));

  await page.goto('/login');
  await expect(page.getByRole('button', { name: /^Continue with / }).first()).toBeVisible();
  await workerActivated(page);

  // The worker's own requests are seen (its installation fetches the signed-out code), so they are counted.
  expect(fromWorker.some((file) => file.startsWith('/assets/'))).toBe(true);
  const signedInFiles = new Set(((await (await request.get('/offline-assets.json')).json()) as string[]).map((file) => `/${file}`));
  expect(signedInFiles.size).toBeGreaterThan(20);
  const fetched = [...fromPage, ...fromWorker];
  expect(fetched.filter((file) => SIGNED_IN_CODE.test(file) || signedInFiles.has(file))).toEqual([]);
});

test('once signed in, the client keeps its code and starts on a screen it never opened without its own server', async ({
  page,
  context,
}) => {
  await signIn(page, OWNER_EMAIL);
  await workerActivated(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The rest of the code is kept in the background after the first signed-in screen: wait until all of it is.
  const missing = () =>
    page.evaluate(async () => {
      const list = (await (await fetch('/offline-assets.json', { cache: 'no-store' })).json()) as string[];
      const names = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
      const kept = new Set(names.flat().map((entry) => new URL(entry.url).pathname));
      return list.filter((file) => !kept.has(`/${file}`)).length;
    });
  await expect.poll(missing, { timeout: 30_000 }).toBe(0);

  const origin = new URL(page.url()).origin;
  const fromWorker: string[] = [];
  context.on('request', (sent) => {
    if (sent.serviceWorker() && new URL(sent.url()).origin === origin) fromWorker.push(path(sent));
  });
  const scripts: { file: string; kept: boolean }[] = [];
  page.on('response', (answer) => {
    if (answer.request().resourceType() === 'script') scripts.push({ file: path(answer.request()), kept: answer.fromServiceWorker() });
  });

  await page.goto('/my-channels');
  await expect(page.getByRole('heading', { name: 'Custom Channels', level: 1 })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => !script.kept)).toEqual([]);
  // Only the deploy-time settings are read from the network, as they must never come from a stale copy.
  expect(fromWorker.filter((file) => file !== '/config.json')).toEqual([]);
});
