/*
 * Uploads made-up firmware images through the administrator's dialog and follows them in the
 * release table. One test takes a release from draft to published, back to draft and away; the
 * other measures how a long device type is drawn on a phone-sized window. Versions come from the
 * clock, so each test can find its own row by version and delete it at the end.
 */
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

test('an administrator uploads a firmware image, publishes, withdraws and deletes it', async ({ page }, testInfo) => {
  // The last three digits of the clock make the middle part, for example 9.417.1.
  const version = `9.${Date.now() % 1000}.1`;
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/firmware');
  await expect(page.getByRole('heading', { name: 'Firmware Releases' })).toBeVisible();
  await expect(page).toHaveTitle('Firmware · Tovin');
  await expectAccessible(page, testInfo, 'firmware');

  await page.getByRole('button', { name: 'Upload Firmware' }).click();
  const dialog = page.getByRole('dialog', { name: 'Upload Firmware' });
  await dialog.getByLabel(/Firmware Binary/).setInputFiles({
    name: `speaker-s3-${version}.bin`,
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(4096, 0xa5),
  });
  // Both fields are filled from the name of the chosen file: speaker-s3-9.417.1.bin gives
  // speaker-s3 and 9.417.1, with the hyphen inside the device type kept.
  await expect(dialog.getByLabel(/Device Type/)).toHaveValue('speaker-s3');
  await expect(dialog.getByLabel(/^Version/)).toHaveValue(version);
  await dialog.getByLabel('Release Notes').fill('Quieter chime fade-in');
  await expectAccessible(page, testInfo, 'firmware upload dialog');
  await dialog.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByTestId('notice-area').getByText('Firmware uploaded successfully')).toBeVisible();
  await expect(dialog).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: version });
  await expect(row.getByText('Draft')).toBeVisible();
  // The image is 4096 bytes, and 4096 / 1024 is shown as 4.0 KB.
  await expect(row.getByText('4.0 KB')).toBeVisible();
  await row.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByTestId('notice-area').getByText('Firmware published')).toBeVisible();
  await expect(row.getByText('Published')).toBeVisible();
  await row.getByRole('button', { name: 'Unpublish' }).click();
  await expect(page.getByTestId('notice-area').getByText('Firmware unpublished')).toBeVisible();
  // Unpublishing puts the release back to draft and does not remove it, so the same row is still
  // there to delete.
  await expect(row.getByText('Draft')).toBeVisible();

  await row.getByRole('button', { name: 'Delete firmware' }).click();
  const question = page.getByRole('dialog', { name: 'Delete firmware release?' });
  await expect(question).toContainText(`speaker-s3 v${version}`);
  await question.getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByTestId('notice-area').getByText('Successfully deleted')).toBeVisible();
  await expect(row).toHaveCount(0);
});

test('on a phone a release table wider than the screen scrolls in its own box, keeping a long device type whole', async ({ page }) => {
  const version = `8.${Date.now() % 1000}.2`;
  const deviceType = 'loudspeakerfirmwarex'; // twenty letters: the longest word a column keeps whole
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/firmware');
  await page.getByRole('button', { name: 'Upload Firmware' }).click();
  const dialog = page.getByRole('dialog', { name: 'Upload Firmware' });
  await dialog
    .getByLabel(/Firmware Binary/)
    .setInputFiles({ name: `${deviceType}-${version}.bin`, mimeType: 'application/octet-stream', buffer: Buffer.alloc(1024, 1) });
  await expect(dialog.getByLabel(/Device Type/)).toHaveValue(deviceType);
  await dialog.getByRole('button', { name: 'Upload' }).click();
  await expect(dialog).toBeHidden();

  // Narrowed only now, so that signing in and uploading happen at the starting width.
  await page.setViewportSize({ width: 390, height: 844 });
  const cell = page.getByRole('row').filter({ hasText: version }).locator('code', { hasText: deviceType });
  await expect(cell).toBeVisible();
  // An inline element has one client rectangle for each line it is drawn on, so a count of 1 means
  // the word was not broken. Content wider than its box means the table scrolls there, and an
  // overflow of 0 means the page itself does not scroll sideways.
  const drawn = await cell.evaluate((code) => {
    const box = code.closest('.table-responsive')!;
    return {
      lines: code.getClientRects().length,
      boxScrolls: box.scrollWidth > box.clientWidth,
      pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
  expect(drawn).toEqual({ lines: 1, boxScrolls: true, pageOverflow: 0 });

  // Back to a desktop's width before the clean-up, so the delete steps do not depend on the phone
  // layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('row').filter({ hasText: version }).getByRole('button', { name: 'Delete firmware' }).click();
  await page.getByRole('dialog', { name: 'Delete firmware release?' }).getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByRole('row').filter({ hasText: version })).toHaveCount(0);
});
