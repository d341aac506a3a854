/*
 * Walks the client at phone size through sign-in, linking a device and opening its simulator.
 * Sign-in spans two pages: the app hands an address to the phone bridge, a separate page fills in
 * the form there, and the redirect it receives goes back to the app as a deep link. The token
 * found in the bridge's state then prepares a device over HTTP, before the reloaded page opens it
 * by name.
 */
import type { Browser } from '@playwright/test';
import { ADMIN_EMAIL, UNLINKED_DEVICE_UUIDS } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { installPhoneBridge, openAppUrl, phoneState } from './support/phoneBridge';

test.use({ viewport: { width: 390, height: 844 } });
// Runs before the test body navigates. A page made with browser.newPage gets a context of its own
// and so does not have the bridge.
test.beforeEach(async ({ context }) => installPhoneBridge(context));

async function deepLinkFrom(browser: Browser, address: string, email: string): Promise<string> {
  const inAppBrowser = await browser.newPage();
  try {
    await inAppBrowser.goto(address);
    await inAppBrowser.locator('input[name="email"]').fill(email);
    // The wait is set up before the click, since a response that came earlier would be missed. The
    // link is read from the header, so the page need not be able to open its scheme.
    const redirect = inAppBrowser.waitForResponse((response) => (response.headers().location ?? '').startsWith('dizezuveriri://'));
    // A failed click is ignored, because the awaited redirect decides whether this step worked.
    await inAppBrowser.getByRole('button', { name: 'Continue', exact: true }).click().catch(() => undefined);
    return (await redirect).headers().location ?? '';
  } finally {
    await inAppBrowser.close();
  }
}

test('phone walk', async ({ page, browser, serviceUrl }) => {
  const lines: string[] = [];
  page.on('console', (l) => lines.push(l.text()));
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect.poll(async () => (await phoneState(page)).opened.length).toBe(1);
  const [address] = (await phoneState(page)).opened;
  const link = await deepLinkFrom(browser, address ?? '', ADMIN_EMAIL);
  const restarted = page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
  await openAppUrl(page, link);
  await restarted;
  const secure = (await phoneState(page)).secure;
  console.log(Object.keys(secure));
  const token = Object.entries(secure).find(([k]) => /access/i.test(k))?.[1] ?? '';
  const h = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const res = await fetch(`${serviceUrl}/v1/devices/link_by_uuid`, { method: 'POST', headers: h, body: JSON.stringify({ uuid: UNLINKED_DEVICE_UUIDS[1] }) });
  console.log('link', res.status);
  const dev = (await res.json()) as { id: number };
  await fetch(`${serviceUrl}/v1/devices/mine/${dev.id}/name`, { method: 'PATCH', headers: h, body: JSON.stringify({ name: 'Phone Sim' }) });
  // The device was linked and renamed outside the page, so the page must load again to offer the
  // button with the new name.
  await page.reload();
  await page.getByRole('button', { name: 'Open device simulator for Phone Sim' }).click();
  await expect(page).toHaveURL(new RegExp(`/device-simulator/${UNLINKED_DEVICE_UUIDS[1]}$`));
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/simwalk-phone.png', fullPage: true });
  await page.getByRole('button', { name: 'Back to devices' }).click();
  await expect(page).toHaveURL(/\/devices$/);
  await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();
  console.log(lines.filter((l) => !l.startsWith('WS message')).join('\n'));
  // Counts the pages of the app's own context only; the sign-in page lived in another one.
  console.log('pages', page.context().pages().length);
});
