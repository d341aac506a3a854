/*
 * Drives the administrator's user, voice and chime pages in a browser and checks what they show
 * after a create, an edit, a refusal and a delete. Names built from one base-36 timestamp tie the
 * steps of a test together: the same text is typed into a form, used to find the row and expected
 * again in dialog titles. Each test signs in for itself, but inside a test the order matters,
 * because later steps act on the rows and search filters that earlier ones left behind.
 * Accessibility is checked in the light and dark themes on the pages and their dialogs, and a last
 * test repeats this for the three pages at phone width.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn, signOut } from './support/signIn';

// The administrator's catalogue screens: users, voices and chimes, on a service that other tests share, so
// every change is made to rows this test created and totals are read from the screen.

const RUN = Date.now().toString(36);

/** A short mono 16-bit WAV tone, built here so the test needs no sample file. */
function toneWav(ms = 200, hz = 660, rate = 8000): Buffer {
  // With the defaults this is 8000 * 200 / 1000 = 1600 samples, so the data block takes 3200 bytes
  // at two bytes a sample.
  const samples = Math.round((rate * ms) / 1000);
  const data = Buffer.alloc(samples * 2);
  // The peak of 8000 stays well inside the signed 16-bit range, so writeInt16LE cannot throw.
  // Sample i starts at byte i * 2.
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 3200 = 3236 for a default tone
  // whose whole length is 3244.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  // The format block is 16 bytes long, followed by 1 for plain PCM and 1 for a single channel.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. They must agree with each
  // other: 8000 * 2 = 16000, 2 and 16.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A locator is looked up afresh at each assertion, so this can be asked for before a notice
 * appears. Expecting empty text from it means that no notice is showing.
 */
function notices(page: Page): Locator {
  return page.getByTestId('notice-area');
}

/**
 * Sets the theme attribute on the root element directly, without going through any control on the
 * page, and ends on light so that the following steps run in a known theme. The label gets the
 * theme added, as in 'users dark', which keeps the two results apart.
 */
async function checkBothThemes(page: Page, testInfo: TestInfo, label: string) {
  for (const theme of ['light', 'dark'] as const) {
    // The callback runs inside the browser and cannot see variables of the test, so the theme has
    // to be handed over as an argument.
    await page.evaluate((value) => document.documentElement.setAttribute('data-bs-theme', value), theme);
    await expectAccessible(page, testInfo, `${label} ${theme}`);
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-bs-theme', 'light'));
}

/**
 * Matches any row containing the text, ignoring case. The text must fit one row only, because a
 * click on a locator that matches several elements fails.
 */
function rowOf(page: Page, table: string, text: string): Locator {
  return page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });
}

