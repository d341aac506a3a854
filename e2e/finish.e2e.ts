import type { Page } from '@playwright/test';
import { AUTHOR_EMAIL, OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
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

test.describe('dialogs', () => {
  test('a new channel takes typing at once, says in place why a 101-character name cannot be saved, and asks before a reload', async ({ page }, testInfo) => {
    await signIn(page, AUTHOR_EMAIL);
    await page.getByRole('navigation').getByRole('link', { name: 'Custom Channels' }).click();
    await page.getByRole('button', { name: 'Create New Channel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Channel' });
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await expect(name).toBeFocused();
    await page.keyboard.type('x'.repeat(101));
    await expect(name).toHaveValue('x'.repeat(101));
    await expect(name).toHaveAccessibleDescription('Too long: at most 100 characters (this has 101).');
    await expect(dialog.getByRole('button', { name: 'Create Channel' })).toBeDisabled();
    await expectAccessible(page, testInfo, 'create channel with a long name');

    const asked = new Promise<string>((resolve) => page.once('dialog', (prompt) => void prompt.dismiss().then(() => resolve(prompt.type()))));
    // Dismissed, the reload never ends: only the prompt is waited for.
    void page.reload().catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    // The page and the typed name are still there.
    await expect(name).toHaveValue('x'.repeat(101));
  });
});
