/*
 * Exercises the profile page and the logo demo with accounts created for the run. The profile test
 * is one chain in which each step needs the state left by the one before: GitHub can be unlinked
 * only after it was linked, and the account must end with Google alone again. Saved values are
 * checked after a reload, and both pages also get an accessibility check.
 */
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

test('a new user sets and clears the company, links GitHub through the provider page and unlinks it again', async ({ page }, testInfo) => {
  const email = `profile-${Date.now()}@tovin.test`;
  await signIn(page, email);

  await page.getByRole('navigation').getByRole('button', { name: email }).click();
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle('Profile · Tovin');
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await expectAccessible(page, testInfo, 'profile');

  const company = page.getByLabel('Company');
  await company.fill('Harbour Works');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('notice-area').getByText('Successfully updated')).toBeVisible();
  // The reload discards the form's own state, so the value seen next must have been stored and
  // loaded again.
  await page.reload();
  await expect(page.getByLabel('Company')).toHaveValue('Harbour Works');
  await page.getByLabel('Company').fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  // Tolerates more than one matching notice, on which a plain visibility check would throw.
  await expect(page.getByTestId('notice-area').getByText('Successfully updated').first()).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('Company')).toHaveValue('');

  // A new account has only Google: it cannot be unlinked yet.
  await expect(page.getByRole('button', { name: 'Unlink Google' })).toBeDisabled();
  await expect(page.getByText("You can't unlink your only login method. Link another account first.")).toBeVisible();

  await page.getByRole('button', { name: 'Link GitHub' }).click();
  const emailField = page.locator('input[name="email"]');
  await emailField.waitFor();
  await emailField.fill(email);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/profile', { waitUntil: 'load' });
  // With Google and GitHub linked, two other providers remain unlinked. Having two login methods
  // also removes the warning checked next.
  await expect(page.getByText('Not linked')).toHaveCount(2);
  await expect(page.getByText("You can't unlink your only login method. Link another account first.")).toBeHidden();

  await page.getByRole('button', { name: 'Unlink GitHub' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('Are you sure you want to unlink your github account?');
  await question.getByRole('button', { name: 'Yes, unlink' }).click();
  await expect(page.getByTestId('notice-area').getByText('github account unlinked')).toBeVisible();
  // Google is the only method again, so the warning has to return along with the offer to link
  // GitHub.
  await expect(page.getByText("You can't unlink your only login method. Link another account first.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Link GitHub' })).toBeEnabled();
});

test('the logo demo shows the badge at its six sizes and falls back to initials for a missing logo', async ({ page }, testInfo) => {
  await signIn(page, `demo-${Date.now()}@tovin.test`);
  await page.goto('/logo-demo');
  await expect(page.getByRole('heading', { name: 'Channel Logo Demo' })).toBeVisible();
  // evaluateAll reads the badges once without waiting, so the heading is awaited first. The widths
  // are compared in page order and must match to the pixel.
  const sides = await page.locator('figure [role="img"]').evaluateAll((badges) => badges.map((b) => b.getBoundingClientRect().width));
  expect(sides).toEqual([24, 32, 48, 64, 96, 128]);
  const weather = page.getByRole('row').filter({ hasText: 'Weather Alerts' });
  // The badge keeps the full channel name as its accessible name while its visible text shrinks to
  // the initials, here WA for Weather Alerts.
  await expect(weather.getByRole('img', { name: 'Weather Alerts' })).toHaveText('WA');
  await expectAccessible(page, testInfo, 'logo demo');
});
