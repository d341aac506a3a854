/*
 * Puts the client's session and saving under trouble: an expired token in many tabs, a sign-in
 * address that belongs to another browser, and a service that stops answering. The tests break one
 * thing on purpose, through local storage, a second browser context or a held request, and then
 * check both what the user sees and what was sent or stored. Request listeners are attached before
 * the action they count, because earlier requests are not reported to them.
 */
import type { Page } from '@playwright/test';
import { OWNER_EMAIL, SECOND_OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

const NOT_STARTED_HERE = 'This sign-in was not started from this browser. Please sign in again.';

/** Counts the token refreshes that pages of one browser context send to the service. */
function countRefreshes(pages: Page[]): { count: number } {
  // An object and not a number, so the caller sees the count rise after this function has
  // returned. Testing for POST leaves out any preflight request to the same path.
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
  // Ten tabs of one context share local storage, so all of them find the same expired token.
  const tabs = [page, ...(await Promise.all(Array.from({ length: 9 }, () => context.newPage())))];
  const refreshes = countRefreshes(tabs);
  const calls = { count: 0 };
  for (const tab of tabs) tab.on('request', (request) => void (new URL(request.url()).pathname.startsWith('/v1/') && (calls.count += 1)));
  // Opened together, so that the tabs meet the refused token at about the same time; one after
  // another, the later ones would simply find the renewed token.
  await Promise.all(tabs.map((tab) => tab.goto('/devices')));
  // Every tab must have finished loading before the count is read, or a late second refresh would
  // go unnoticed.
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

test('a completion address opened in a browser that never started a sign-in leaves its session as it was', async ({
  page,
  browser,
  baseURL,
}) => {
  // Someone else's completion address, caught before their browser could use it.
  const other = await browser.newContext({ baseURL });
  // A separate context has storage of its own, so this sign-in leaves no trace in the browser
  // under test.
  const otherPage = await other.newPage();
  await otherPage.goto('/login');
  await otherPage
    .getByRole('button', { name: /^Continue with / })
    .first()
    .click();
  await otherPage.locator('input[name="email"]').fill(SECOND_OWNER_EMAIL);
  // Picks out the redirect by its location header, which holds the completion address before any
  // page has acted on it. The wait starts before the click that causes it.
  const redirect = otherPage.waitForResponse((response) => (response.headers().location ?? '').includes('/oauth-success?'));
  await otherPage.getByRole('button', { name: 'Continue', exact: true }).click();
  // A relative location is resolved against the client's address; an absolute one stays as it is.
  const completion = new URL((await redirect).headers().location ?? '', baseURL).href;
  expect(completion).toContain('access_token=');
  await other.close();

  await signIn(page, OWNER_EMAIL);
  // Both tokens are kept for comparison, since replacing either would change the session.
  const before = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]);
  await page.goto(completion);
  await expect(page.getByText(NOT_STARTED_HERE)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back to Login' })).toBeVisible();
  expect(page.url()).not.toMatch(/access_token=/);
  expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')])).toEqual(before);
  // Equal tokens show that storage is untouched; opening a screen shows that the session still
  // works.
  await page.goto('/devices');
  await expect(page.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL })).toBeVisible();
});

test('a save that gets no answer frees its dialog after 30 s, and saving again writes each setting once', async ({ page }) => {
  await signIn(page, OWNER_EMAIL);
  await expect(page.getByText('Loading...')).toHaveCount(0);
  const writes: string[] = [];
  page.on('request', (request) => {
    // Puts {id} in place of the number, so /v1/devices/mine/12/name is recorded as
    // /v1/devices/mine/{id}/name and the list does not depend on which device comes first.
    if (request.method() === 'PATCH') writes.push(new URL(request.url()).pathname.replace(/\/\d+\//, '/{id}/'));
  });
  // The service stops answering the first write: an outage in the middle of the save.
  let stalled = true;
  await page.route('**/v1/devices/mine/*/name', async (route) => {
    if (!stalled) return route.fallback();
    // A promise that never settles holds the request open, so the client gets neither an answer
    // nor an error and only its own time limit can end the wait.
    await new Promise(() => undefined);
  });
  // Installed before the save, so that the save's timer runs on this clock and runFor can pass 30
  // seconds without really waiting.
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

  // Has to change before the second save, whose name request then falls through to the service.
  stalled = false;
  await page.clock.resume();
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(page.getByTestId('notice-area').getByText('Device settings saved', { exact: true })).toBeVisible();
  await expect(settings).toBeHidden();
  await expect(page.locator('.card-header', { hasText: name })).toHaveCount(1);
  // The stalled write was never repeated behind the user's back; the quiet hours went out once, after the retry.
  expect(writes).toEqual(['/v1/devices/mine/{id}/name', '/v1/devices/mine/{id}/name', '/v1/devices/mine/{id}/quiet-hours']);

  // The shared sample device gets its name back for the tests that follow.
  await page
    .locator('.card')
    .filter({ has: page.locator('.card-header', { hasText: name }) })
    .getByRole('button', { name: 'Device settings' })
    .click();
  // This save sends writes of its own, which is why the list was compared before it.
  await settings.getByLabel('Device Name').fill(original);
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(settings).toBeHidden();
});
