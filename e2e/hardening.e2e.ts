import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, OWNER_EMAIL, SECOND_OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import hostileInputs from './support/hostileInputs.json' with { type: 'json' };
import { signIn } from './support/signIn';

/** Every administrator's screen; screens not built yet show their placeholder and join as they land. */
const ADMIN_PATHS = [
  '/admin/users',
  '/admin/voices',
  '/admin/chimes',
  '/admin/devices',
  '/admin/channels',
  '/admin/subscriptions',
  '/admin/publish-requests',
  '/admin/firmware',
  '/admin/dashboard',
  '/admin/activity',
  '/admin/messages',
];

const NOT_STARTED_HERE = 'This sign-in was not started from this browser. Please sign in again.';

/** Counts the token refreshes that pages of one browser context send to the service. */
function countRefreshes(pages: Page[]): { count: number } {
  const seen = { count: 0 };
  for (const page of pages) {
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/auth/refresh') seen.count += 1;
    });
  }
  return seen;
}

test('an expired session in ten tabs opening their screens at once is renewed by one refresh', async ({ page, context }) => {
  await signIn(page, OWNER_EMAIL);
  // The stored access token stops being accepted, as one that expired does.
  await page.evaluate(() => localStorage.setItem('access_token', 'expired-access-token'));
  const tabs = [page, ...(await Promise.all(Array.from({ length: 9 }, () => context.newPage())))];
  const refreshes = countRefreshes(tabs);
  const calls = { count: 0 };
  for (const tab of tabs) tab.on('request', (request) => void (new URL(request.url()).pathname.startsWith('/v1/') && (calls.count += 1)));
  await Promise.all(tabs.map((tab) => tab.goto('/devices')));
  for (const tab of tabs) {
    await expect(tab.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL })).toBeVisible();
    await expect(tab.getByText('Loading...')).toHaveCount(0);
  }
  expect(refreshes.count).toBe(1);
  // Each tab restores the session and loads its lists: the storm is real.
  expect(calls.count).toBeGreaterThanOrEqual(30);
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBe('expired-access-token');
  for (const tab of tabs.slice(1)) await tab.close();
});

test('a completion address opened in a browser that never started a sign-in leaves its session as it was', async ({ page, browser, baseURL }) => {
  // Someone else's completion address, caught before their browser could use it.
  const other = await browser.newContext({ baseURL });
  const otherPage = await other.newPage();
  await otherPage.goto('/login');
  await otherPage.getByRole('button', { name: /^Continue with / }).first().click();
  await otherPage.locator('input[name="email"]').fill(SECOND_OWNER_EMAIL);
  const redirect = otherPage.waitForResponse((response) => (response.headers().location ?? '').includes('/oauth-success?'));
  await otherPage.getByRole('button', { name: 'Continue', exact: true }).click();
  const completion = new URL((await redirect).headers().location ?? '', baseURL).href;
  expect(completion).toContain('access_token=');
  await other.close();

  await signIn(page, OWNER_EMAIL);
  const before = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]);
  await page.goto(completion);
  await expect(page.getByText(NOT_STARTED_HERE)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back to Login' })).toBeVisible();
  expect(page.url()).not.toMatch(/access_token=/);
  expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')])).toEqual(before);
  await page.goto('/devices');
  await expect(page.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL })).toBeVisible();
});

test('a save that gets no answer frees its dialog after 30 s, and saving again writes each setting once', async ({ page }) => {
  await signIn(page, OWNER_EMAIL);
  await expect(page.getByText('Loading...')).toHaveCount(0);
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH') writes.push(new URL(request.url()).pathname.replace(/\/\d+\//, '/{id}/'));
  });
  // The service stops answering the first write: an outage in the middle of the save.
  let stalled = true;
  await page.route('**/v1/devices/mine/*/name', async (route) => {
    if (!stalled) return route.fallback();
    await new Promise(() => undefined);
  });
  await page.clock.install();

  await page.getByRole('button', { name: 'Device settings' }).first().click();
  const settings = page.getByRole('dialog', { name: 'Device Settings' });
  const original = await settings.getByLabel('Device Name').inputValue();
  const name = `Outage ${Date.now() % 100000}`;
  await settings.getByLabel('Device Name').fill(name);
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(settings.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  await page.clock.runFor(30_000);
  await expect(page.getByTestId('notice-area').getByText('The service did not answer in time')).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Save Settings' })).toBeEnabled();
  await expect(settings.getByLabel('Device Name')).toHaveValue(name);

  stalled = false;
  await page.clock.resume();
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(page.getByTestId('notice-area').getByText('Device settings saved', { exact: true })).toBeVisible();
  await expect(settings).toBeHidden();
  await expect(page.locator('.card-header', { hasText: name })).toHaveCount(1);
  // The stalled write was never repeated behind the user's back; the quiet hours went out once, after the retry.
  expect(writes).toEqual(['/v1/devices/mine/{id}/name', '/v1/devices/mine/{id}/name', '/v1/devices/mine/{id}/quiet-hours']);

  // The shared sample device gets its name back for the tests that follow.
  await page.locator('.card').filter({ has: page.locator('.card-header', { hasText: name }) }).getByRole('button', { name: 'Device settings' }).click();
  await settings.getByLabel('Device Name').fill(original);
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(settings).toBeHidden();
});

interface HostileCase {
  kind: string;
  text: string;
}

