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
  await page.waitForURL((url) => url.pathname === '/devices');
  await expect(page.getByRole('button', { name: email })).toBeVisible();
}
