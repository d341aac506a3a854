/*
 * Covers the administrator's channel and subscription pages. The first test creates a channel for
 * an author, follows its API key through the clipboard, and checks that a test message is sent
 * with the newest key. The second picks the sample owner by keyboard, adds a filtered subscription
 * to a device and takes it away again. Both delete what they add, and the steps within each build
 * on one another.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, AUTHOR_EMAIL, OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

/**
 * Returns the promise of the assertion, so callers must await it or the check would not hold up
 * the test.
 */
const notice = (page: Page, text: string) => expect(page.getByTestId('notice-area').getByText(text)).toBeVisible();
/**
 * Keeps the first and last four characters, so 'abcd1234efgh' becomes 'abcd...efgh'. It must
 * mirror how the page shortens a key.
 */
const masked = (key: string) => `${key.slice(0, 4)}...${key.slice(-4)}`;

test('an administrator creates a channel for an author, copies and rolls its key, sends a test message and deletes it', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const name = `Fleet Bulletin ${Date.now() % 100000}`;
  // Reading the clipboard from inside the page needs this permission, and it is granted only to
  // the origin under test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/channels');
  await expect(page.getByRole('heading', { name: 'Channels', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle('Channels · Tovin');
  await expect(page.getByRole('table', { name: 'Channels' }).getByRole('row').nth(1)).toBeVisible();
  await expectAccessible(page, testInfo, 'admin channels');

  await page.getByRole('button', { name: 'Create New Channel' }).click();
  const editor = page.getByRole('dialog', { name: 'Create Channel' });
  await editor.getByRole('combobox', { name: 'User' }).selectOption({ label: `${AUTHOR_EMAIL} (Weather Desk)` });
  await editor.getByRole('textbox', { name: 'Name' }).fill(name);
  // Picks the second entry by position, so the test needs a voice and a chime to exist but does
  // not depend on their names.
  await editor.getByRole('combobox', { name: 'Voice' }).selectOption({ index: 1 });
  await editor.getByRole('combobox', { name: 'Chime' }).selectOption({ index: 1 });
  await editor.getByRole('textbox', { name: 'Short description' }).fill('Notes for the whole fleet');
  // The text is typed as key presses into whatever has focus, so this click has to come first.
  await editor.getByRole('textbox', { name: 'Long Description' }).click();
  await page.keyboard.type('Sent to every speaker.');
  await expectAccessible(page, testInfo, 'admin channel editor');
  await editor.getByRole('button', { name: 'Create Channel' }).click();
  await notice(page, 'Successfully created');
  await expect(editor).toBeHidden();

  await page.getByRole('textbox', { name: 'Search by channel name...' }).fill(name);
  const row = page.getByRole('table', { name: 'Channels' }).getByRole('row').filter({ hasText: name });
  await expect(row).toHaveCount(1);
  await expect(page.getByRole('table', { name: 'Channels' }).getByRole('row')).toHaveCount(2);
  // The author's address is shortened in the same way as a key, to its first and last four
  // characters, with the company after it.
  await expect(row).toContainText('auth...test (Weather Desk)');
  await expect(row).toContainText('Private');

  await row.getByRole('button', { name: 'Copy API key' }).click();
  await notice(page, 'Copied to clipboard');
  const first = await page.evaluate(() => navigator.clipboard.readText());
  // With eight characters or fewer the two ends of the masked form would cover the whole key, so a
  // longer one is required before the comparison.
  expect(first.length).toBeGreaterThan(8);
  await expect(row.locator('code')).toHaveText(masked(first));

  await row.getByRole('button', { name: 'Generate a new API key for this channel' }).click();
  const roll = page.getByRole('dialog', { name: 'Roll API key?' });
  await expect(roll).toContainText(`Current key: ${masked(first)}`);
  await expectAccessible(page, testInfo, 'admin roll key');
  await roll.getByRole('button', { name: 'Yes, roll key' }).click();
  await notice(page, 'API key updated successfully');
  await expect(roll).toBeHidden();
  // Waits until the row shows a different key. Copying sooner could pick up the old one.
  await expect(row.locator('code')).not.toHaveText(masked(first));
  await row.getByRole('button', { name: 'Copy API key' }).click();
  // The clipboard holds the first key until the second copy arrives, and a notice from the first
  // copy could still be showing, so the content itself is polled.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe(first);
  const rolled = await page.evaluate(() => navigator.clipboard.readText());
  await expect(row.locator('code')).toHaveText(masked(rolled));

  await row.getByRole('button', { name: 'Publish message' }).click();
  const publish = page.getByRole('dialog', { name: `Publish Message to ${name}` });
  await expect(publish).toContainText('Message will be sent to all devices subscribed to this channel with a 10-second TTL.');
  await expectAccessible(page, testInfo, 'admin test message');
  // Set up before the click so that the request cannot slip past unseen.
  const sent = page.waitForRequest((request) => request.url().endsWith('/v1/messaging/publish'));
  await publish.getByRole('textbox', { name: 'Message (display text)' }).fill('Fleet check at noon');
  await publish.getByRole('button', { name: 'Publish' }).click();
  // Compares the whole body. The rolled key shows that the page did not hold on to the old one,
  // the fields left blank go out as null, and 10 matches the lifetime promised in the dialog.
  expect((await sent).postDataJSON()).toEqual({
    channel_apikey: rolled,
    message: 'Fleet check at noon',
    message_tts: null,
    meta: null,
    ttl_seconds: 10,
  });
  await notice(page, 'Message published successfully');
  await expect(publish).toBeHidden();

  await row.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete channel?' });
  await expect(question).toContainText(`Are you sure you want to delete ${name}? This cannot be undone.`);
  await question.getByRole('button', { name: 'Yes, delete' }).click();
  await notice(page, 'Successfully deleted');
  await expect(row).toHaveCount(0);
  // The search still holds the deleted channel's name, so the table has nothing left to show.
  await expect(page.getByRole('cell', { name: 'No channels match your search criteria' })).toBeVisible();
});

test('an administrator finds the sample owner, subscribes a speaker to a channel with a rule and removes it', async ({
  page,
}, testInfo) => {
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/subscriptions');
  await expect(page.getByRole('heading', { name: 'Manage Subscriptions' })).toBeVisible();
  await expect(page).toHaveTitle('Subscriptions · Tovin');
  await expectAccessible(page, testInfo, 'admin subscriptions');

  const search = page.getByRole('combobox', { name: 'User' });
  await search.fill('owner@tovin');
  const option = page.getByRole('listbox', { name: 'Users' }).getByRole('option', { name: OWNER_EMAIL });
  await expect(option).toBeVisible();
  await expectAccessible(page, testInfo, 'admin subscriptions user suggestions');
  // The arrow key marks the suggestion and Enter takes the marked one, so the selected state is
  // checked between the two.
  await search.press('ArrowDown');
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await search.press('Enter');
  // Once a user is chosen the field is a plain text box and no longer a combobox, which is why it
  // is looked up by another role.
  await expect(page.getByRole('textbox', { name: 'User' })).toHaveValue(OWNER_EMAIL);
  // A device is already selected without any action by the test: the value is its number and the
  // label reads like 'Kitchen (#12)'.
  await expect(page.getByRole('combobox', { name: 'Device' })).toHaveValue(/\d+/);
  await expect(page.getByRole('combobox', { name: 'Device' }).locator('option:checked')).toHaveText(/^Kitchen \(#\d+\)$/);

  const table = page.getByRole('table', { name: 'Subscriptions' });
  await expect(table.getByRole('row').filter({ hasText: 'City News' })).toHaveCount(1);
  // The owner must not have this subscription yet, or the single row expected later would prove
  // nothing. Removing it at the end restores this state for the next run.
  await expect(table.getByRole('row').filter({ hasText: 'Daily Reminders' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Subscription' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Subscription' });
  await dialog.getByRole('combobox', { name: 'Channel' }).selectOption({ label: 'Daily Reminders — publisher Tovin' });
  await expect(dialog.getByText('Reminders for each day of the week')).toBeVisible();
  await dialog.getByRole('button', { name: '+ Add rule' }).click();
  await dialog
    .getByRole('combobox', { name: /^Field of rule/ })
    .first()
    .selectOption('topic');
  await dialog
    .getByRole('combobox', { name: /^Value of rule/ })
    .first()
    .selectOption('bins');
  await expectAccessible(page, testInfo, 'admin add subscription');
  await dialog.getByRole('button', { name: 'Subscribe' }).click();
  await notice(page, 'Successfully created');
  await expect(dialog).toBeHidden();

  const row = table.getByRole('row').filter({ hasText: 'Daily Reminders' });
  await expect(row).toHaveCount(1);
  // The operator was never touched, so '==' is what a new rule starts with. Even a single rule is
  // stored inside an 'and' group.
  await expect(row.locator('code')).toHaveText('{"combinator":"and","rules":[{"field":"topic","op":"==","value":"bins"}]}');
  await expect(row).toContainText('Tovin');

  await row.getByRole('button', { name: 'Remove subscription' }).click();
  const question = page.getByRole('dialog', { name: 'Remove subscription?' });
  await expect(question).toContainText("Remove this device's subscription to Daily Reminders?");
  await expectAccessible(page, testInfo, 'admin remove subscription');
  await question.getByRole('button', { name: 'Yes, remove' }).click();
  await expect(question).toBeHidden();
  await expect(row).toHaveCount(0);
  // The owner's other subscription must survive, which shows that only the chosen one was removed.
  await expect(table.getByRole('row').filter({ hasText: 'City News' })).toHaveCount(1);
});