const corpus: { marker: string; cases: HostileCase[] } = hostileInputs;

/** Everything that must hold on a screen after hostile texts were drawn. */
async function expectUnharmed(page: Page, where: string, offHost: string[], dialogs: string[]) {
  const state = await page.evaluate((marker) => {
    const root = document.documentElement;
    return {
      marker: (window as unknown as Record<string, unknown>)[marker] ?? null,
      overflow: root.scrollWidth - root.clientWidth,
    };
  }, corpus.marker);
  expect(state.marker, `${where}: script ran`).toBeNull();
  expect(state.overflow, `${where}: horizontal overflow`).toBeLessThanOrEqual(0);
  expect(offHost, `${where}: requests to other hosts`).toEqual([]);
  expect(dialogs, `${where}: dialogs`).toEqual([]);
}

function watch(page: Page, allowedHosts: string[]) {
  const offHost: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['data:', 'blob:'].includes(url.protocol) && !allowedHosts.includes(url.host)) offHost.push(request.url());
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { offHost, dialogs };
}

test('hostile texts written through the service into every shown field run nothing, load nothing and overflow nothing', async ({
  page,
  browser,
  baseURL,
  request,
  serviceUrl,
}) => {
  test.setTimeout(240_000);
  const allowedHosts = [new URL(baseURL ?? '').host, new URL(serviceUrl).host];
  await signIn(page, SECOND_OWNER_EMAIL);
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  const headers = { Authorization: `Bearer ${token}` };
  const api = async (method: 'get' | 'post' | 'patch' | 'delete', path: string, data?: unknown) => {
    const answer = await request[method](`${serviceUrl}${path}`, { headers, ...(data !== undefined ? { data } : {}) });
    expect(answer.ok(), `${method} ${path}: ${await answer.text()}`).toBe(true);
    return answer.status() === 204 ? null : ((await answer.json()) as unknown);
  };
  const me = (await api('get', '/v1/auth/me')) as { id: number; company_name: string | null };
  const [device] = (await api('get', '/v1/devices/mine')) as { id: number; name: string | null }[];
  expect(device).toBeDefined();
  const created: number[] = [];
  try {
    for (const { text } of corpus.cases) {
      const schema = [{ field: 'kind', label: text.slice(0, 100), type: 'str', possible_values: [text.slice(0, 100), 'plain'] }];
      const channel = (await api('post', '/v1/channels', {
        userid: me.id,
        name: text.slice(0, 100),
        private: true,
        short_description: text.slice(0, 300),
        long_description: `<p>${text}</p>${text}`,
        filter_schema: JSON.stringify(schema),
      })) as { id: number };
      created.push(channel.id);
      const filter = { combinator: 'and', rules: [{ field: 'kind', op: '==', value: text.slice(0, 100) }] };
      await api('post', '/v1/subscriptions', { deviceid: device!.id, channelid: channel.id, filter: JSON.stringify(filter) });
    }
    const longWord = corpus.cases.find((entry) => entry.kind === 'very long word')!.text;
    await api('patch', `/v1/devices/mine/${device!.id}/name`, { name: longWord.slice(0, 100) });
    await api('patch', '/v1/auth/me', { company_name: corpus.cases[1]!.text.slice(0, 200) });

    const seen = watch(page, allowedHosts);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/devices');
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Edit Filter for/ })).toHaveCount(corpus.cases.length);
      await expect(page.getByText(longWord.slice(0, 100)).first()).toBeVisible();
      await expectUnharmed(page, `devices at ${width}`, seen.offHost, seen.dialogs);
      await page.getByRole('button', { name: 'Subscribe to Channel' }).click();
      const chooser = page.getByRole('dialog');
      const details = chooser.getByRole('button', { name: /^Details for / });
      const count = await details.count();
      expect(count).toBeGreaterThanOrEqual(corpus.cases.length);
      for (let index = 0; index < count; index += 1) {
        await details.nth(0).click();
        await expectUnharmed(page, `channel details ${index} at ${width}`, seen.offHost, seen.dialogs);
      }
      await page.keyboard.press('Escape');
      await expect(chooser).toBeHidden();
      await page.getByRole('button', { name: /Edit Filter for/ }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectUnharmed(page, `edit filter at ${width}`, seen.offHost, seen.dialogs);
      await page.keyboard.press('Escape');
      for (const path of ['/my-channels', '/profile', '/logo-demo']) {
        await page.goto(path);
        await expect(page.getByText('Loading...')).toHaveCount(0);
        await expectUnharmed(page, `${path} at ${width}`, seen.offHost, seen.dialogs);
      }
    }

    // An administrator's screens show the same texts among everyone's.
    const admin = await browser.newContext({ baseURL });
    const adminPage = await admin.newPage();
    await signIn(adminPage, ADMIN_EMAIL);
    const adminSeen = watch(adminPage, allowedHosts);
    for (const path of ADMIN_PATHS) {
      await adminPage.goto(path);
      await expect(adminPage.getByText('Loading...')).toHaveCount(0);
      await expectUnharmed(adminPage, path, adminSeen.offHost, adminSeen.dialogs);
    }
    await admin.close();
  } finally {
    for (const id of created) await api('delete', `/v1/channels/${id}`);
    await api('patch', `/v1/devices/mine/${device!.id}/name`, { name: device!.name });
    await api('patch', '/v1/auth/me', { company_name: me.company_name });
  }
});
