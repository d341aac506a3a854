import type { Request } from '@playwright/test';
import { ADMIN_EMAIL, OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { signIn, signOut } from './support/signIn';

const TOKEN_PARAMETER = /(access|refresh)_token=/;

test('signing in lands on /devices and leaves no token in the address, the history or a referrer', async ({ page }) => {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));

  await page.goto('/login');
  await page
    .getByRole('button', { name: /^Continue with / })
    .first()
    .click();
  await page.locator('input[name="email"]').fill(OWNER_EMAIL);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  // While the completion screen is up, its address has already lost the tokens.
  // Read in the same turn as the text, so the timed restart cannot slip in between.
  const shown = await page.waitForFunction(() =>
    document.body.innerText.includes('Login successful! Redirecting...') ? window.location.href : false,
  );
  const addressWhileShown = String(await shown.jsonValue());
  expect(addressWhileShown).not.toMatch(TOKEN_PARAMETER);
  expect(new URL(addressWhileShown).pathname).toBe('/oauth-success');

  await page.waitForURL((url) => url.pathname === '/devices');
  await expect(page.getByRole('button', { name: OWNER_EMAIL })).toBeVisible();
  expect(page.url()).not.toMatch(TOKEN_PARAMETER);

  // No request sent after the completion carried the tokens in a Referer header.
  for (const request of requests) {
    const referer = (await request.allHeaders())['referer'] ?? '';
    expect(referer, request.url()).not.toMatch(TOKEN_PARAMETER);
  }

  // The entry before /devices is the stand-in page, not the completion address with its tokens.
  await page.goBack();
  expect(page.url()).not.toMatch(TOKEN_PARAMETER);
});

test('an administrator sees the three admin menus and the pending-request badge; an owner sees none', async ({
  page,
  request,
  serviceUrl,
}) => {
  await signIn(page, ADMIN_EMAIL);
  // Other tests of the run may have sent or decided publish requests since the seeding: ask the service.
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  const answer = await request.get(`${serviceUrl}/v1/publish-requests/pending-count`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  const { count } = (await answer.json()) as { count: number };
  const nav = page.getByRole('navigation');
  for (const menu of ['Admin', 'System Settings', 'Monitor']) {
    await expect(nav.getByRole('button', { name: menu, exact: true })).toBeVisible();
  }
  await nav.getByRole('button', { name: 'System Settings' }).click();
  const publishRequests = nav.getByRole('link', { name: /^Publish Requests/ });
  if (count > 0) {
    await expect(publishRequests).toHaveText(`Publish Requests${count}`);
    await expect(publishRequests.locator('.badge')).toHaveClass(/bg-warning/);
  } else {
    await expect(publishRequests).toHaveText('Publish Requests');
  }

  await signOut(page, ADMIN_EMAIL);

  await signIn(page, OWNER_EMAIL);
  await expect(page.getByRole('link', { name: 'Custom Channels' })).toBeVisible();
  for (const menu of ['Admin', 'System Settings', 'Monitor']) {
    await expect(page.getByRole('button', { name: menu, exact: true })).toHaveCount(0);
  }
});

test('dark mode survives a reload and the user menu stays open while it is switched', async ({ page }) => {
  await signIn(page, OWNER_EMAIL);
  await page.getByRole('button', { name: OWNER_EMAIL }).click();
  const darkMode = page.getByRole('switch', { name: 'Dark mode' });
  const wasDark = await darkMode.isChecked();
  await darkMode.click();
  const expected = wasDark ? 'light' : 'dark';
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', expected);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: OWNER_EMAIL })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', expected);
});

test('a non-administrator opening an admin page lands on /devices; logging out lands on /login', async ({ page }) => {
  await signIn(page, OWNER_EMAIL);
  await page.goto('/admin/users');
  await page.waitForURL((url) => url.pathname === '/devices');
  await expect(page.getByRole('button', { name: OWNER_EMAIL })).toBeVisible();

  await signOut(page, OWNER_EMAIL);
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')])).toEqual([null, null]);

  // The session really ended: a guarded page sends the visitor to sign in again.
  await page.goto('/devices');
  await page.waitForURL((url) => url.pathname === '/login');
});
