/*
 * Drives the client in a browser against the running service to check the screens that tell why a
 * device speaks or stays silent, and the copying of subscriptions between devices. Data comes
 * first: newOwner opens service sessions, its device and channel calls return the ids that
 * subscribe needs, and publish sends a message with the channel's key. Only then does a test sign
 * in through the page and read the outcome by role and text. inEveryView repeats the accessibility
 * check across screen sizes and colour schemes before it puts the page's size back.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { WebSocket } from 'ws';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { openServiceSession, type ServiceSession } from './support/serviceSession';
import { signIn } from './support/signIn';

// An owner of their own (a fresh account each test), with speakers the administrator issues and channels of
// their own whose schema has a region, so nothing here meets what other tests hold.

const SCHEMA = JSON.stringify([{ field: 'region', label: 'Region', type: 'str', possible_values: ['north', 'south'] }]);
/**
 * Left unset, this turns off the screenshots only: the visibility and axe checks in inEveryView
 * run either way.
 */
const SHOTS = process.env.TOVIN_SHOTS_DIR;

/**
 * What newOwner hands a test. The id values feed subscribe, the uuid opens a device's message
 * stream, and the apikey is what publish needs in place of a session.
 */
interface Owner {
  email: string;
  session: ServiceSession;
  /**
   * Quiet hours are 'HH:MM:SS' texts, and the start may be later than the end: 22:00:00 to
   * 07:00:00 runs over midnight.
   */
  device(name: string, quiet?: { start: string; end: string }): Promise<{ id: number; uuid: string; name: string }>;
  channel(name: string): Promise<{ id: number; apikey: string; name: string }>;
  subscribe(deviceId: number, channelId: number, filter: unknown): Promise<void>;
}

/**
 * Opens two sessions, since issuing a device is done as the administrator while linking, naming
 * and subscribing are done as the owner. The address joins the label, the time and a random
 * number, so two tests that start in the same millisecond still get different accounts.
 */
async function newOwner(request: APIRequestContext, serviceUrl: string, label: string): Promise<Owner> {
  const email = `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@explain.tovin.test`;
  const admin = await openServiceSession(request, serviceUrl, ADMIN_EMAIL);
  const session = await openServiceSession(request, serviceUrl, email);
  return {
    email,
    session,
    async device(name, quiet) {
      const uuid = randomUUID();
      // The device is issued without a name or a user; the owner's link and name calls below fill
      // these in. For the issue date, slice(0, 10) keeps the UTC day of the ISO string, and the
      // suffix makes it midnight.
      await admin.call('post', '/v1/devices/', {
        uuid,
        name: null,
        userid: null,
        issued: new Date().toISOString().slice(0, 10) + 'T00:00:00',
      });
      await session.call('post', '/v1/devices/link_by_uuid', { uuid });
      // The owner's own list is where the numeric id is found, by matching the uuid made above. It
      // has to be read after the link call, which is what puts the device among the owner's.
      const mine = await session.call<{ id: number; uuid: string }[]>('get', '/v1/devices/mine');
      const id = mine.find((d) => d.uuid === uuid)?.id ?? 0;
      await session.call('patch', `/v1/devices/mine/${id}/name`, { name });
      if (quiet)
        await session.call('patch', `/v1/devices/mine/${id}/quiet-hours`, { quiet_hours_start: quiet.start, quiet_hours_end: quiet.end });
      return { id, uuid, name };
    },
    async channel(name) {
      const made = await session.call<{ id: number; apikey: string }>('post', '/v1/channels', {
        name,
        private: true,
        filter_schema: SCHEMA,
      });
      return { id: made.id, apikey: made.apikey, name };
    },
    async subscribe(deviceId, channelId, filter) {
      // The filter travels as JSON text inside the JSON body, so an empty object arrives as the
      // string "{}". The channel's schema is sent as text in the same way.
      await session.call('post', '/v1/subscriptions', { deviceid: deviceId, channelid: channelId, filter: JSON.stringify(filter) });
    },
  };
}

