/*
 * Checks two administrator feeds in a browser while events are caused from outside it. The helpers
 * call the service over HTTP with the token the signed-in page holds, and a WebSocket stands in
 * for a speaker, so sign-in comes first and the socket connects before anything is published. The
 * first test follows a message through the activity feed, then finds it and a second one in the
 * message feed. The other test fills the activity feed to its limit and checks that the scroll
 * position follows the rows as old ones leave.
 */
import type { Locator, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { ADMIN_EMAIL, OWNER_DEVICE_UUIDS, SHARED_CHANNEL_NAME } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { signIn } from './support/signIn';

/** The "Office" speaker: subscribed to the shared channel without a filter or quiet hours. */
const OFFICE_UUID = OWNER_DEVICE_UUIDS[1];

/**
 * Local storage belongs to an origin, so the page must already be signed in and on the client when
 * this runs.
 */
async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
  if (!token) throw new Error('The client holds no access token');
  return token;
}

async function channelApiKey(serviceUrl: string, token: string, name: string): Promise<string> {
  const res = await fetch(`${serviceUrl}/v1/channels/?limit=50&offset=0&search_name=${encodeURIComponent(name)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { channels } = (await res.json()) as { channels: { name: string; apikey: string }[] };
  // The search only narrows the list; the exact comparison picks the channel. It sees no more than
  // the 50 entries asked for, and a missing match or an empty key throws.
  const channel = channels.find((c) => c.name === name);
  if (!channel?.apikey) throw new Error(`No API key for ${name}`);
  return channel.apikey;
}

async function publish(serviceUrl: string, apiKey: string, message: string): Promise<void> {
  const res = await fetch(`${serviceUrl}/v1/messaging/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_apikey: apiKey, message }),
  });
  expect(res.ok, `publish answered ${res.status}`).toBe(true);
}

