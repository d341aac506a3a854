import { test, expect } from './fixtures';

test('the built client starts in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovin');
  await expect(page.locator('#root')).not.toBeEmpty();
});