const rule = (field: string, op: string, value: unknown) => ({ field, op, value });

/**
 * Publishes as an outside sender would: no session, just the channel's key in the body. The meta
 * values are what filter rules are compared with, so { region: 'north' } fails a rule that wants
 * 'south'.
 */
async function publish(serviceUrl: string, apikey: string, message: string, meta: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${serviceUrl}/v1/messaging/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_apikey: apikey, message, meta }),
  });
  // fetch does not reject on an HTTP error status, so without this check a refused message would
  // only show up later as a missing row or verdict.
  expect(res.ok, `publish answered ${res.status}`).toBe(true);
}

/**
 * Looks for the name in the card's header alone, so a mention in another card's body does not
 * match. hasText accepts part of a text, so no device name in a test may contain another's.
 */
function deviceCard(page: Page, name: string): Locator {
  return page.locator('.card').filter({ has: page.locator('.card-header', { hasText: name }) });
}

/**
 * Can be called on a card in either state: it clicks only when the card is not open yet, as a
 * click on an open one would close it. The last check waits until the page has drawn the change.
 */
async function expand(page: Page, name: string): Promise<Locator> {
  const card = deviceCard(page, name);
  const toggle = card.locator('.card-header button[aria-expanded]');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  return card;
}

/**
 * The const assertion keeps 'light' and 'dark' as literal types, which emulateMedia asks for; as
 * plain strings they would not compile.
 */