/** Connects a speaker to the device stream, as the real one would. */
function connectDevice(serviceUrl: string, uuid: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Exact matching keeps "Connected" from also matching a longer label such as "Disconnected".
 */
function eventRows(page: Page, label: string): Locator {
  return page
    .getByRole('region', { name: 'Activity events' })
    .locator('tbody tr.feed-row')
    .filter({ has: page.getByText(label, { exact: true }) });
}

test('an administrator watches a message pass the pipeline in both live feeds', async ({ page, serviceUrl }, testInfo) => {
  test.setTimeout(90_000);
  const spoken = `Monitoring check ${Date.now()}: the meeting moves to room ${Math.floor(Math.random() * 900 + 100)}.`;
  await signIn(page, ADMIN_EMAIL);
  const apiKey = await channelApiKey(serviceUrl, await accessToken(page), SHARED_CHANNEL_NAME);

  // The activity feed: live, then a speaker connecting, then one message's pipeline.
  await page.goto('/admin/activity');
  await expect(page.getByRole('heading', { name: 'Activity Feed' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  const device = await connectDevice(serviceUrl, OFFICE_UUID);
  try {
    // Publishing waits for this row, so the speaker is known to be connected when the message
    // needs a receiver.
    await expect(eventRows(page, 'Connected').filter({ hasText: 'Office' }).first()).toBeVisible();

    await publish(serviceUrl, apiKey, spoken);
    // This matches every row of the feed, not just those of one message. The locator is queried
    // anew at each use, so it also serves for the filtered list below.
    const ours = page.getByRole('region', { name: 'Activity events' }).locator('tbody tr.feed-row');
    for (const label of ['Received', 'Queued', 'TTS Start', 'TTS Done', 'Saved', 'Published', 'Delivered']) {
      await expect(ours.filter({ has: page.getByText(label, { exact: true }) }).last()).toBeVisible({ timeout: 20_000 });
    }
    await expectAccessible(page, testInfo, 'activity feed');

    // The type filter narrows rows and counter alike.
    const counter = page.getByTestId('activity-counter');
    // With a counter of "12 / 40 events" this reads 40, and the later pattern reads 12. Text that
    // does not match gives NaN, which fails the comparisons below.
    const held = Number(/\/ (\d+) events/.exec((await counter.textContent()) ?? '')?.[1]);
    await page.getByRole('combobox', { name: 'Event type' }).selectOption({ label: 'Delivered' });
    // This waits for the filter to take effect; the counter is read just once afterwards, without
    // retrying.
    await expect(ours.filter({ hasNot: page.getByText('Delivered', { exact: true }) })).toHaveCount(0);
    const shown = Number(/^(\d+) \//.exec((await counter.textContent()) ?? '')?.[1]);
    expect(shown).toBeGreaterThanOrEqual(1);
    expect(shown).toBeLessThan(held);
    expect(await ours.count()).toBe(shown);

    // The message feed: the stored message from the history, then a second one live.
    await page.goto('/admin/messages');
    await expect(page.getByRole('heading', { name: 'Message Feed' })).toBeVisible();
    // The second message must be published after the feed is live, so that it arrives without a
    // reload.
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
    // Twenty characters cover "Monitoring check " (17) and three digits of the timestamp, so the
    // count of one expects a single message with this wording in the feed.
    const preview = spoken.slice(0, 20);
    const row = page.locator('tr.feed-row').filter({ hasText: preview });
    await expect(row).toHaveCount(1);

    const second = `Second notice ${Date.now()}: the meeting moves again.`;
    await publish(serviceUrl, apiKey, second);
    const liveRow = page.locator('tr.feed-row').filter({ hasText: second.slice(0, 24) });
    await expect(liveRow).toContainText('1 device', { timeout: 20_000 });
    for (const traceRow of [row, liveRow]) {
      // Only direct cells count, so a table nested in a row could not shift the indexes.
      const cells = traceRow.locator(':scope > td');
      // Received, Queued, TTS, Saved, Published each show a time; TTS shows its duration.
      for (const index of [4, 5, 7, 8]) await expect(cells.nth(index)).toContainText(/\d{2}.\d{2}.\d{2}/);
      await expect(cells.nth(6)).toContainText(/\d+ms/);
      await expect(cells.nth(9)).toHaveText('1 device');
      await expect(cells.nth(10)).toHaveText(/^\$\d+\.\d{4}$/);
      // The pattern above would accept a zero amount too, so it is ruled out here.
      await expect(cells.nth(10)).not.toHaveText('$0.0000');
    }

    await liveRow.getByRole('button', { name: /^Show details of message / }).click();
    const panel = page.locator('tr.feed-panel');
    await expect(panel.getByText('Message Details')).toBeVisible();
    await expect(panel.locator('code')).toHaveText(/^[\w-]{8,}$/);
    await expect(panel.getByRole('cell', { name: 'Office', exact: true })).toBeVisible();
    await expectAccessible(page, testInfo, 'message feed');
  } finally {
    // Closing in finally disconnects the speaker even when an expectation fails.
    device.close();
  }
});

/** Asks the service's test source for synthetic activity events and waits until it has sent them all. */
async function burst(serviceUrl: string, token: string, rate: number, seconds: number): Promise<void> {
  const res = await fetch(`${serviceUrl}/v1/test/activity/burst`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ rate, seconds, shape: 'activity', malformed: 0 }),
  });
  expect(res.status).toBe(202);
}

test('with auto-scroll off, the rows being read stay put while older ones drop out above them', async ({ page, serviceUrl }) => {
  test.setTimeout(60_000);
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/activity');
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  const token = await accessToken(page);
  await burst(serviceUrl, token, 600, 1);
  const region = page.getByRole('region', { name: 'Activity events' });
  // Auto-scroll shows the newest row: the burst has arrived whole once its last event is in view.
  await expect(region.locator('tbody tr.feed-row').filter({ hasText: /Burst message number 599\b/ })).toBeVisible({ timeout: 15_000 });
  // The 600 events exceed the 500 the feed holds, so it is full and each further event pushes out
  // an old one.
  await expect(page.getByTestId('activity-counter')).toHaveText(/^500 \/ 500 events/);

  // Left on, auto-scroll would pull the view back to the newest row when the next burst arrives.
  await page.getByRole('checkbox', { name: 'Auto-scroll' }).uncheck();
  // The row under a point just below the sticky header, by the message number its details carry.
  const rowAtTop = () =>
    region.evaluate((scroller) => {
      const box = scroller.getBoundingClientRect();
      const cell = document.elementFromPoint(box.left + box.width / 2, box.top + 34 + 8);
      return cell?.closest('tr')?.textContent?.match(/Burst message number \d+/)?.[0] ?? null;
    });
  const scrollTop = () => region.evaluate((scroller) => scroller.scrollTop);
  await region.evaluate((scroller) => {
    // Three hundred rows of 32 pixels put the view at 9600, deeper than the 200 rows about to drop
    // out, so the row being read survives.
    scroller.scrollTop = 32 * 300;
  });
  // The row is noted only once one is drawn under the point.
  await expect.poll(rowAtTop).not.toBeNull();
  const reading = await rowAtTop();

  // 200 more events: as many of the oldest drop out, all above the rows being read, and the view follows its rows up.
  await burst(serviceUrl, token, 200, 1);
  // Losing 200 rows moves the offset from 9600 to 3200, which is 32 * 100. Waiting for that first
  // matters, since the comparison below would also pass before any new event had arrived.
  await expect.poll(scrollTop, { timeout: 15_000 }).toBeLessThanOrEqual(32 * 100);
  expect(await rowAtTop()).toBe(reading);
});
