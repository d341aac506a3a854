import type { Page } from '@playwright/test';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

async function userMenuShown(page: Page, email: string) {
  await expect(page.getByRole('button', { name: email, includeHidden: true })).toBeAttached();
}

test.describe('one session across the tabs', () => {
  test('a sign-out in one tab brings a second tab to /login at once, and a sign-in brings it back', async ({ context, page }) => {
    await signIn(page, OWNER_EMAIL);
    const second = await context.newPage();
    await second.goto('/devices');
    await userMenuShown(second, OWNER_EMAIL);

    await page.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // Nothing is done in the second tab: it follows by itself.
    await expect(second).toHaveURL(/\/login$/, { timeout: 1000 });
    await expect(second.getByRole('heading', { name: 'Sign in' })).toBeVisible();

    await signIn(page, OWNER_EMAIL);
    await expect(second).toHaveURL(/\/devices$/);
    await userMenuShown(second, OWNER_EMAIL);
    await second.close();
  });
});
