/*
 * Runs the phone client through sign-in, logout and QR linking, steering the native side through
 * calls that set its answers and read back what it recorded. A sign-in passes from the page to an
 * address recorded by the bridge, then through a separate browser that turns it into a deep link,
 * and back into the page, which restarts on the devices screen. The bridge must be in place before
 * the first navigation, and a launch address or scan answer must be set before the step that
 * consumes it.
 */
import type { Browser, Page } from '@playwright/test';
import { ADMIN_EMAIL, UNLINKED_DEVICE_UUIDS } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { deepLinkFrom, installPhoneBridge, openAppUrl, phoneState, setLaunchUrl, setScanAnswer } from './support/phoneBridge';

// The phone app, driven in Chromium at a phone's size through a stand-in for the native side.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await installPhoneBridge(context);
});

/**
 * Matches the whole notice text, so a longer notice containing it does not count, and two
 * identical notices shown at once fail as ambiguous.
 */
async function notice(page: Page, text: string) {
  await expect(page.getByTestId('notice-area').getByText(text, { exact: true })).toBeVisible();
}

/**
 * Needs a page whose bridge has recorded no opened address yet, because the poll below waits for
 * exactly one. It returns with the devices screen showing.
 */
async function signInOnPhone(page: Page, browser: Browser, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // The click can return before the app has asked the bridge to open anything, hence the poll.
  await expect.poll(async () => (await phoneState(page)).opened.length).toBe(1);
  const [address] = (await phoneState(page)).opened;
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

  // A missing address has already failed the match above, so the empty fallback only satisfies the
  // type checker.
  const link = await deepLinkFrom(browser, address ?? '', email);
  expect(link).toMatch(/^dizezuveriri:\/\/oauth-success\?/);
  // Started before the link is delivered, so the wait spans the whole restart; comparing the path
  // alone lets a query string pass.
  const restarted = page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
  await openAppUrl(page, link);
  await restarted;
  await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();
  // The in-app browser was closed once the deep link arrived.
  expect((await phoneState(page)).closed).toBeGreaterThanOrEqual(1);
}

