import type { Page } from '@playwright/test';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

// Every screen of the owner's road, and each of its dialogs, in both themes at a desktop's and a phone's width.
const VIEWS = [
  { name: 'desktop light', viewport: { width: 1280, height: 800 }, colorScheme: 'light' },
  { name: 'desktop dark', viewport: { width: 1280, height: 800 }, colorScheme: 'dark' },
  { name: 'phone light', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
  { name: 'phone dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' },
] as const;

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const view of VIEWS) {
  test.describe(view.name, () => {
    test.use({ viewport: view.viewport, colorScheme: view.colorScheme });

    test('the sign-in screen', async ({ page }, testInfo) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: /^Continue with / }).first()).toBeVisible();
      await expect(page.getByRole('main')).toBeVisible();
      await expectAccessible(page, testInfo, `login ${view.name}`);
    });

    test('devices, its dialogs and the user menu', async ({ page }, testInfo) => {
      await signIn(page, OWNER_EMAIL);
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await expect(page).toHaveTitle('Devices & Subscriptions · Tovin');
      await expectAccessible(page, testInfo, `devices ${view.name}`);

      await page.getByRole('button', { name: 'Link a Device' }).click();
      await expect(page.getByRole('dialog', { name: 'Link a Device' })).toBeVisible();
      await expectAccessible(page, testInfo, `link dialog ${view.name}`);
      await closeDialog(page);

      const settings = page.getByRole('button', { name: /Device settings/ }).first();
      await settings.click();
      await expect(page.getByRole('dialog', { name: 'Device Settings' })).toBeVisible();
      await expectAccessible(page, testInfo, `device settings ${view.name}`);
      await closeDialog(page);

      // The first card is open after the first load: its subscribe dialog.
      const subscribe = page.getByRole('button', { name: /^Subscribe to Channel/ }).first();
      await subscribe.click();
      await expect(page.getByRole('dialog').first()).toBeVisible();
      await expectAccessible(page, testInfo, `channel chooser ${view.name}`);
      await closeDialog(page);

      if (view.viewport.width < 992) await page.getByRole('button', { name: /toggle navigation/i }).click();
      await page.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL }).click();
      await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeVisible();
      await expectAccessible(page, testInfo, `user menu ${view.name}`);
    });
  });
}
