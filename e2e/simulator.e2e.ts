import type { Page, WebSocket as PageSocket } from '@playwright/test';
import { WebSocket } from 'ws';
import { ADMIN_EMAIL, OWNER_EMAIL, UNLINKED_DEVICE_UUIDS } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { deepLinkFrom, installPhoneBridge, openAppUrl, phoneState } from './support/phoneBridge';
import { signIn } from './support/signIn';

/** An issued speaker nobody else's road links: the speaker's own first stream takes the device secret. */
const DEVICE_UUID = UNLINKED_DEVICE_UUIDS[4];
const CHANNEL_NAME = 'City News';

async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
  if (!token) throw new Error('The client holds no access token');
  return token;
}

async function call<T>(serviceUrl: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path} answered ${res.status}`).toBe(true);
  return (await res.json()) as T;
}

async function publish(serviceUrl: string, apiKey: string, message: string): Promise<void> {
  const res = await fetch(`${serviceUrl}/v1/messaging/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel_apikey: apiKey, message }),
  });
  expect(res.ok, `publish answered ${res.status}`).toBe(true);
}

/** The secrets one stream of the device is handed on opening (those sent before its ping is answered). */
async function secretsOnOpening(serviceUrl: string, uuid: string, deviceType: string, origin?: string): Promise<string[]> {
  const url = `${serviceUrl.replace(/^http/, 'ws')}/v1/messaging/stream?device_uuid=${uuid}&device_type=${deviceType}&firmware_version=1.0`;
  const ws = new WebSocket(url, origin ? { origin } : {});
  const secrets: string[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send('{"type":"ping"}'));
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { type: string; secret_key?: string };
      if (frame.type === 'device_secret') secrets.push(String(frame.secret_key));
      if (frame.type === 'pong') resolve();
    });
    ws.on('error', reject);
  });
  ws.close();
  return secrets;
}

/** What IndexedDB holds for the device: the kind of key, never its bytes. */
function storedDeviceKey(page: Page, name: string) {
  return page.evaluate(async (keyName) => {
    // Opening a database that does not exist would create it, empty, under the client's feet.
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'tovin-device-keys')) return null;
    return new Promise<unknown>((resolve) => {
      const opening = indexedDB.open('tovin-device-keys');
      opening.onerror = () => resolve(null);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('deviceKeys')) return resolve(null);
        const reading = db.transaction('deviceKeys').objectStore('deviceKeys').get(keyName);
        reading.onerror = () => resolve(null);
        reading.onsuccess = () => {
          const key = reading.result as CryptoKey | undefined;
          resolve(key ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name } : null);
          db.close();
        };
      };
    });
  }, name);
}

interface StreamRecord {
  texts: Record<string, unknown>[];
  binaries: Buffer[];
  /** Each binary frame with the "message" frame before it. */
  paired: { message: Record<string, unknown>; audio: Buffer }[];
}

function recordStream(socket: PageSocket, record: StreamRecord): void {
  let last: Record<string, unknown> | null = null;
  socket.on('framereceived', ({ payload }) => {
    if (typeof payload === 'string') {
      const frame = JSON.parse(payload) as Record<string, unknown>;
      record.texts.push(frame);
      if (frame.type === 'message') last = frame;
    } else {
      record.binaries.push(payload);
      if (last) record.paired.push({ message: last, audio: payload });
      last = null;
    }
  });
}

/** 16-bit PCM after the 44-byte header: speech has samples well away from zero. */
function isSilent(wav: Buffer): boolean {
  for (let i = 44; i + 1 < wav.length; i += 2) {
    if (Math.abs(wav.readInt16LE(i)) > 500) return false;
  }
  return true;
}

