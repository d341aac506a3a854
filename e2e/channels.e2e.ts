/*
 * Takes a channel author through the life of a custom channel, then checks how stored, pasted and
 * uploaded active content is handled, and finally scans the screen and its dialogs in other sizes
 * and colour schemes. Actions go through the page, and results the page cannot show in full, such
 * as the stored HTML or the whole key, are read back from the service with the client's own token.
 * `openScreen` therefore comes before `serviceChannels` and `serviceChannel`. Cards are found by
 * exact name, so the first two tests give their channels a time-based suffix. The PNG for the logo
 * upload is built in memory by `tinyPng` and `crc32`.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { AUTHOR_EMAIL } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

/**
 * The key and logo may be null or absent, so the tests fold both cases together with `??` where it
 * matters.
 */
interface ServiceChannel {
  id: number;
  name: string;
  apikey?: string | null;
  long_description: string;
  logo_url?: string | null;
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table. The register starts as
 * all ones and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Shifts one bit out at a time, lowest first, and mixes in the reflected polynomial when that
    // bit was 1. `>>>` keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit numbers in JavaScript. `>>> 0` makes the result unsigned,
  // without which `writeUInt32BE` would throw on a value with its top bit set.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A real 4 × 4 PNG in one colour, so the card can show it. */
function tinyPng(): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. The empty `IEND` chunk thus has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  // After width and height come 8 bits per channel, colour type 2 (RGB without a palette or
  // alpha), and zeros for compression, filter and interlace. These five bytes fill the 13-byte
  // header.
  header.set([8, 2, 0, 0, 0], 8);
  // A row starts with its filter byte, 0 for unfiltered, followed by four RGB pixels: 1 + 4 × 3 =
  // 13 bytes, or 52 for the image. Leaving out the filter byte would shift the pixels and corrupt
  // the picture.
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array.from({ length: 4 }, () => [13, 110, 253]).flat()])));
  // The fixed signature comes first, then the header, the pixels and the end marker, in the order
  // PNG requires. `deflateSync` writes the zlib wrapper that `IDAT` needs; raw deflate would not
  // decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `first()` avoids a strict-mode failure when the same text is on screen more than once.
 */
async function notice(page: Page, text: string) {
  await expect(page.getByTestId('notice-area').getByText(text, { exact: true }).first()).toBeVisible();
}

/**
 * The exact match matters once a channel has been duplicated: a partial match on the name would
 * also find the card ending in `(copy)`.
 */
function card(page: Page, name: string): Locator {
  return page.getByRole('article', { name, exact: true });
}

async function openScreen(page: Page) {
  await signIn(page, AUTHOR_EMAIL);
  await page.getByRole('navigation').getByRole('link', { name: 'Custom Channels' }).click();
  await expect(page.getByRole('heading', { name: 'Custom Channels', level: 1 })).toBeVisible();
  // Cards appear after the list has loaded, so callers can start looking for them once this text
  // is gone.
  await expect(page.getByText('Loading...')).toHaveCount(0);
}

