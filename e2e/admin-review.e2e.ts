/*
 * Walks an administrator through reviewing publish requests and reading the dashboard, in a real
 * browser against a service and client started for the worker. The worker fixture passes its two
 * addresses on as `baseURL` and `serviceUrl`, so page navigation and direct requests reach the
 * same instance. Steps under test go through the page, while set-up and lookups go through `call`,
 * which borrows the token the client keeps in local storage, so `signIn` has to come first. The
 * review test decides three requests and deletes a channel, and its expected totals count down
 * from `PENDING_TOTAL`, so it needs a service whose requests are still undecided.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ADMIN_EMAIL, SAMPLE_ACCOUNTS } from '../local-service/seed/sampleData';
import { LARGE_SET, LARGE_SET_BUSY_CHANNEL } from '../local-service/seed/largeSampleSet';
import { expectAccessible } from './support/axe';
import { startE2eService } from './support/service';
import { signIn } from './support/signIn';
import { startStaticServer } from './support/staticServer';

/**
 * Carries just the addresses; the handles that can close the servers stay inside the worker
 * fixture.
 */
interface LargeService {
  serviceUrl: string;
  clientUrl: string;
}

// These roads need the large sample set (pages of pending requests, 120 days of traffic), so they bring their own
// service and client instead of the shared ones.
const test = base.extend<{ serviceUrl: string }, { largeService: LargeService }>({
  largeService: [
    async ({}, use) => {
      // `mkdtempSync` adds a random suffix, so parallel workers and earlier runs cannot share data
      // and shift the expected totals.
      const dataDir = mkdtempSync(join(tmpdir(), 'tovin-e2e-admin-review-'));
      const service = await startE2eService(dataDir, { largeSampleSet: true });
      // The client's settings are built from `service.url`, so the service has to be running
      // first. `??` falls back to `dist` when the variable is unset, but not when it is set to an
      // empty string.
      const client = await startStaticServer(process.env.TOVIN_E2E_DIST ?? 'dist', {
        apiBaseUrl: service.url,
        streamBaseUrl: service.url,
        docsUrl: `${service.url}/docs`,
        probeUrl: `${service.url}/v1/probe`,
      });
      // The client's address exists only once its server has started, so the service is told about
      // it afterwards, and before `use` lets a test run.
      service.setClientOrigin(client.url);
      // `use` returns when the worker has finished with the fixture; what follows is the teardown.
      // The data directory goes last, after the service that was given it has closed.
      await use({ serviceUrl: service.url, clientUrl: client.url });
      await client.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Replaces Playwright's own `baseURL` option, so `page.goto('/admin/...')` opens this worker's
  // client rather than the shared one.
  baseURL: async ({ largeService }, use) => use(largeService.clientUrl),
  serviceUrl: async ({ largeService }, use) => use(largeService.serviceUrl),
});

const SAMPLE_EMAILS = new Set(SAMPLE_ACCOUNTS.map((account) => account.email.toLowerCase()));
/**
 * One more than the bulk requests, because the list also holds a pending request outside the bulk
 * set. The review test expects exactly two pages of 50, so this has to stay between 51 and 100.
 */
const PENDING_TOTAL = LARGE_SET.pendingRequests + 1;

/**
 * Names the fields the tests use. `call` casts the JSON to this type without checking it, so a
 * renamed field would show up as `undefined` at run time.
 */
interface WireRequest {
  id: number;
  channel_id: number;
  channel_name: string;
  requester_username: string;
}

interface WireChannel {
  id: number;
  apikey: string | null;
  voiceid: number | null;
  filter_schema: string | null;
}

/**
 * Reads the token afresh for each call, so a token the client has replaced is picked up. Local
 * storage belongs to an origin, so the page must be on the client.
 */
async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
  if (!token) throw new Error('The client holds no access token');
  return token;
}

/** Calls the service as the signed-in administrator. */
async function call<T>(page: Page, serviceUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  // This `fetch` runs in Node, outside the browser, so it neither touches the page's state nor
  // refreshes what the page shows.
  const res = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${await accessToken(page)}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${String(res.status)} ${await res.text()}`);
  // A 204 answer has no body and `json()` would reject on it, so the result is `undefined`,
  // whatever `T` says.
  return (res.status === 204 ? undefined : await res.json()) as T;
}

/** The bulk authors' pending requests (the sample accounts' own stay undecided for other tests). */
async function bulkPending(page: Page, serviceUrl: string): Promise<WireRequest[]> {
  // Asks for one page of 100 from the start, which covers the pending list as long as it holds no
  // more than 100 requests.
  const { requests } = await call<{ requests: WireRequest[] }>(
    page,
    serviceUrl,
    'GET',
    '/v1/publish-requests?limit=100&offset=0&status=pending',
  );
  return requests.filter((request) => !SAMPLE_EMAILS.has(request.requester_username.toLowerCase()));
}

/**
 * The form in which the review dialog shows a key: `abcd1234wxyz` becomes `abcd...wxyz`. A key of
 * eight characters or fewer is returned whole, since its first and last four would already cover
 * it.
 */
function maskKey(key: string): string {
  return key.length <= 8 ? key : `${key.slice(0, 4)}...${key.slice(-4)}`;
}

/**
 * The review test raises 'Request declined' twice, and two matches would break Playwright's strict
 * mode, so the last one is taken. An older notice could satisfy this too, which is why callers
 * also wait for the dialog to close.
 */
async function notice(page: Page, text: string) {
  await expect(page.getByTestId('notice-area').getByText(text, { exact: true }).last()).toBeVisible();
}

const requestTable = (page: Page) => page.getByRole('table', { name: 'Publication requests' });
const requestRow = (page: Page, channelName: string) =>
  requestTable(page)
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: channelName, exact: true }) });
const reviewDialog = (page: Page) => page.getByRole('dialog', { name: 'Review Publication Request' });

/** Finds a request's row on whichever page of the current view holds it. */
async function showRow(page: Page, channelName: string): Promise<Locator> {
  // The locator is evaluated again at each use, so this one object finds the row after the table
  // has moved to another page. The search goes forward only; a row on an earlier page is not
  // found.
  const row = requestRow(page, channelName);
  for (;;) {
    if ((await row.count()) > 0) return row;
    const next = page.getByRole('button', { name: 'Next page' });
    if (await next.isDisabled()) throw new Error(`${channelName} is on no page`);
    // The range is read before the click so that its change can prove the new page has arrived.
    // `count()` does not wait, and without this step the next turn could inspect the old rows.
    const range = await page.getByTestId('page-range').textContent();
    await next.click();
    await expect(page.getByTestId('page-range')).not.toHaveText(range ?? '');
  }
}

/**
 * The badge sits inside a menu. Escape closes the menu again, so that a repeated call, as in the
 * polling below, starts from the same state.
 */
async function pendingBadge(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'System Settings' }).click();
  const item = page.getByRole('link', { name: /^Publish Requests/ });
  const text = (await item.locator('.badge').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}

async function openReview(page: Page, channelName: string): Promise<Locator> {
  await (await showRow(page, channelName)).getByRole('button', { name: 'Review' }).click();
  const dialog = reviewDialog(page);
  await expect(dialog).toBeVisible();
  // The loading text goes away whether the details arrived or failed, so this wait also serves the
  // request whose channel has been deleted.
  await expect(dialog.getByText('Loading channel details...')).toHaveCount(0);
  return dialog;
}

async function chooseStatus(page: Page, status: string) {
  await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: status }).click();
  await expect(page.getByRole('button', { name: status, pressed: true })).toBeVisible();
}

test('an administrator reviews publish requests: pages, declines, approves, and declines one whose channel is gone', async ({
  page,
  serviceUrl,
}, testInfo) => {
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/publish-requests');
  await expect(page.getByRole('heading', { name: 'Publication Requests' })).toBeVisible();
  await expect(page.getByTestId('page-range')).toHaveText(`1-50 of ${String(PENDING_TOTAL)}`);
  await expectAccessible(page, testInfo, 'publish requests');

  // The Pending view pages.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('page-range')).toHaveText(`51-${String(PENDING_TOTAL)} of ${String(PENDING_TOTAL)}`);
  await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
  await page.getByRole('button', { name: 'Previous page' }).click();
  await expect(page.getByTestId('page-range')).toHaveText(`1-50 of ${String(PENDING_TOTAL)}`);
  expect(await pendingBadge(page)).toBe(String(PENDING_TOTAL));

  // Three bulk requests: one whose channel has a schema and a key, one to approve, one to lose its channel.
  const pending = await bulkPending(page, serviceUrl);
  // `Promise.all` keeps the input order, so `channels[i]` belongs to `pending[i]`. The index found
  // next is used on both arrays and relies on that.
  const channels = await Promise.all(
    pending.map((r) => call<WireChannel>(page, serviceUrl, 'GET', `/v1/channels/${String(r.channel_id)}`)),
  );
  // The dialog checks below need a key to mask, a voice to describe and a schema to tabulate.
  // `filter_schema` is text, and `[{` at its start means an array with at least one object, so
  // `[]` is passed over.
  const withSchemaAt = channels.findIndex((c) => c.apikey && c.voiceid !== null && (c.filter_schema ?? '').startsWith('[{'));
  const toDecline = pending[withSchemaAt]!;
  const declinedChannel = channels[withSchemaAt]!;
  const [toApprove, toLose] = pending.filter((r) => r.id !== toDecline.id);
  if (!toApprove || !toLose) throw new Error('Too few bulk requests');

  // Review: voice text, masked key, schema; a blank reason cannot be sent; decline with a reason.
  let dialog = await openReview(page, toDecline.channel_name);
  await expect(dialog.getByText('Requested by', { exact: true })).toBeVisible();
  await expect(dialog.locator('dt', { hasText: 'Voice' }).locator('+ dd')).toHaveText(/^.+ \(.+\/.+\)$/);
  await expect(dialog.locator('code', { hasText: maskKey(declinedChannel.apikey ?? '') })).toBeVisible();
  await expect(
    dialog.getByRole('table', { name: `Filter schema of ${toDecline.channel_name}` }).getByRole('cell', { name: 'area', exact: true }),
  ).toBeVisible();
  await expectAccessible(page, testInfo, 'review dialog', '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Decline', exact: true }).click();
  const reason = dialog.getByRole('textbox', { name: 'Decline reason' });
  await reason.fill('   ');
  await expect(dialog.getByRole('button', { name: 'Confirm Decline' })).toBeDisabled();
  await reason.fill('  Please add a logo first.  ');
  await dialog.getByRole('button', { name: 'Confirm Decline' }).click();
  await notice(page, 'Request declined');
  await expect(dialog).toBeHidden();
  await expect(requestRow(page, toDecline.channel_name)).toHaveCount(0);
  // The total drops by one, yet the page still ends at 50 because a request from the second page
  // moves up.
  await expect(page.getByTestId('page-range')).toHaveText(`1-50 of ${String(PENDING_TOTAL - 1)}`);

  await chooseStatus(page, 'Declined');
  dialog = await openReview(page, toDecline.channel_name);
  await expect(dialog.getByText('Admin comment').locator('+ div')).toHaveText('Please add a logo first.');
  await expect(dialog.getByText(new RegExp(`^Decided by ${ADMIN_EMAIL} on `))).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).last().click();
  await expect(dialog).toBeHidden();

  // Approve another: the channel turns public and the badge counts one fewer.
  await chooseStatus(page, 'Pending');
  dialog = await openReview(page, toApprove.channel_name);
  await expect(dialog.getByText('Private', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await notice(page, 'Request approved — channel is now public');
  await expect(dialog).toBeHidden();
  // The badge may catch up after the dialog has closed, so it is polled. Two fewer than at the
  // start: one request declined, one approved.
  await expect.poll(() => pendingBadge(page)).toBe(String(PENDING_TOTAL - 2));
  await chooseStatus(page, 'Approved');
  dialog = await openReview(page, toApprove.channel_name);
  await expect(dialog.getByText('Public', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // A channel deleted after the list loaded: its review warns and it can still be declined.
  await chooseStatus(page, 'Pending');
  await showRow(page, toLose.channel_name);
  // Deleting through the service, after the row is on screen, leaves the page holding a request
  // whose channel no longer exists. `openReview` then finds that row without leaving the page.
  await call(page, serviceUrl, 'DELETE', `/v1/channels/${String(toLose.channel_id)}`);
  dialog = await openReview(page, toLose.channel_name);
  await expect(dialog.getByText('Channel details could not be loaded (channel may have been deleted).')).toBeVisible();
  await dialog.getByRole('button', { name: 'Decline', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'Decline reason' }).fill('The channel no longer exists.');
  await dialog.getByRole('button', { name: 'Confirm Decline' }).click();
  await notice(page, 'Request declined');
  await expect(dialog).toBeHidden();
  await expect(requestRow(page, toLose.channel_name)).toHaveCount(0);
});

test('the dashboard shows each period, a busy channel in danger, and a new message after Refresh', async ({
  page,
  serviceUrl,
}, testInfo) => {
  await signIn(page, ADMIN_EMAIL);
  await page.goto('/admin/dashboard');
  await expect(page.getByRole('heading', { name: 'Monitoring Dashboard' })).toBeVisible();
  // The number is the paragraph right after the heading. The heading names the period, so
  // `total(30)` matches nothing until the dashboard has switched to 30 days.
  const total = (days: number) => page.getByRole('heading', { name: `Total Messages (${String(days)}d)` }).locator('+ p');
  await expect(total(7)).toHaveText(/^[\d,.\s]+$/);
  const weekTotal = await total(7).textContent();
  await expectAccessible(page, testInfo, 'dashboard');

  await page.getByRole('combobox', { name: 'Period:' }).selectOption({ label: 'Last 30 days' });
  await expect(page.getByRole('heading', { name: 'DB Storage (30d)' })).toBeVisible();
  await expect(total(30)).not.toHaveText(weekTotal ?? '');
  const busy = page.getByRole('progressbar', { name: `Share of ${LARGE_SET_BUSY_CHANNEL}` });
  await expect(busy).toHaveClass(/bg-danger/);
  await expect(busy).toHaveText(/^\d+\.\d%$/);

  // A message published with a channel's key counts once it has been spoken and stored.
  const before = Number((await total(30).textContent())?.replace(/\D/g, ''));
  const { channels } = await call<{ channels: { apikey: string | null }[] }>(page, serviceUrl, 'GET', '/v1/channels/?limit=50&offset=0');
  const apikey = channels.find((c) => c.apikey)?.apikey;
  if (!apikey) throw new Error('No channel with a key');
  // Publishing is authorised by the channel key in the body, so this request bypasses `call` and
  // carries no administrator token.
  const published = await fetch(`${serviceUrl}/v1/messaging/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_apikey: apikey, message: 'Dashboard check' }),
  });
  expect(published.ok).toBe(true);
  // The message is counted some time after the publish call returns, so the whole block, click
  // included, is retried for up to 20 seconds. The exact `before + 1` holds because no other
  // worker publishes to this service.
  await expect(async () => {
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeEnabled();
    await refresh.click();
    await expect(refresh).toBeEnabled();
    expect(Number((await total(30).textContent())?.replace(/\D/g, ''))).toBe(before + 1);
  }).toPass({ timeout: 20_000 });
});