test.describe('administration: users, voices and chimes', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('users: page, search, edit role and company, delete', async ({ page }, testInfo) => {
    // Signing in once makes an account of its own for this test to change and delete.
    const bulkUser = `catalog-${RUN}@bulk.tovin.test`;
    await signIn(page, bulkUser);
    // The same page goes on as the administrator, so the first session has to end before the next
    // sign-in.
    await signOut(page, bulkUser);
    await signIn(page, ADMIN_EMAIL);

    await page.goto('/admin/users');
    await expect(page.getByRole('heading', { level: 1, name: 'Users' })).toBeVisible();
    const table = page.getByRole('table', { name: 'Users' });
    // Row 0 holds the column headings, so row 1 is the first user. Waiting for it lets the list
    // load before the total is read, since textContent reads once and does not retry on a changing
    // value.
    await expect(table.getByRole('row').nth(1)).toBeVisible();
    const totalText = (await page.getByText(/^\d+ total$/).textContent()) ?? '';
    // Turns text such as '57 total' into 57, the number that the range checks below are worked out
    // from.
    const total = Number(totalText.replace(' total', ''));
    expect(total).toBeGreaterThanOrEqual(5);
    // The page starts at 50 rows: 57 users give '1-50 of 57', while 12 users give '1-12 of 12'.
    await expect(page.getByTestId('page-range')).toHaveText(total > 50 ? `1-50 of ${total}` : `1-${total} of ${total}`);
    await checkBothThemes(page, testInfo, 'users');

    // Only a list of more than 50 has a second page to visit: 57 users show '51-57 of 57' there
    // and 130 show '51-100 of 130'. A shorter list tests the page size instead, where 40 users at
    // 25 rows show '1-25 of 40'.
    if (total > 50) {
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect(page.getByTestId('page-range')).toHaveText(`51-${Math.min(100, total)} of ${total}`);
      await page.getByRole('button', { name: 'Previous page' }).click();
    } else {
      await page.getByLabel('Rows per page:').selectOption('25');
      await expect(page.getByTestId('page-range')).toHaveText(`1-${Math.min(25, total)} of ${total}`);
    }

    // This search stays filled in to the end of the test. The company filter is tried on top of
    // it, and the empty table after the delete depends on it.
    await page.getByRole('textbox', { name: 'Search by email...' }).fill(`catalog-${RUN}`);
    await expect(page.getByTestId('page-range')).toHaveText('1-1 of 1');
    await expect(page.getByText('1 total')).toBeVisible();
    const row = rowOf(page, 'Users', bulkUser);
    await expect(row).toContainText('user');

    await row.getByRole('button', { name: 'Edit user' }).click();
    const edit = page.getByRole('dialog', { name: `Edit User: ${bulkUser}` });
    await expect(edit).toBeVisible();
    await checkBothThemes(page, testInfo, 'edit user');
    await edit.getByRole('combobox', { name: 'Role' }).selectOption('admin');
    // Typed with two spaces on each side, while the row and the company search below look for the
    // bare words.
    await edit.getByRole('textbox', { name: 'Company' }).fill('  Catalog Test Co  ');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notices(page)).toContainText('Successfully updated');
    // Waits until the dialog has left the page before the row behind it is read and used.
    await expect(edit).toHaveCount(0);
    await expect(row).toContainText('admin');
    await expect(row).toContainText('Catalog Test Co');

    // The email search is still in force, so the range covers only this test's account, whoever
    // else may have the same company.
    await page.getByRole('textbox', { name: 'Search by company...' }).fill('Catalog Test Co');
    await expect(page.getByTestId('page-range')).toHaveText('1-1 of 1');
    await page.getByRole('textbox', { name: 'Search by company...' }).fill('no such company anywhere');
    await expect(page.getByRole('cell', { name: 'No users match your search criteria' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear company filter' }).click();
    await expect(row).toBeVisible();

    await row.getByRole('button', { name: 'Delete user' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete user?' });
    await expect(confirm).toContainText(`Are you sure you want to delete ${bulkUser}? This cannot be undone.`);
    await checkBothThemes(page, testInfo, 'delete user');
    await confirm.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(notices(page)).toContainText('Successfully deleted');
    // Only the email search is left by now, and its single match has just been deleted, so the
    // table shows its empty message and the range reads '0 of 0'.
    await expect(page.getByRole('cell', { name: 'No users match your search criteria' })).toBeVisible();
    await expect(page.getByTestId('page-range')).toHaveText('0 of 0');
  });

  test('voices: create, sample, switch off, delete, and a voice in use refused', async ({ page }, testInfo) => {
    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/voices');
    await expect(page.getByRole('heading', { level: 1, name: 'Voices' })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Voices' }).getByRole('row').nth(1)).toBeVisible();
    await checkBothThemes(page, testInfo, 'voices');

    const name = `Catalog Reader ${RUN}`;
    await page.getByRole('button', { name: 'Create New Voice' }).click();
    const create = page.getByRole('dialog', { name: 'Create Voice' });
    await create.getByRole('textbox', { name: 'Display Name' }).fill(`  ${name}  `);
    await create.getByRole('combobox', { name: 'Provider' }).selectOption({ label: 'HuggingFace' });
    // Choosing the provider fills in a model and a voice. The voice is then changed from awb to
    // slt, so the row check below proves that the choice was saved and not the preset.
    await expect(create.getByRole('combobox', { name: 'Model' })).toHaveValue('speecht5_tts');
    await expect(create.getByRole('combobox', { name: 'Voice' })).toHaveValue('awb');
    await create.getByRole('combobox', { name: 'Voice' }).selectOption('slt');
    await checkBothThemes(page, testInfo, 'create voice');
    await create.getByRole('button', { name: 'Create' }).click();
    await expect(create).toHaveCount(0);

    const row = rowOf(page, 'Voices', name);
    await expect(row).toContainText('HuggingFace');
    await expect(row).toContainText('slt (Female (US))');
    await page.getByRole('textbox', { name: 'Sample phrase' }).fill('Testing the catalogue voice.');
    await row.getByRole('button', { name: 'Play Sample' }).click();
    // The button changes its name while the sample plays, so it has to be found by a different
    // name here than before and after.
    await expect(row.getByRole('button', { name: /Playing/ })).toBeDisabled();
    // The old name returns only when playback is over, which can take longer than an ordinary page
    // update, hence the wait of up to 20 seconds. The empty notice area then shows that playing
    // raised no message.
    await expect(row.getByRole('button', { name: 'Play Sample' })).toBeEnabled({ timeout: 20_000 });
    await expect(notices(page)).toHaveText('');

    await row.getByRole('checkbox', { name: 'Enabled' }).click();
    await expect(row.getByRole('checkbox', { name: 'Enabled' })).not.toBeChecked();
    // Switching a voice off must also block its sample, although the same button worked a moment
    // ago.
    await expect(row.getByRole('button', { name: 'Play Sample' })).toBeDisabled();

    await row.getByRole('button', { name: 'Delete voice' }).click();
    // Used for both deletes in this test: the locator finds whichever dialog of that name is open
    // at the time.
    const confirm = page.getByRole('dialog', { name: 'Delete voice?' });
    await checkBothThemes(page, testInfo, 'delete voice');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(row).toHaveCount(0);

    // A seeded voice that a channel speaks in cannot go.
    const used = rowOf(page, 'Voices', 'HuggingFace slt (SpeechT5)');
    await used.getByRole('button', { name: 'Delete voice' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(notices(page)).toContainText('Voice is still in use by');
    // After a refusal the dialog stays open with the reason in the notice area, unlike the
    // successful delete above, which closed it. It has to be cancelled by hand, and the row must
    // still be there.
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(used).toHaveCount(1);
  });

  test('chimes: create from a WAV, play, rename without a file, refuse a non-WAV, delete', async ({ page }, testInfo) => {
    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/chimes');
    await expect(page.getByRole('heading', { level: 1, name: 'Chimes' })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Chimes' }).getByRole('row').nth(1)).toBeVisible();
    await checkBothThemes(page, testInfo, 'chimes');

    const name = `Catalog Ding ${RUN}`;
    await page.getByRole('button', { name: 'Create New Chime' }).click();
    const editor = page.getByRole('dialog', { name: 'Create Chime' });
    await expect(editor.getByText('Required for new chimes. Choose a .wav file to upload.')).toBeVisible();
    await checkBothThemes(page, testInfo, 'create chime');
    await editor.getByRole('textbox', { name: 'Name' }).fill(name);
    // A name alone is not enough for a new chime. The button stays disabled until a file has been
    // chosen.
    await expect(editor.getByRole('button', { name: 'Create' })).toBeDisabled();
    await editor.getByLabel('WAV file').setInputFiles({ name: 'ding.wav', mimeType: 'audio/wav', buffer: toneWav() });
    await expect(editor.getByText('Selected: ding.wav')).toBeVisible();
    await editor.getByRole('button', { name: 'Create' }).click();
    await expect(editor).toHaveCount(0);

    const row = rowOf(page, 'Chimes', name);
    await expect(row).toHaveCount(1);
    // Starts listening before the click, because a quick response could otherwise arrive before
    // anyone waits for it.
    const played = page.waitForResponse((response) => response.url().endsWith('/v1/media/chime') && response.ok());
    await row.getByRole('button', { name: 'Play chime' }).click();
    expect((await played).headers()['content-type']).toContain('audio');

    const renamed = `${name} renamed`;
    await row.getByRole('button', { name: 'Edit chime' }).click();
    const edit = page.getByRole('dialog', { name: `Edit Chime: ${name}` });
    // Saving without a file must keep the sound. The second play below checks this by asking for
    // the audio again under the new name.
    await expect(edit.getByText('No new file chosen — existing audio will be kept.')).toBeVisible();
    await edit.getByRole('textbox', { name: 'Name' }).fill(renamed);
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toHaveCount(0);
    // The new name contains the old one, so the earlier row locator would still match. This one
    // matches only once the rename shows in the table.
    const renamedRow = rowOf(page, 'Chimes', renamed);
    await expect(renamedRow).toHaveCount(1);
    // Accepts a response of any status and checks it afterwards, so a failed request shows up as a
    // failed check and not as a timeout.
    const playedAgain = page.waitForResponse((response) => response.url().endsWith('/v1/media/chime'));
    await renamedRow.getByRole('button', { name: 'Play chime' }).click();
    expect((await playedAgain).ok()).toBe(true);
    await expect(notices(page)).toHaveText('');

    // A file that only claims to be a WAV is refused by the service, and the refusal shows inside the dialog.
    await renamedRow.getByRole('button', { name: 'Edit chime' }).click();
    const refuse = page.getByRole('dialog', { name: `Edit Chime: ${renamed}` });
    await refuse
      .getByLabel('WAV file')
      .setInputFiles({ name: 'notes.wav', mimeType: 'audio/wav', buffer: Buffer.from('plain text, not audio') });
    await expect(refuse.getByText('Selected: notes.wav')).toBeVisible();
    await refuse.getByRole('button', { name: 'Save' }).click();
    await expect(refuse.getByRole('alert')).not.toBeEmpty();
    await checkBothThemes(page, testInfo, 'chime refused');
    // The refusal belongs to the dialog alone, so the notice area must stay empty.
    await expect(notices(page)).toHaveText('');
    // Escape drops the rejected file without saving, which leaves the chime under its current name
    // for the delete below.
    await page.keyboard.press('Escape');
    await expect(refuse).toHaveCount(0);

    await renamedRow.getByRole('button', { name: 'Delete chime' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete chime?' });
    await expect(confirm).toContainText(`Are you sure you want to delete ${renamed}? This cannot be undone.`);
    await checkBothThemes(page, testInfo, 'delete chime');
    await confirm.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(renamedRow).toHaveCount(0);
  });

  test('keyboard only: the table is one Tab stop, arrows move, Enter edits, Escape returns to the row', async ({ page }) => {
    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/users');
    const table = page.getByRole('table', { name: 'Users' });
    await expect(table.getByRole('row').nth(1)).toBeVisible();
    // The company search comes just before the table in the Tab order, so a single Tab from here
    // should land on the first user row.
    await page.getByRole('textbox', { name: 'Search by company...' }).focus();
    await page.keyboard.press('Tab');
    const first = table.getByRole('row').nth(1);
    await expect(first).toBeFocused();
    await page.keyboard.press('ArrowDown');
    const second = table.getByRole('row').nth(2);
    await expect(second).toBeFocused();
    // The second cell holds the email. Reading it from the focused row lets the dialog title prove
    // that Enter opened that row and not the first one.
    const email = (await second.getByRole('cell').nth(1).textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: `Edit User: ${email}` })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(second).toBeFocused();
    // Past the active row's own buttons, Tab leaves the table instead of walking every row.
    await page.keyboard.press('Tab');
    await expect(second.getByRole('button', { name: 'Edit user' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(second.getByRole('button', { name: 'Delete user' })).toBeFocused();
    await page.keyboard.press('Tab');
    // Looks for focus anywhere inside the table, so neither a row nor a button in it may hold
    // focus after the last Tab.
    await expect(table.locator(':focus')).toHaveCount(0);
  });
});

test.describe('administration on a phone-sized window', () => {
  test('users, voices and chimes draw without serious findings', async ({ page }, testInfo) => {
    // Signed in at a desktop's width (the sign-in helper reads the expanded navigation bar), then narrowed.
    await signIn(page, ADMIN_EMAIL);
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [path, heading] of [
      ['/admin/users', 'Users'],
      ['/admin/voices', 'Voices'],
      ['/admin/chimes', 'Chimes'],
    ] as const) {
      // Each page is loaded after the window was narrowed, so it is drawn at phone width from the
      // start.
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.getByRole('table', { name: heading }).getByRole('row').nth(1)).toBeVisible();
      await checkBothThemes(page, testInfo, `${heading} phone`);
    }
  });
});