const VIEWS = [
  { name: 'desktop-light', viewport: { width: 1280, height: 800 }, colorScheme: 'light' },
  { name: 'desktop-dark', viewport: { width: 1280, height: 800 }, colorScheme: 'dark' },
  { name: 'phone-light', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
  { name: 'phone-dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' },
] as const;

/**
 * Screenshots of a piece in both themes, at a desktop's and (unless the screen is desktop-only) a phone's
 * width, when a folder for them is given; the axe check runs in each.
 */
async function inEveryView(
  page: Page,
  testInfo: TestInfo,
  label: string,
  piece: () => Locator,
  options: { desktopOnly?: boolean; reach?: () => Promise<void> } = {},
) {
  // Remembered so that the steps after the sweep run at the size they started with. It is null
  // when the page has no fixed viewport, and then nothing is restored.
  const size = page.viewportSize();
  for (const view of VIEWS) {
    // With desktopOnly the 390-pixel views drop out and the two 1280-pixel ones remain.
    if (options.desktopOnly && view.viewport.width < 1000) continue;
    await page.emulateMedia({ colorScheme: view.colorScheme });
    await page.setViewportSize(view.viewport);
    // Runs after the resize and before the piece is looked for, so a caller can bring back
    // something the new layout has hidden.
    await options.reach?.();
    await expect(piece()).toBeVisible();
    await expectAccessible(page, testInfo, `${label} ${view.name}`);
    if (SHOTS) await piece().screenshot({ path: `${SHOTS}/${label}-${view.name}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (size) await page.setViewportSize(size);
}

test('Try it says a rule keeps a message silent, then that it would speak once the rule is changed', async ({
  page,
  request,
  serviceUrl,
}, testInfo) => {
  // Two sweeps of four views make eight axe runs on top of the set-up and sign-in, all under this
  // one limit.
  test.setTimeout(90_000);
  const owner = await newOwner(request, serviceUrl, 'tryit');
  const kitchen = await owner.device('Kitchen speaker');
  const news = await owner.channel(`Regional news ${Date.now() % 100000}`);
  // The rule wants south and the message below says north, so the first verdict has to be silence.
  // The message is published before the dialog opens, because the dialog takes its sample values
  // from it.
  await owner.subscribe(kitchen.id, news.id, { combinator: 'and', rules: [rule('region', '==', 'south')] });
  await publish(serviceUrl, news.apikey, 'Ferries run late in the north.', { region: 'north' });

  await signIn(page, owner.email);
  const card = await expand(page, kitchen.name);
  await card.getByRole('button', { name: /^Edit Filter/ }).click();
  const dialog = page.getByRole('dialog', { name: /^Edit Subscription Filter/ });
  const tryIt = dialog.getByRole('region', { name: 'Try it' });
  // The channel's newest message fills the fields.
  await expect(tryIt.getByRole('combobox', { name: 'Region' })).toHaveValue('north');
  // A locator is looked up anew at each check, so this one also reads the changed verdict further
  // down.
  const verdict = tryIt.getByRole('status');
  await expect(verdict).toContainText('Would stay silent');
  await expect(verdict).toContainText('The rule region equals "south" is not met.');
  await inEveryView(page, testInfo, 'try-it-silent', () => dialog);

  // Nothing has been saved when the verdict turns, which shows that it follows the rule being
  // edited and not the stored one.
  await dialog.getByRole('combobox', { name: /^Value of rule/ }).selectOption('north');
  await expect(verdict).toContainText('Would speak');
  await inEveryView(page, testInfo, 'try-it-speaks', () => dialog);
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog).toBeHidden();
  await expect(card.getByText('region equals "north"')).toBeVisible();
});

test('the week view warns about a subscription that can never speak', async ({ page, request, serviceUrl }, testInfo) => {
  const owner = await newOwner(request, serviceUrl, 'week');
  const bedroom = await owner.device('Bedroom speaker', { start: '22:00:00', end: '07:00:00' });
  const late = await owner.channel(`Late bulletin ${Date.now() % 100000}`);
  const day = await owner.channel(`Day bulletin ${Date.now() % 100000}`);
  // Hour 23 lies inside 22:00 to 07:00, so this filter and the quiet hours leave no hour at all.
  // The next one, from 9 on, keeps 9 to 21 and must not raise a warning.
  await owner.subscribe(bedroom.id, late.id, { combinator: 'and', rules: [rule('delivery_hour', '==', 23)] });
  await owner.subscribe(bedroom.id, day.id, { combinator: 'and', rules: [rule('delivery_hour', '>=', 9)] });

  await signIn(page, owner.email);
  const card = await expand(page, bedroom.name);
  const week = card.getByRole('region', { name: 'When it can speak' });
  await expect(week.getByRole('alert')).toHaveText(
    `${late.name} can never speak: the hours its filter lets through all fall in the quiet hours.`,
  );
  await expect(week.getByRole('alert')).toHaveCount(1);
  await week.getByRole('button', { name: 'Show week' }).click();
  const table = week.getByRole('table', { name: new RegExp(`^${day.name}: the hours it can speak`) });
  // One heading row and seven days. Indexes count from 0, so nth(1) below is the first day; cell
  // 10 falls in the open hours and cell 23 in the quiet ones.
  await expect(table.getByRole('row')).toHaveCount(8);
  await expect(table.getByRole('row').nth(1).getByRole('cell').nth(10)).toHaveText('can speak');
  await expect(table.getByRole('row').nth(1).getByRole('cell').nth(23)).toHaveText('quiet hours');
  await inEveryView(page, testInfo, 'week-view', () => week);
  // At a phone's width the week fits without the page scrolling sideways.
  await page.setViewportSize({ width: 390, height: 844 });
  // inEveryView has put the desktop size back, hence the new resize. A scrollWidth above 390 would
  // mean that something sticks out to the right.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('copying subscriptions from a second device shows them on the first', async ({ page, request, serviceUrl }, testInfo) => {
  const owner = await newOwner(request, serviceUrl, 'copy');
  const first = await owner.device('A first speaker');
  const second = await owner.device('B second speaker');
  const one = await owner.channel(`Harbour ${Date.now() % 100000}`);
  const two = await owner.channel(`Market ${Date.now() % 100000}`);
  await owner.subscribe(second.id, one.id, { combinator: 'and', rules: [rule('region', '==', 'north')] });
  // A subscription without rules, beside one with a rule, so the copy is tried with both kinds.
  await owner.subscribe(second.id, two.id, {});

  await signIn(page, owner.email);
  const card = await expand(page, first.name);
  await expect(card.getByText('No subscriptions yet')).toBeVisible();
  await card.getByRole('button', { name: `Copy subscriptions from another device to ${first.name}` }).click();
  const dialog = page.getByRole('dialog', { name: `Copy subscriptions to ${first.name}` });
  await dialog.getByRole('combobox', { name: 'From device' }).selectOption({ label: second.name });
  await inEveryView(page, testInfo, 'copy-dialog', () => dialog);
  // Names match by substring unless exact is set, so a plain 'Copy' could also hit a longer button
  // name containing that word.
  await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('notice-area').getByText('2 subscriptions copied', { exact: true })).toBeVisible();
  await expect(card.getByRole('heading', { name: one.name })).toBeVisible();
  await expect(card.getByRole('heading', { name: two.name })).toBeVisible();
  await expect(card.getByText('region equals "north"')).toBeVisible();
  if (SHOTS) {
    for (const view of VIEWS) {
      await page.emulateMedia({ colorScheme: view.colorScheme });
      await page.setViewportSize(view.viewport);
      await card.screenshot({ path: `${SHOTS}/device-card-${view.name}.png` });
    }
  }
});

test("an administrator's trace panel and device register show the device a filter silenced, with the rule", async ({
  page,
  request,
  serviceUrl,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await newOwner(request, serviceUrl, 'trace');
  const porch = await owner.device('Porch speaker');
  const alerts = await owner.channel(`Storm alerts ${Date.now() % 100000}`);
  await owner.subscribe(porch.id, alerts.id, { combinator: 'and', rules: [rule('region', '==', 'south')] });
  // The time makes the text unique, which lets the feed row be found among messages of other
  // tests.
  const spoken = `Storm check ${Date.now()}: gales in the north tonight.`;
  // Resolves on the first message, not on the opening of the socket, so the service has already
  // sent something on this stream before the publish below. An error before that rejects and fails
  // the test instead of leaving it waiting.
  const socket = await new Promise<WebSocket>((resolve, reject) => {
    // Only the leading 'http' is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/messaging/stream?device_uuid=${encodeURIComponent(porch.uuid)}`);
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
  try {
    await publish(serviceUrl, alerts.apikey, spoken, { region: 'north' });

    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/messages');
    // Twenty characters cover 'Storm check ' (12) and the first 8 digits of the time, enough to
    // find the row without relying on the whole text being shown.
    const row = page.locator('tr.feed-row').filter({ hasText: spoken.slice(0, 20) });
    await expect(row).toHaveCount(1, { timeout: 20_000 });
    await row.getByRole('button', { name: /^Show details of message / }).click();
    const panel = page.locator('tr.feed-panel');
    const line = panel.getByRole('listitem').filter({ hasText: porch.name });
    await expect(line).toHaveText(`${porch.name}: Stayed silent because of filter rule region equals "south"`, { timeout: 20_000 });
    await inEveryView(page, testInfo, 'trace-panel', () => panel, { desktopOnly: true });

    await page.goto('/admin/devices');
    await page.getByRole('textbox', { name: 'Search by UUID...' }).fill(porch.uuid);
    const deviceRow = page.getByRole('row').filter({ hasText: porch.uuid });
    await expect(deviceRow).toHaveCount(1);
    await deviceRow.getByRole('button', { name: 'Recent messages' }).click();
    const dialog = page.getByRole('dialog', { name: `Recent messages of ${porch.name}` });
    await expect(dialog.getByRole('row').filter({ hasText: alerts.name })).toContainText(
      'Stayed silent because of filter rule region equals "south"',
    );
    await inEveryView(page, testInfo, 'device-messages', () => dialog, { desktopOnly: true });
  } finally {
    // In a finally block, so the device's connection is closed even when a check above fails.
    socket.close();
  }
});
