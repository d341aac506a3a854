/*
 * Takes one device through its whole life on the administrator's page: created, found, issued,
 * assigned, unlinked and deleted. A UUID made from the clock identifies it, and the search for
 * that UUID stays filled in, so the row checks and the final empty message all concern this
 * device. A batch of 100 devices is created first and checked only by how much the total grows.
 */
import { ADMIN_EMAIL, OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

test('an administrator creates devices, finds one, issues it, gives it an owner and a date, unlinks and deletes it', async ({
  page,
}, testInfo) => {
  // The last four digits of the clock complete the first group, so a time ending in 4821 gives
  // e2e04821-0000-4000-8000-000000000001. That keeps the UUID shape and makes a clash with an
  // earlier run unlikely.
  const uuid = `e2e0${String(Date.now()).slice(-4)}-0000-4000-8000-000000000001`;
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/devices');
  await expect(page.getByRole('heading', { name: 'Devices', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle('Devices · Tovin');
  await expectAccessible(page, testInfo, 'admin devices');

  // A function and not a value, so that the poll below can read the screen again each time. '112
  // total' gives 112.
  const total = async () => Number((await page.getByText(/^\d+ total$/).textContent())?.split(' ')[0]);
  const before = await total();
  await page.getByRole('button', { name: 'Create 100 Devices' }).click();
  await expect(page.getByTestId('notice-area').getByText('Created 100 devices')).toBeVisible();
  // The total may change later than the notice appears, so it is polled. An exact match needs the
  // number of devices to be otherwise steady between the two readings.
  await expect.poll(total).toBe(before + 100);

  await page.getByRole('button', { name: 'Create New Device' }).click();
  const editor = page.getByRole('dialog', { name: 'Create Device' });
  await editor.getByLabel(/UUID/).fill(uuid);
  await editor.getByLabel('Name').fill('Workshop');
  await expectAccessible(page, testInfo, 'device editor');
  await editor.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByTestId('notice-area').getByText('Successfully created')).toBeVisible();

  await page.getByRole('textbox', { name: 'Search by UUID...' }).fill(uuid);
  const row = page.getByRole('row').filter({ hasText: uuid });
  await expect(row).toHaveCount(1);
  // The heading row and the one match: the search has really narrowed the table, not just kept the
  // device in it.
  await expect(page.getByRole('row')).toHaveCount(2);

  await row.getByRole('button', { name: 'Issue' }).click();
  await expect(page.getByTestId('notice-area').getByText('Device issued successfully')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Issue' })).toHaveCount(0);

  await row.getByRole('button', { name: 'Edit device' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Device: Workshop' });
  await edit.getByLabel('User').selectOption({ label: OWNER_EMAIL });
  await edit.getByLabel('Issued (optional)').fill('2026-05-04');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('notice-area').getByText('Successfully updated')).toBeVisible();
  await expect(row).toContainText(OWNER_EMAIL);
  // Months count from 0, so 4 is May and the text is 5/4/2026. Building the date from its parts
  // gives local midnight; parsing '2026-05-04' would give midnight UTC, which is still May 3 west
  // of Greenwich.
  await expect(row).toContainText(new Date(2026, 4, 4).toLocaleDateString('en-US'));

  await row.getByRole('button', { name: 'Unlink' }).click();
  const unlink = page.getByRole('dialog', { name: 'Unlink device?' });
  await expect(unlink).toContainText('This will remove the user assignment from Workshop.');
  await unlink.getByRole('button', { name: 'Yes, unlink' }).click();
  await expect(page.getByTestId('notice-area').getByText('Device unlinked successfully')).toBeVisible();
  await expect(row.getByText('Unassigned')).toBeVisible();

  await row.getByRole('button', { name: 'Delete device' }).click();
  await page.getByRole('dialog', { name: 'Delete device?' }).getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByTestId('notice-area').getByText('Successfully deleted')).toBeVisible();
  await expect(page.getByText('No devices match your search criteria')).toBeVisible();
});
