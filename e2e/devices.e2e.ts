/*
 * Follows one device through an owner's account: linked by ID, named, given quiet hours,
 * subscribed to a channel, and finally unlinked. The steps form one chain in which each needs the
 * state left by the one before, and dialogs are closed before the next step. Saved values are
 * checked by reopening the dialog or reading the card. The final unlinking takes the device off
 * the account again.
 */
import type { Locator, Page } from '@playwright/test';
import { REQUIRED_FIELD_CHANNEL_NAME, OWNER_EMAIL, UNLINKED_DEVICE_UUIDS } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

/**
 * Must be a device that no account holds at the start, since the first step links it.
 */
const DEVICE_UUID = UNLINKED_DEVICE_UUIDS[3];

/**
 * Matches on the header, so a name that appears only in a card's body does not select that card.
 */
function deviceCard(page: Page, name: string): Locator {
  return page.locator('.card').filter({ has: page.locator('.card-header', { hasText: name }) });
}

/**
 * Takes no `first()` or `last()`: each notice text is awaited once in this test, and a duplicate
 * on screen would fail as ambiguous.
 */
async function notice(page: Page, text: string) {
  await expect(page.getByTestId('notice-area').getByText(text, { exact: true })).toBeVisible();
}

test('an owner links a device, names it, sets quiet hours, subscribes with a filter, edits and removes it, and unlinks', async ({
  page,
}) => {
  const name = `Porch ${Date.now() % 100000}`;
  await signIn(page, OWNER_EMAIL);
  await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();
  await expect(page.getByText('Loading...')).toHaveCount(0);

  // Link by the ID printed on the device.
  await page.getByRole('button', { name: 'Link a Device' }).click();
  const link = page.getByRole('dialog', { name: 'Link a Device' });
  await link.getByPlaceholder('Enter device ID').fill(DEVICE_UUID);
  await link.getByRole('button', { name: 'Link', exact: true }).click();
  await notice(page, 'Device linked successfully');
  await expect(link).toBeHidden();
  const unnamed = deviceCard(page, 'Unnamed Device');
  // Exactly one unnamed card means the settings opened next belong to the device just linked.
  await expect(unnamed).toHaveCount(1);

  // Rename it and set overnight quiet hours.
  await unnamed.getByRole('button', { name: 'Device settings' }).click();
  let settings = page.getByRole('dialog', { name: 'Device Settings' });
  await expect(settings.getByText(DEVICE_UUID)).toBeVisible();
  await settings.getByLabel('Device Name').fill(name);
  // The start is later than the end, so the period runs past midnight: 22:00 to 07:00 is nine
  // hours, and the form has to accept that order.
  await settings.getByLabel('Quiet Hours Start').fill('22:00');
  await settings.getByLabel('Quiet Hours End').fill('07:00');
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await notice(page, 'Device settings saved');
  await expect(settings).toBeHidden();
  // `unnamed` stops matching once the device is renamed, so the remaining steps use a locator
  // built from the new name.
  const card = deviceCard(page, name);
  await expect(card).toHaveCount(1);

  // Reopening the dialog shows that both times come back after saving, not merely that the save
  // was announced.
  await card.getByRole('button', { name: 'Device settings' }).click();
  settings = page.getByRole('dialog', { name: 'Device Settings' });
  await expect(settings.getByLabel('Quiet Hours Start')).toHaveValue('22:00');
  await expect(settings.getByLabel('Quiet Hours End')).toHaveValue('07:00');
  await settings.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings).toBeHidden();

  // Subscribe it to the channel with a required field, adding a day-of-week rule.
  const toggle = card.locator('.card-header button[aria-expanded]');
  // Clicks only when the card is collapsed; a blind click would close a card that is already open
  // and hide the subscriptions.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(card.getByText('No subscriptions yet')).toBeVisible();
  await card.getByRole('button', { name: 'Subscribe to Channel' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose Channel to Subscribe' });
  await chooser.getByPlaceholder('Search channels by name, publisher, or description...').fill('weather');
  const option = chooser.locator('.card').filter({ has: page.getByRole('heading', { name: REQUIRED_FIELD_CHANNEL_NAME }) });
  await option.getByRole('button', { name: `Subscribe to ${REQUIRED_FIELD_CHANNEL_NAME}`, exact: true }).click();

  const subscribe = page.getByRole('dialog', { name: `Set Subscription Filters for ${REQUIRED_FIELD_CHANNEL_NAME}` });
  await expect(subscribe.getByText('Required', { exact: true })).toBeVisible();
  // The channel's required field is already filled in as the first rule, so the test supplies just
  // its value. The rule added next becomes `nth(1)`.
  await expect(subscribe.getByRole('combobox', { name: /^Field of rule/ }).first()).toHaveValue('region');
  await subscribe
    .getByRole('combobox', { name: /^Value of rule/ })
    .first()
    .selectOption('north');
  await subscribe.getByRole('button', { name: '+ Add rule' }).click();
  await subscribe
    .getByRole('combobox', { name: /^Field of rule/ })
    .nth(1)
    .selectOption('delivery_day_of_week');
  await subscribe
    .getByRole('combobox', { name: /^Value of rule/ })
    .nth(1)
    .selectOption('Saturday');
  await subscribe.getByRole('button', { name: 'Subscribe', exact: true }).click();
  await notice(page, 'Subscribed successfully');
  await expect(subscribe).toBeHidden();

  const subscription = card.locator('.card').filter({ has: page.getByRole('heading', { name: REQUIRED_FIELD_CHANNEL_NAME }) });
  // The day rule was added second but is shown first, so the text follows the stored order rather
  // than the order of entry.
  await expect(subscription).toContainText('Filter: delivery_day_of_week equals "Saturday" AND region equals "north"');

  // Edit the filter: the rules come back in stored order.
  await subscription.getByRole('button', { name: 'Edit Filter' }).click();
  const edit = page.getByRole('dialog', { name: /^Edit Subscription Filter #\d+$/ });
  // Because of that order, `first()` now means the day rule, whereas in the subscribe dialog it
  // meant `region`. Changing it must leave `region equals "north"` as it was.
  await expect(edit.getByRole('combobox', { name: /^Field of rule/ }).first()).toHaveValue('delivery_day_of_week');
  await edit
    .getByRole('combobox', { name: /^Value of rule/ })
    .first()
    .selectOption('Sunday');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await notice(page, 'Subscription updated');
  await expect(edit).toBeHidden();
  await expect(subscription).toContainText('Filter: delivery_day_of_week equals "Sunday" AND region equals "north"');

  // Remove the subscription.
  await subscription.getByRole('button', { name: 'Remove subscription' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove subscription?' });
  await remove.getByRole('button', { name: 'Yes, remove' }).click();
  await notice(page, 'Subscription removed');
  await expect(card.getByText('No subscriptions yet')).toBeVisible();

  // Unlink the device.
  await card.getByRole('button', { name: 'Device settings' }).click();
  settings = page.getByRole('dialog', { name: 'Device Settings' });
  await settings.getByRole('button', { name: 'Unlink Device' }).click();
  // The confirmation appears inside the same settings dialog, so it is looked for there and not in
  // a new one.
  await expect(settings.getByText(`Are you sure you want to unlink ${name} from your account?`)).toBeVisible();
  await settings.getByRole('button', { name: 'Yes, unlink' }).click();
  await notice(page, 'Device unlinked');
  await expect(settings).toBeHidden();
  await expect(deviceCard(page, name)).toHaveCount(0);
});