/** The service's own view of the author's channels, asked with the client's token. */
async function serviceChannels(page: Page, serviceUrl: string): Promise<ServiceChannel[]> {
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  // `page.request` does not run the client's code, so the bearer header has to be added by hand.
  // The answer holds at most the first 100 channels.
  const answer = await page.request.get(`${serviceUrl}/v1/channels/mine?limit=100&offset=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { channels: ServiceChannel[] }).channels;
}

async function serviceChannel(page: Page, serviceUrl: string, name: string): Promise<ServiceChannel> {
  const found = (await serviceChannels(page, serviceUrl)).find((c) => c.name === name);
  if (!found) throw new Error(`no channel ${name} on the service`);
  return found;
}

/**
 * Types key by key instead of using `fill`, so the editor's bold shortcut takes part. The first
 * press turns bold on and the second turns it off; the space after 'Forecast' is typed before and
 * stays outside the bold text.
 */
async function fillRichText(dialog: Locator, page: Page) {
  const area = dialog.getByRole('textbox', { name: 'Long Description' });
  await area.click();
  await page.keyboard.type('Forecast ');
  await page.keyboard.press('ControlOrMeta+b');
  await page.keyboard.type('every hour');
  await page.keyboard.press('ControlOrMeta+b');
}

test('an author creates, edits, shares, tests and asks to publish a channel, then duplicates and deletes a copy', async ({
  page,
  context,
  serviceUrl,
  baseURL,
}, testInfo) => {
  // The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. This keeps a
  // repeated run from meeting a channel left by an earlier one.
  const name = `Harbour Tides ${Date.now() % 100000}`;
  // The test later reads the clipboard from page code, which the browser refuses without this
  // grant for the client's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openScreen(page);
  await expectAccessible(page, testInfo, 'custom channels');

  // Create a formatted channel with one schema field.
  await page.getByRole('button', { name: 'Create New Channel' }).click();
  let editor = page.getByRole('dialog', { name: 'Create Channel' });
  await expect(editor.getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
  await expectAccessible(page, testInfo, 'create channel');
  await editor.getByRole('textbox', { name: 'Name' }).fill(name);
  // Picks the second option by position, so the test does not depend on the names of the seeded
  // voices.
  await editor.getByRole('combobox', { name: 'Voice' }).selectOption({ index: 1 });
  await editor.getByRole('combobox', { name: 'Chime' }).selectOption({ index: 1 });
  await editor.getByRole('textbox', { name: 'Short description' }).fill('Tide times for the harbour');
  await fillRichText(editor, page);
  await editor.getByRole('button', { name: '+ Add field' }).click();
  await editor.getByRole('textbox', { name: 'Field', exact: true }).fill('harbour');
  await editor.getByRole('textbox', { name: 'Label', exact: true }).fill('Harbour');
  await editor.getByRole('button', { name: 'Create Channel' }).click();
  await notice(page, 'Successfully created');
  await expect(editor).toBeHidden();
  const created = await serviceChannel(page, serviceUrl, name);
  // Compares the exact stored markup, which shows that the editor sends one paragraph with the
  // bold part and no extra wrappers.
  expect(created.long_description).toBe('<p>Forecast <strong>every hour</strong></p>');
  await expect(card(page, name)).toContainText('Private');

  // Reopen it, upload a logo that then shows on the card, and play the voice sample.
  await card(page, name).getByRole('button', { name: 'Edit' }).click();
  editor = page.getByRole('dialog', { name: `Edit Channel: ${name}` });
  await expect(editor.getByRole('textbox', { name: 'Long Description' })).toContainText('Forecast every hour');
  await expect(editor.getByRole('textbox', { name: 'Long Description' }).locator('strong')).toHaveText('every hour');
  await expectAccessible(page, testInfo, 'edit channel');
  await editor.locator('input[type="file"]').setInputFiles({ name: 'tide.png', mimeType: 'image/png', buffer: tinyPng() });
  await notice(page, 'Logo uploaded successfully');
  await expect(editor.getByRole('img', { name: 'Channel logo' })).toBeVisible();
  // Starts listening before the click and is awaited after it; a listener added later could miss a
  // quick answer.
  const sample = page.waitForResponse((response) => response.url().endsWith('/v1/media/voice_sample'));
  await editor.getByRole('button', { name: 'Play voice sample' }).click();
  expect((await sample).status()).toBe(200);
  await expect(editor.getByRole('button', { name: 'Play voice sample' })).toBeEnabled({ timeout: 15_000 });
  // Cancelling does not undo the logo: the upload was saved by its own request, and the card is
  // expected to show it afterwards.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toBeHidden();
  await expect(card(page, name).getByRole('img', { name: `${name} logo` })).toBeVisible();

  // Copy the key and compare it with the service's; then roll it.
  await card(page, name).getByRole('button', { name: 'Copy API key' }).click();
  await notice(page, 'Copied to clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The card shows the key masked, so the full value on the clipboard can be checked only against
  // the service.
  expect(copied).toBe((await serviceChannel(page, serviceUrl, name)).apikey);
  await card(page, name).getByRole('button', { name: 'Generate new API key' }).click();
  const roll = page.getByRole('dialog', { name: 'Roll API key?' });
  await expectAccessible(page, testInfo, 'roll key');
  await roll.getByRole('button', { name: 'Yes, roll key' }).click();
  await notice(page, 'API key updated successfully');
  const rolled = (await serviceChannel(page, serviceUrl, name)).apikey ?? '';
  expect(rolled).not.toBe(copied);
  // The expected mask is built from the key just read from the service, so a card still showing
  // the old key would fail here.
  await expect(card(page, name).getByTestId('masked-key')).toHaveText(`${rolled.slice(0, 4)}...${rolled.slice(-4)}`);

  // Share with an e-mail address and a domain, then remove one.
  await card(page, name).getByRole('button', { name: 'Manage sharing' }).click();
  const sharing = page.getByRole('dialog', { name: `Manage Sharing: ${name}` });
  await expect(sharing.getByText('No share rules yet')).toBeVisible();
  await sharing.getByRole('textbox', { name: 'Email address' }).fill('Skipper@Example.com');
  await sharing.getByRole('button', { name: 'Add' }).click();
  await expect(sharing.getByText('skipper@example.com')).toBeVisible();
  // Changing the type swaps the address field for one labelled 'Domain'. This second rule is
  // submitted with Enter, the first with the button, so both ways are covered.
  await sharing.getByRole('combobox', { name: 'Share type' }).selectOption('domain');
  await sharing.getByRole('textbox', { name: 'Domain' }).fill('harbour.example');
  await sharing.getByRole('textbox', { name: 'Domain' }).press('Enter');
  await expect(sharing.getByText('harbour.example')).toBeVisible();
  await expectAccessible(page, testInfo, 'sharing');
  await sharing.getByRole('button', { name: 'Remove skipper@example.com' }).click();
  await expect(sharing.getByText('skipper@example.com')).toHaveCount(0);
  // Two rules were added and one removed, so the card behind the dialog should count one.
  await expect(card(page, name).getByText('Shared (1)')).toBeVisible();
  await sharing.getByRole('button', { name: 'Close' }).last().click();
  await expect(sharing).toBeHidden();

  // Send a test message.
  await card(page, name).getByRole('button', { name: 'Publish message' }).click();
  const publish = page.getByRole('dialog', { name: `Publish Message to ${name}` });
  await publish.getByPlaceholder('Enter your message...').fill('High tide at 10:30');
  await publish.getByRole('button', { name: 'TTS-optimized text (optional)' }).click();
  await publish.getByPlaceholder('e.g., "Ten thirty A M" instead of "10:30 AM"').fill('High tide at ten thirty');
  await expectAccessible(page, testInfo, 'publish message');
  await publish.getByRole('button', { name: 'Publish' }).click();
  await notice(page, 'Message published successfully');
  await expect(publish).toBeHidden();

  // Ask for publication from the editor.
  await card(page, name).getByRole('button', { name: 'Edit' }).click();
  editor = page.getByRole('dialog', { name: `Edit Channel: ${name}` });
  await editor.getByRole('button', { name: 'Request Public' }).click();
  const requestDialog = page.getByRole('dialog', { name: 'Request Public Visibility' });
  await expect(requestDialog).toContainText(`Channel: ${name}`);
  await expectAccessible(page, testInfo, 'publish request');
  await requestDialog.getByPlaceholder('Why should this channel be public?').fill('Harbour users ask for it');
  await requestDialog.getByRole('button', { name: 'Submit Request' }).click();
  await notice(page, 'Publication request submitted');
  await expect(card(page, name).getByText('Pending Approval')).toBeVisible();

  // Duplicate, then delete the copy.
  await card(page, name).getByRole('button', { name: 'Duplicate' }).click();
  const duplicate = page.getByRole('dialog', { name: 'Duplicate channel?' });
  await expectAccessible(page, testInfo, 'duplicate');
  await duplicate.getByRole('button', { name: 'Yes, duplicate' }).click();
  await notice(page, 'Channel duplicated successfully');
  const copy = card(page, `${name} (copy)`);
  await expect(copy).toBeVisible();
  await copy.getByRole('button', { name: 'Delete' }).click();
  const remove = page.getByRole('dialog', { name: 'Delete channel?' });
  // The message must name the copy, which guards against the dialog being bound to the original
  // channel.
  await expect(remove).toContainText(`Are you sure you want to delete ${name} (copy)? This cannot be undone.`);
  await expectAccessible(page, testInfo, 'delete');
  await remove.getByRole('button', { name: 'Yes, delete' }).click();
  await notice(page, 'Successfully deleted');
  await expect(copy).toHaveCount(0);
  await expect(card(page, name)).toBeVisible();
});

test('hostile content: a stored description opens and saves clean, a pasted script runs nothing, a scripted SVG named .png is refused by the service', async ({
  page,
  serviceUrl,
}) => {
  const name = `Hostile ${Date.now() % 100000}`;
  await openScreen(page);
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  const headers = { Authorization: `Bearer ${token}` };
  const voices = (await (await page.request.get(`${serviceUrl}/v1/voices/enabled`, { headers })).json()) as { id: number }[];
  const chimes = (await (await page.request.get(`${serviceUrl}/v1/chimes/available`, { headers })).json()) as { id: number }[];
  const me = (await (await page.request.get(`${serviceUrl}/v1/auth/me`, { headers })).json()) as { id: number };
  // Posting straight to the service gets round the client's editor, so the description can hold
  // markup that typing would not produce. Each piece of active content in this test sets
  // `window.__ran` to its own number, so a failure tells which one ran.
  const stored = await page.request.post(`${serviceUrl}/v1/channels/`, {
    headers,
    data: {
      userid: me.id,
      name,
      voiceid: voices[0]!.id,
      chimeid: chimes[0]!.id,
      private: true,
      short_description: 'Stored through the API',
      long_description:
        '<p>Calm <img src="x" onerror="window.__ran = 1">seas</p><script>window.__ran = 2</script><p><a href="javascript:window.__ran = 3">link</a></p>',
      filter_schema: null,
    },
  });
  expect(stored.ok()).toBe(true);
  // The list was loaded before the channel existed, so the page has to fetch it again. The reload
  // also starts with a fresh `window`.
  await page.reload();
  await expect(page.getByText('Loading...')).toHaveCount(0);

  await card(page, name).getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: `Edit Channel: ${name}` });
  const area = editor.getByRole('textbox', { name: 'Long Description' });
  // Waiting for the text first gives the next check meaning: zero matches in an editor that had
  // not filled yet would prove nothing.
  await expect(area).toContainText('Calm seas');
  await expect(area.locator('img, script, [onerror]')).toHaveCount(0);

  // A paste that carries active content.
  await area.click();
  // Puts the caret at the end, so the paste adds to 'Calm seas' instead of splitting it; both
  // texts are looked for after saving.
  await page.keyboard.press('End');
  // Builds the paste event by hand, so no system clipboard is involved. It carries HTML and plain
  // text as a browser would, bubbles up to outer handlers, and can be cancelled by an editor that
  // inserts the content itself.
  await area.evaluate((element) => {
    const data = new DataTransfer();
    data.setData('text/html', '<p>Pasted <img src="y" onerror="window.__ran = 4"><script>window.__ran = 5</script>text</p>');
    data.setData('text/plain', 'Pasted text');
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(area).toContainText('Pasted text');
  await expect(area.locator('img, script, [onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await notice(page, 'Successfully updated');
  const saved = await serviceChannel(page, serviceUrl, name);
  // Checks what the service stored, not what the editor displays, and ignores case so that
  // `JavaScript:` would be caught too.
  expect(saved.long_description).not.toMatch(/<img|<script|onerror|javascript:/i);
  expect(saved.long_description).toContain('Calm seas');
  expect(saved.long_description).toContain('Pasted text');

  // An SVG with an event handler, named and typed as a PNG: it passes the client's checks, the service refuses it.
  await card(page, name).getByRole('button', { name: 'Edit' }).click();
  const again = page.getByRole('dialog', { name: `Edit Channel: ${name}` });
  // The method is checked as well, since a GET for a logo could end in the same path. As above,
  // the listener is in place before the action.
  const answer = page.waitForResponse((response) => response.url().endsWith('/logo') && response.request().method() === 'POST');
  await again.locator('input[type="file"]').setInputFiles({
    name: 'innocent.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__ran = 6"><rect width="4" height="4"/></svg>'),
  });
  const refused = await answer;
  expect(refused.status()).toBe(422);
  const detail = ((await refused.json()) as { detail: string }).detail;
  // The notice must repeat the service's own explanation, so the expected text comes from the
  // answer rather than being written here.
  await notice(page, detail);
  await expect(again.getByRole('img', { name: 'Channel logo' })).toHaveCount(0);
  // An absent logo and a null one both count as 'no logo stored'.
  expect((await serviceChannel(page, serviceUrl, name)).logo_url ?? null).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

// `as const` keeps the colour schemes as literal types, which `test.use` needs; plain strings
// would not compile.
for (const view of [
  { name: 'desktop dark', viewport: { width: 1280, height: 800 }, colorScheme: 'dark' },
  { name: 'phone light', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
  { name: 'phone dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' },
] as const) {
  test.describe(view.name, () => {
    // The colour scheme is set for the browser context before the test starts, whereas the window
    // size is changed inside the test, after signing in.
    test.use({ colorScheme: view.colorScheme });

    test('the custom channels screen, its editor and its sharing dialog', async ({ page }, testInfo) => {
      await signIn(page, AUTHOR_EMAIL);
      await page.setViewportSize(view.viewport);
      await page.goto('/my-channels');
      await expect(page.getByRole('heading', { name: 'Custom Channels', level: 1 })).toBeVisible();
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await page.getByRole('button', { name: 'Show more' }).click();
      await expectAccessible(page, testInfo, `custom channels ${view.name}`);
      await page.getByRole('article').first().getByRole('button', { name: 'Edit' }).click();
      await expect(page.getByRole('dialog').getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
      await expectAccessible(page, testInfo, `editor ${view.name}`);
      await page.keyboard.press('Escape');
      // The dialogs below are looked up without a name, so one must be gone before the next opens,
      // or the locator could match two.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('article').first().getByRole('button', { name: 'Manage sharing' }).click();
      const sharing = page.getByRole('dialog');
      // The first channel may or may not have share rules, so either sign that the rules have
      // loaded is accepted before the scan.
      await expect(sharing.getByRole('button', { name: 'Remove All' }).or(sharing.getByText('No share rules yet'))).toBeVisible();
      await expectAccessible(page, testInfo, `sharing ${view.name}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}