test('signs in through the in-app browser and the deep link, keeps the tokens out of the page storage, and logs out for good', async ({
  page,
  browser,
}) => {
  const email = ADMIN_EMAIL;
  await signInOnPhone(page, browser, email);

  // The tokens live in the secure store, not in the web view's storage.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => /token/i.test(key)));
  expect(stored).toEqual([]);
  // Gives the empty result above its meaning: a sign-in that stored nothing anywhere would pass
  // that check too.
  expect(Object.keys((await phoneState(page)).secure).length).toBeGreaterThan(0);

  // Management screens ask for a desktop; the owner's screens show normally.
  for (const [path, feature] of [
    ['/my-channels', 'your custom channels'],
    ['/admin/users', 'users'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'Desktop Required' })).toBeVisible();
    // For `/my-channels` the expected sentence begins "To manage your custom channels, please view
    // this page".
    await expect(page.getByText(`To manage ${feature}, please view this page through a desktop browser.`)).toBeVisible();
  }
  for (const [path, heading] of [
    ['/devices', 'Devices & Subscriptions'],
    ['/profile', 'Profile'],
    ['/logo-demo', 'Channel Logo Demo'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }

  // Log out; a second start with the same launch address does not sign in again.
  await page.getByRole('button', { name: /toggle navigation/i }).click();
  await page.getByRole('navigation').getByRole('button', { name: email }).click();
  // Logging out must load a new document: a route change inside the running page fires no load
  // event and would leave this waiting. It is registered before the click so that the event cannot
  // be missed.
  const out = page.waitForEvent('load', { predicate: (loaded) => new URL(loaded.url()).pathname === '/login' });
  await page.getByRole('button', { name: 'Log out' }).click();
  await out;
  expect(Object.keys((await phoneState(page)).secure)).toEqual([]);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('an app launched with the sign-in link signs in once; after logging out the same launch address does nothing', async ({
  page,
  browser,
}) => {
  // The time in milliseconds gives each run its own account; the address also names the user menu
  // button below.
  const email = `launch-${Date.now()}@tovin.test`;
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect.poll(async () => (await phoneState(page)).opened.length).toBe(1);
  // The link is not handed to the running page here, so the launch address alone has to carry the
  // sign-in.
  const link = await deepLinkFrom(browser, (await phoneState(page)).opened[0] ?? '', email);

  // The system starts the app anew with the link as its launch address.
  await setLaunchUrl(page, link);
  // The reload starts again at `/login`, and the wait ends once the app has moved on to `/devices`
  // by itself.
  const signedIn = page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
  await page.reload();
  await signedIn;
  await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();

  await page.getByRole('button', { name: /toggle navigation/i }).click();
  await page.getByRole('navigation').getByRole('button', { name: email }).click();
  const out = page.waitForEvent('load', { predicate: (loaded) => new URL(loaded.url()).pathname === '/login' });
  await page.getByRole('button', { name: 'Log out' }).click();
  await out;
  // The app process still reports the same launch address on every start.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Read after the sign-in screen has appeared; a session restored from the launch address would
  // leave keys here.
  expect(Object.keys((await phoneState(page)).secure)).toEqual([]);
});

test('a deep link that carries an error leaves the sign-in screen as it was', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect.poll(async () => (await phoneState(page)).opened.length).toBe(1);
  // Has the same scheme and host as a successful link, but carries an error that decodes to
  // "Sign-in was cancelled".
  await openAppUrl(page, 'dizezuveriri://oauth-success?error=Sign-in%20was%20cancelled');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('links a device by its QR code; refuses a web address, reports a refused camera and stays quiet on a cancel', async ({
  page,
  browser,
}) => {
  await signInOnPhone(page, browser, `scan-${Date.now()}@tovin.test`);
  const openLink = async () => {
    await page.getByRole('button', { name: 'Link a Device' }).click();
    return page.getByRole('dialog', { name: 'Link a Device' });
  };

  await setScanAnswer(page, { codes: ['https://example.test/device'] });
  let dialog = await openLink();
  await dialog.getByRole('button', { name: 'Scan QR Code' }).click();
  // Waiting for the notice also makes sure this scan has taken its answer before the next one is
  // set.
  await notice(page, 'Invalid QR code - not a valid device ID');

  // The dialog stays open after a rejected code, so the same locator serves the following scans.
  await setScanAnswer(page, { camera: 'denied', codes: [] });
  await dialog.getByRole('button', { name: 'Scan QR Code' }).click();
  await notice(page, 'Camera permission required to scan QR codes');

  // A cancelled scan says nothing; it has ended once the button takes a scan again, and only then may the next
  // answer be set (a scan still running would read it).
  await setScanAnswer(page, { codes: null });
  const scanButton = dialog.getByRole('button', { name: 'Scan QR Code' });
  await scanButton.click();
  await expect(scanButton).toBeEnabled();
  // A count of zero passes at once when nothing is shown, so this check relies on the wait before
  // it.
  await expect(page.getByTestId('notice-area').getByText('Failed to scan QR code')).toHaveCount(0);

  // Upper case checks that linking does not depend on the letter case of the code. The simulator
  // tests take entries 1 and 4 of this list, so entry 2 does not compete with them for a device.
  const uuid = UNLINKED_DEVICE_UUIDS[2].toUpperCase();
  await setScanAnswer(page, { codes: [uuid] });
  await dialog.getByRole('button', { name: 'Scan QR Code' }).click();
  await notice(page, 'Device linked successfully');
  dialog = page.getByRole('dialog', { name: 'Link a Device' });
  // Only a successful link closes the dialog; the three outcomes before it left it open.
  await expect(dialog).toBeHidden();
});
