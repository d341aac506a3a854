import { expect, type Page } from '@playwright/test';

/**
 * Signs in through the local service's stand-in identity provider: opens /login, picks the first offered
 * provider, submits the stand-in form with the e-mail address and waits until the client shows /devices.
 */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  const provider = page.getByRole('button', { name: /^Continue with / }).first();
  await provider.click();
  const emailField = page.locator('input[name="email"]');
  await emailField.waitFor();
  await emailField.fill(email);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  // The completion screen restarts the client at /devices: this waits for that new page to have loaded.
  await page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
  // At a phone's width the user menu sits in the folded navigation bar: present, not shown.
  await expect(page.getByRole('button', { name: email, includeHidden: true })).toBeAttached();
}

/**
 * Logs out from the user menu and waits until the client has restarted at /login. Logging out first shows
 * the sign-in screen in place and then reloads the client there; a navigation started before that reload has
 * loaded would race with it, so this waits for the new page's load event, not only for the address.
 */
export async function signOut(page: Page, email: string): Promise<void> {
  const restarted = page.waitForEvent('load', { predicate: (loaded) => new URL(loaded.url()).pathname === '/login' });
  await page.getByRole('navigation').getByRole('button', { name: email }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await restarted;
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
}