test('an administrator hears a published message in the simulator, replays it, and rides out a network loss', async ({
  page,
  context,
  serviceUrl,
}, testInfo) => {
  test.setTimeout(120_000);
  const spoken = `Simulator check ${Date.now()}: the ferry leaves at ${Math.floor(Math.random() * 9) + 1} o'clock.`;
  const deviceName = `Simulator ${Date.now() % 100000}`;
  await signIn(page, ADMIN_EMAIL);
  const token = await accessToken(page);

  // An issued speaker of the administrator, subscribed to a public channel without rules.
  const device = await call<{ id: number }>(serviceUrl, token, 'POST', '/v1/devices/link_by_uuid', { uuid: DEVICE_UUID });
  await call(serviceUrl, token, 'PATCH', `/v1/devices/mine/${device.id}/name`, { name: deviceName });
  const { channels } = await call<{ channels: { id: number; name: string; apikey: string }[] }>(
    serviceUrl,
    token,
    'GET',
    `/v1/channels/?limit=50&offset=0&search_name=${encodeURIComponent(CHANNEL_NAME)}`,
  );
  const channel = channels.find((c) => c.name === CHANNEL_NAME)!;
  await call(serviceUrl, token, 'POST', '/v1/subscriptions', { deviceid: device.id, channelid: channel.id, filter: '{}' });

  // The speaker itself connected once and holds the secret; a script claiming to be the simulator from the
  // client's origin gets nothing, and only the administrator's simulator below is handed the secret again.
  const [speakerSecret] = await secretsOnOpening(serviceUrl, DEVICE_UUID, 'speaker-v2');
  expect(speakerSecret).toMatch(/^[0-9a-f]{64}$/);
  expect(await secretsOnOpening(serviceUrl, DEVICE_UUID, 'simulator', new URL(page.url()).origin)).toEqual([]);

  // Opened from its card, as a separate window.
  const stream: StreamRecord = { texts: [], binaries: [], paired: [] };
  const consoleLines: string[] = [];
  context.on('page', (opened) => {
    opened.on('websocket', (socket) => {
      if (socket.url().includes('/v1/messaging/stream')) recordStream(socket, stream);
    });
    opened.on('console', (line) => consoleLines.push(line.text()));
  });
  await page.goto('/devices');
  const card = page.locator('.card').filter({ has: page.locator('.card-header', { hasText: deviceName }) });
  const opening = context.waitForEvent('page');
  await card.getByRole('button', { name: `Open device simulator for ${deviceName}` }).click();
  const sim = await opening;
  await expect(sim).toHaveURL(new RegExp(`/device-simulator/${DEVICE_UUID}$`));
  await expect(sim.getByRole('heading', { name: 'Tovin' })).toBeVisible();
  await expect(sim.getByText('Connected', { exact: true })).toBeVisible();
  await expect(sim.getByRole('textbox', { name: 'Device UUID' })).toHaveValue(DEVICE_UUID);
  // The way back exists only in the phone app, where the simulator replaces the devices screen.
  await expect(sim.getByRole('button', { name: 'Back to devices' })).toHaveCount(0);
  await expect.poll(() => stream.texts.some((frame) => frame.type === 'device_secret')).toBe(true);
  const secret = String(stream.texts.find((frame) => frame.type === 'device_secret')!.secret_key);
  expect(secret).toBe(speakerSecret);
  // Kept only as a signing key that script cannot read back.
  await expect
    .poll(() => storedDeviceKey(sim, `deviceSecret_${DEVICE_UUID}`))
    .toEqual({ type: 'secret', extractable: false, algorithm: 'HMAC' });

  await expectAccessible(sim, testInfo, 'simulator light');
  await sim.evaluate(() => document.documentElement.setAttribute('data-bs-theme', 'dark'));
  await expectAccessible(sim, testInfo, 'simulator dark');
  await sim.evaluate(() => document.documentElement.setAttribute('data-bs-theme', 'light'));

  // A published message is listed, lit while it plays, unlit after.
  await publish(serviceUrl, channel.apikey, spoken);
  const entry = sim.getByRole('listitem').filter({ hasText: spoken });
  await expect(entry).toHaveCount(1, { timeout: 30_000 });
  await expect(entry.locator('.badge.bg-primary')).toHaveText(/\S/);
  await expect(entry).toHaveAttribute('aria-current', 'true');
  // Checked while the entry is lit, which is the richest the screen gets.
  for (const theme of ['dark', 'light']) {
    await sim.evaluate((name) => document.documentElement.setAttribute('data-bs-theme', name), theme);
    await expectAccessible(sim, testInfo, `simulator listing a message, ${theme}`);
  }
  // A few seconds of speech: well before the 30 s limit that would move on in any case.
  await expect(entry).not.toHaveAttribute('aria-current', 'true', { timeout: 20_000 });

  // Its audio frame: a WAV of the announced size holding sound.
  const heard = stream.paired.find(({ message }) => (message.payload as { message?: string }).message === spoken);
  expect(heard, 'the message frame was followed by its audio').toBeDefined();
  const { message, audio } = heard!;
  expect(audio.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(audio.subarray(8, 12).toString('latin1')).toBe('WAVE');
  expect(audio.length).toBe(message.audio_size);
  expect(isSilent(audio)).toBe(false);

  // "Replay" asks the service with the device's signature and no user token; the message plays again, listed once.
  const replayRequest = sim.waitForRequest((req) => req.url().includes('/v1/messaging/repeat_message/') && req.method() === 'POST');
  const replayResponse = sim.waitForResponse(
    (res) => res.url().includes('/v1/messaging/repeat_message/') && res.request().method() === 'POST',
  );
  await entry.getByRole('button', { name: /^Replay message from / }).click();
  const request = await replayRequest;
  const headers = await request.allHeaders();
  expect(request.url()).toBe(
    `${serviceUrl}/v1/messaging/repeat_message/${DEVICE_UUID}?message_id=${String((message.payload as { message_id: number }).message_id)}`,
  );
  expect(headers['x-device-uuid']).toBe(DEVICE_UUID);
  expect(headers['x-device-signature']).toMatch(/^[0-9a-f]{64}$/);
  expect(headers['x-device-timestamp']).toMatch(/^\d{13}$/);
  expect(headers.authorization).toBeUndefined();
  expect((await replayResponse).status()).toBe(200);
  await expect
    .poll(() =>
      stream.texts.some(
        (frame) =>
          frame.type === 'message' &&
          (frame.payload as { meta?: { original_message_id?: unknown } }).meta?.original_message_id !== undefined,
      ),
    )
    .toBe(true);
  await expect(entry).toHaveAttribute('aria-current', 'true');
  await expect(sim.getByRole('listitem').filter({ hasText: spoken })).toHaveCount(1);

  // The secret is in no log line and in no stored text.
  const stored = await sim.evaluate(() => JSON.stringify({ local: { ...window.localStorage }, session: { ...window.sessionStorage } }));
  expect(stored).not.toContain(secret);
  expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
  expect(consoleLines.some((line) => line.startsWith('WS message:'))).toBe(true);
  // Opened by a click, the window may sound at once: nothing was refused or failed.
  expect(consoleLines.filter((line) => /^(Autoplay blocked|Play message failed)/.test(line))).toEqual([]);

  // Losing the network shows "Disconnected"; getting it back reconnects.
  await context.setOffline(true);
  await expect(sim.getByText('Disconnected', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await expect(sim.getByText('Connected', { exact: true })).toBeVisible({ timeout: 20_000 });
});

test('anybody but an administrator sees only "Requires Admin Rights" and opens no stream', async ({ page }) => {
  const streams: string[] = [];
  page.on('websocket', (socket) => {
    if (socket.url().includes('/v1/messaging/stream')) streams.push(socket.url());
  });
  await signIn(page, OWNER_EMAIL);
  await page.goto(`/device-simulator/${DEVICE_UUID}`);
  await expect(page.getByText('Requires Admin Rights')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tovin' })).toHaveCount(0);
  // A screen opens its stream in the effect after its first paint: by the next frame it would exist.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(streams).toEqual([]);
});

test.describe('in the phone app', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeEach(async ({ context }) => installPhoneBridge(context));

  test('the simulator opens in place, with a way back to the devices', async ({ page, browser, context }) => {
    const uuid = UNLINKED_DEVICE_UUIDS[1];
    await page.goto('/login');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect.poll(async () => (await phoneState(page)).opened.length).toBe(1);
    const [address] = (await phoneState(page)).opened;
    const restarted = page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
    await openAppUrl(page, await deepLinkFrom(browser, address ?? '', ADMIN_EMAIL));
    await restarted;

    await page.getByRole('button', { name: 'Link a Device' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link a Device' });
    await dialog.getByPlaceholder('Enter device ID').fill(uuid);
    await dialog.getByRole('button', { name: 'Link', exact: true }).click();
    await expect(dialog).toBeHidden();
    await page
      .getByRole('button', { name: /^Open device simulator for / })
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/device-simulator/${uuid}$`));
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    expect(context.pages()).toHaveLength(1);

    await page.getByRole('button', { name: 'Back to devices' }).click();
    await expect(page).toHaveURL(/\/devices$/);
    await expect(page.getByRole('heading', { name: 'Devices & Subscriptions' })).toBeVisible();
  });
});
