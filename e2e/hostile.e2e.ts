import { randomUUID } from 'node:crypto';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';
import { toneWav } from '../local-service/seed/toneWav';
import { expect, test } from './fixtures';
import corpus from './fixtures/hostileInputs.json' with { type: 'json' };
import { openServiceSession, type ServiceSession } from './support/serviceSession';
import { signIn } from './support/signIn';

/*
 * Every text of the hostile corpus is written through the service into every field a screen shows, and then every
 * screen is opened, at a desktop and a phone width. Each text is built so that, were it ever run as markup or
 * script, it would set window.__pwned, open a dialog or ask a host that is neither the client nor the service for
 * something (203.0.113.9 is a documentation address: anything sent there is aborted before it leaves).
 */

interface HostileText {
  name: string;
  text: string;
}

const TEXTS: readonly HostileText[] = corpus;
const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** Longest value each field takes; a text is cut to fit. */
const fit = (text: string, max: number) => text.slice(0, max).trim();

/** What was seeded, as the screens are expected to show it. */
interface Seeded {
  serviceUrl: string;
  ownerEmail: string;
  deviceUuids: string[];
  deviceNames: string[];
  channelNames: string[];
  channelApiKey: string;
  /** The value of the channel field that device 0's filter asks for; every message to channel 0 carries it. */
  firstKind: string;
}

/**
 * Opens what a screen holds beyond its first view and checks each state through check. Thorough on the desktop
 * round (every card and dialog); the phone round opens a few, chosen where the long texts are.
 */
type Walk = (page: Page, seeded: Seeded, check: (where: string) => Promise<void>, thorough: boolean) => Promise<void>;

interface ScreenVisit {
  /** The screen's address as the test's title shows it. */
  name: string;
  path: (seeded: Seeded) => string;
  as: 'owner' | 'admin';
  /** What to open on the screen beyond its first view (cards, dialogs); each opened state is checked. */
  walk?: Walk;
}

/** Shows every row of a paged list at once when the screen offers a rows-per-page choice. */
async function showAllRows(page: Page): Promise<void> {
  const size = page.getByRole('combobox', { name: 'Rows per page:' }).first();
  if ((await size.count()) === 0) return;
  const values = await size.locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
  const largest = values.sort((a, b) => Number(b) - Number(a))[0];
  if (largest) await size.selectOption(largest);
  await expect(page.getByText('Loading...')).toHaveCount(0);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.modal.show')).toHaveCount(0);
}

const walkDevices: Walk = async (page, seeded, check, thorough) => {
  // One card is open at a time: each is opened in turn, so every subscription with its channel and filter is drawn.
  // A long list draws only the cards near the viewport (the others stand in with their names): each is scrolled to.
  const cards = page.locator('[data-device-id]');
  const count = seeded.deviceNames.length;
  await expect(cards).toHaveCount(count);
  await check('the list as first drawn');
  for (let index = 0; index < count; index += 1) {
    const card = cards.nth(index);
    await card.scrollIntoViewIfNeeded();
    const toggle = card.locator('.card-header button[aria-expanded]');
    await expect(toggle).toBeVisible();
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    const edit = card.getByRole('button', { name: /^Edit Filter for / });
    await expect(edit).toHaveCount(1);
    await check(`card ${index} open`);
    // The phone round opens only the last filters again: the long texts sort there.
    if (!thorough && index < count - 3) continue;
    await edit.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check(`card ${index}, edit filter`);
    await closeDialog(page);
  }

  await page
    .getByRole('button', { name: /^Device settings for / })
    .first()
    .click();
  await expect(page.getByRole('dialog', { name: 'Device Settings' })).toBeVisible();
  await check('device settings');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Subscribe to Channel' }).first().click();
  const chooser = page.getByRole('dialog', { name: 'Choose Channel to Subscribe' });
  await expect(chooser).toBeVisible();
  await check('channel chooser');
  const details = chooser.getByRole('button', { name: /^Details for / });
  const listed = await details.count();
  expect(listed).toBeGreaterThanOrEqual(seeded.channelNames.length);
  for (let index = 0; index < (thorough ? listed : 3); index += 1) {
    await details.first().click();
    await check(`channel details ${index}`);
  }
  // The last text of the corpus is on a channel the first device has not subscribed to.
  const target = seeded.channelNames[seeded.channelNames.length - 1]!;
  await chooser.getByRole('button', { name: `Subscribe to ${target}`, exact: true }).click();
  const filters = page.getByRole('dialog', { name: /^Set Subscription Filters for / });
  await expect(filters).toBeVisible();
  await filters.getByRole('button', { name: '+ Add rule' }).click();
  const field = filters.getByRole('combobox', { name: /^Field of rule/ }).last();
  await field.selectOption('kind');
  await check('subscribe with a rule on the channel field');
  await closeDialog(page);
};

const walkMyChannels: Walk = async (page, seeded, check, thorough) => {
  await expect(page.getByRole('heading', { name: seeded.channelNames[0], exact: true })).toBeVisible();
  await showAllRows(page);
  const edits = page.getByRole('button', { name: 'Edit', exact: true });
  await expect(edits).toHaveCount(seeded.channelNames.length);
  await check('every channel');
  const count = thorough ? seeded.channelNames.length : 3;
  for (let index = 0; index < count; index += 1) {
    // The rich-text editor reads the stored description back into its own document model.
    await edits.nth(thorough ? index : seeded.channelNames.length - 1 - index).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.locator('.modal.show .ql-editor')).toBeVisible();
    await check(`channel editor ${index}`);
    await closeDialog(page);
  }
  await page.getByRole('button', { name: 'Publish message', exact: true }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('publish a message');
  await closeDialog(page);
  await page.getByRole('button', { name: 'Manage sharing', exact: true }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('sharing');
  await closeDialog(page);
};

const walkSimulator: Walk = async (page, seeded, check, thorough) => {
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 20_000 });
  if (!thorough) return check('after reconnecting');
  // Published while the speaker listens, each text as a message and in its meta, a few at a time because the
  // screen lists only the latest ones; a short tag tells which arrived, and the speech stays short.
  const history = 5;
  for (let from = 0; from < TEXTS.length; from += history) {
    const batch = TEXTS.slice(from, from + history);
    for (const [offset, { text }] of batch.entries()) {
      const answer = await page.request.post(`${seeded.serviceUrl}/v1/messaging/publish`, {
        data: {
          channel_apikey: seeded.channelApiKey,
          message: `[m${String(from + offset).padStart(2, '0')}] ${text}`,
          message_tts: 'Check.',
          meta: { kind: seeded.firstKind, note: text },
        },
      });
      expect(answer.ok(), `publish: ${await answer.text()}`).toBe(true);
    }
    const last = `[m${String(from + batch.length - 1).padStart(2, '0')}]`;
    await expect(page.getByRole('listitem').filter({ hasText: last })).toHaveCount(1, { timeout: 20_000 });
    await check(`messages ${from} to ${from + batch.length - 1} listed`);
  }
};

/**
 * Opens the dialog of rows of an administrator's list, each by its row button: on the desktop every row when asked
 * (or else the three rows nearest the given end), on the phone those three only.
 */
function openRows(button: string, end: 'first' | 'last', everyRow = false): Walk {
  return async (page, _seeded, check, thorough) => {
    const buttons = page.getByRole('button', { name: button, exact: true });
    const count = await buttons.count();
    expect(count, `rows with "${button}"`).toBeGreaterThan(0);
    const shown = thorough && everyRow ? count : Math.min(3, count);
    for (let index = 0; index < shown; index += 1) {
      await buttons.nth(end === 'first' ? index : count - 1 - index).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await check(`"${button}" of row ${end === 'first' ? index : count - 1 - index}`);
      await closeDialog(page);
    }
  };
}

/** Every screen of the client; a screen that opens dialogs or cards gets a walk. */
const SCREENS: readonly ScreenVisit[] = [
  { name: '/devices', path: () => '/devices', as: 'owner', walk: walkDevices },
  { name: '/my-channels', path: () => '/my-channels', as: 'owner', walk: walkMyChannels },
  { name: '/profile', path: () => '/profile', as: 'owner' },
  { name: '/logo-demo', path: () => '/logo-demo', as: 'owner' },
  { name: '/device-simulator/{uuid}', path: (s) => `/device-simulator/${s.deviceUuids[0]}`, as: 'admin', walk: walkSimulator },
  { name: '/admin/users', path: () => '/admin/users', as: 'admin', walk: openRows('Edit user', 'last') },
  { name: '/admin/voices', path: () => '/admin/voices', as: 'admin' },
  { name: '/admin/chimes', path: () => '/admin/chimes', as: 'admin', walk: openRows('Edit chime', 'last') },
  { name: '/admin/devices', path: () => '/admin/devices', as: 'admin', walk: openRows('Edit device', 'last') },
  { name: '/admin/channels', path: () => '/admin/channels', as: 'admin' },
  { name: '/admin/subscriptions', path: () => '/admin/subscriptions', as: 'admin' },
  // Newest first: the review shows each channel whole, with its schema, voice, chime and the request's note.
  { name: '/admin/publish-requests', path: () => '/admin/publish-requests', as: 'admin', walk: openRows('Review', 'first', true) },
  { name: '/admin/firmware', path: () => '/admin/firmware', as: 'admin' },
  { name: '/admin/dashboard', path: () => '/admin/dashboard', as: 'admin' },
  { name: '/admin/activity', path: () => '/admin/activity', as: 'admin' },
  { name: '/admin/messages', path: () => '/admin/messages', as: 'admin' },
];

/** What went wrong in one browser context, gathered from all its pages. */
interface Harm {
  offHost: string[];
  dialogs: string[];
  scriptErrors: string[];
  /** Lines whose own words a stored right-to-left override reverses, by the line's text: noted, not failed. */
  reordered: Map<string, string>;
}

/** Records dialogs, script errors and requests to other hosts, and aborts those requests so nothing leaves. */
async function guard(context: BrowserContext, allowedOrigins: readonly string[]): Promise<Harm> {
  const harm: Harm = { offHost: [], dialogs: [], scriptErrors: [], reordered: new Map() };
  const allowed = (address: string) => {
    const url = new URL(address);
    if (['data:', 'blob:', 'about:'].includes(url.protocol)) return true;
    return allowedOrigins.includes(url.host);
  };
  await context.route('**/*', async (route) => {
    if (allowed(route.request().url())) return route.fallback();
    return route.abort('blockedbyclient');
  });
  context.on('request', (request) => {
    if (!allowed(request.url())) harm.offHost.push(request.url());
  });
  context.on('dialog', (dialog) => {
    harm.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  const watchPage = (page: Page) => {
    page.on('pageerror', (error) => harm.scriptErrors.push(error.message));
    page.on('websocket', (socket) => {
      if (!allowed(socket.url().replace(/^ws/, 'http'))) harm.offHost.push(socket.url());
    });
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return harm;
}

const OVERRIDE = TEXTS.find((entry) => entry.name === 'right-to-left override without its end')!.text;

/**
 * Lines where the stored override that is never closed is followed by other words of the same line, which it then
 * shows reversed ("AND" as "DNA"): the stored text needs isolating (a bdi element or unicode-bidi: isolate).
 */
function reorderedLines(page: Page): Promise<string[]> {
  return page.evaluate((override) => {
    const opener = override.slice(0, 9);
    const isolating = (element: Element) =>
      ['BDI', 'INPUT', 'TEXTAREA', 'SELECT', 'OPTION'].includes(element.tagName) ||
      ['isolate', 'isolate-override', 'plaintext'].includes(getComputedStyle(element).unicodeBidi);
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(opener)) continue;
      // The line is the nearest block around the text, unless an element on the way isolates it.
      let line = node.parentElement;
      let isolated = false;
      while (line && getComputedStyle(line).display.startsWith('inline')) {
        if (isolating(line)) isolated = true;
        line = line.parentElement;
      }
      // The block itself may isolate (a div does): that keeps the override inside it, not off its own words.
      if (!line || isolated) continue;
      const text = line.textContent ?? '';
      // What follows each occurrence, less the rest of the stored text (possibly cut short), up to its end marks.
      for (const after of text.split(opener).slice(1)) {
        let rest = after;
        const tail = override.slice(opener.length);
        let kept = 0;
        while (kept < tail.length && rest[kept] === tail[kept]) kept += 1;
        rest = rest.slice(kept).split(/[\u202C\u2069]/)[0] ?? '';
        // Punctuation alone (a closing bracket) is not counted: words are.
        if (/[\p{L}\p{N}]/u.test(rest)) found.add(text.slice(0, 120));
      }
    }
    return [...found];
  }, OVERRIDE);
}

/** What must hold for the screen as it is drawn now, and for any dialog open on it. */
async function expectUnharmed(page: Page, harm: Harm, where: string): Promise<void> {
  const drawn = await page.evaluate(() => {
    const root = document.documentElement;
    const dialogs = [...document.querySelectorAll<HTMLElement>('.modal.show .modal-content')];
    return {
      marker: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      pageOverflow: root.scrollWidth - window.innerWidth,
      dialogOverflow: dialogs.map((content) => content.scrollWidth - content.clientWidth),
      frames: document.querySelectorAll('iframe, object, embed, frame').length,
      // The innermost elements that reach past the window's right edge: what to fix when the page scrolls sideways.
      wide: (() => {
        const past = (rect: DOMRect) => rect.right > window.innerWidth + 1;
        const boxes = [...document.body.querySelectorAll('*')].filter(
          (element) => past(element.getBoundingClientRect()) && ![...element.children].some((child) => past(child.getBoundingClientRect())),
        );
        // Text can reach past its own box (an unbroken word): its element is then the one to mend.
        const texts: Element[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          if (node.parentElement && past(range.getBoundingClientRect())) texts.push(node.parentElement);
        }
        return [...new Set([...boxes, ...texts])]
          .slice(0, 5)
          .map(
            (element) =>
              `<${element.tagName.toLowerCase()} class="${String(element.className)}"> ${(element.textContent ?? '').slice(0, 60)}`,
          );
      })(),
    };
  });
  for (const line of await reorderedLines(page)) if (!harm.reordered.has(line)) harm.reordered.set(line, where);
  expect(drawn.marker, `${where}: stored text ran as script`).toBeNull();
  expect(harm.dialogs, `${where}: dialogs opened`).toEqual([]);
  expect(harm.offHost, `${where}: requests to other hosts`).toEqual([]);
  expect(harm.scriptErrors, `${where}: script errors`).toEqual([]);
  expect(drawn.frames, `${where}: frames or objects drawn from stored text`).toBe(0);
  expect(drawn.pageOverflow, `${where}: the page scrolls sideways, past the edge: ${drawn.wide.join(' | ')}`).toBeLessThanOrEqual(1);
  for (const overflow of drawn.dialogOverflow) expect(overflow, `${where}: a dialog is wider than its box`).toBeLessThanOrEqual(1);
}

interface Cleanup {
  userIds: number[];
  deviceIds: number[];
  voiceIds: number[];
  chimeIds: number[];
  firmwareIds: number[];
}

/** Writes every text into every field through the service; what it made is listed in cleanup as it goes. */
async function seed(request: APIRequestContext, serviceUrl: string, admin: ServiceSession, cleanup: Cleanup): Promise<Seeded> {
  const run = Date.now().toString(36);
  // A long address too: the navigation bar, the profile and the administrators' lists show it.
  const ownerEmail = `hostile-${run}-${'w'.repeat(40)}@tovin.test`;
  const owner = await openServiceSession(request, serviceUrl, ownerEmail);
  const me = await owner.call<{ id: number }>('get', '/v1/auth/me');
  cleanup.userIds.push(me.id);
  const longWord = TEXTS.find((entry) => entry.name === 'very long word')!.text;
  await owner.call('patch', '/v1/auth/me', { company_name: fit(longWord, 200) });

  // Accounts whose company names are the texts, for the administrators' lists.
  for (const [index, { text }] of TEXTS.entries()) {
    const account = await openServiceSession(request, serviceUrl, `hostile-${run}-${index}@tovin.test`);
    const { id } = await account.call<{ id: number }>('patch', '/v1/auth/me', { company_name: fit(text, 200) });
    cleanup.userIds.push(id);
  }

  const [speaking] = await owner.call<{ id: number }[]>('get', '/v1/voices/enabled');
  const chimeSound = toneWav([{ hz: 880, ms: 80 }]).toString('base64');
  const today = new Date().toISOString().slice(0, 10);
  const deviceUuids: string[] = [];
  const deviceNames: string[] = [];
  const channelNames: string[] = [];
  let channelApiKey = '';
  for (const [index, { text }] of TEXTS.entries()) {
    const voice = await admin.call<{ id: number }>('post', '/v1/voices', {
      name: fit(text, 100),
      provider: fit(text, 50),
      model: fit(text, 100),
      voice_id: fit(text, 100),
      enabled: true,
    });
    cleanup.voiceIds.push(voice.id);
    // With a sound, so that channel authors are offered it (and see its name) too.
    const chime = await admin.call<{ id: number }>('post', '/v1/chimes', { name: fit(text, 100), chime: chimeSound });
    cleanup.chimeIds.push(chime.id);
    const firmware = await admin.upload<{ id: number }>('/v1/firmware/upload', {
      file: { name: 'hostile.bin', mimeType: 'application/octet-stream', buffer: Buffer.from('hostile firmware image') },
      device_type: fit(text, 100),
      version: `9.${index}.0`,
      release_notes: text,
    });
    cleanup.firmwareIds.push(firmware.id);

    // A speaker of the owner, issued for this run and named by the text.
    const uuid = randomUUID();
    const made = await admin.call<{ id: number }>('post', '/v1/devices', { uuid, issued: today });
    cleanup.deviceIds.push(made.id);
    await owner.call('post', '/v1/devices/link_by_uuid', { uuid });
    const named = await owner.call<{ name: string }>('patch', `/v1/devices/mine/${made.id}/name`, { name: fit(text, 100) });
    deviceUuids.push(uuid);
    deviceNames.push(named.name);

    const schema = [
      { field: 'kind', label: text, type: 'str', possible_values: [text, 'plain'] },
      { field: fit(text, 100), type: 'str' },
    ];
    // Channel 0 speaks the published messages, so it keeps a voice that can.
    const channel = await owner.call<{ id: number; name: string; apikey: string }>('post', '/v1/channels', {
      name: fit(text, 100),
      private: true,
      voiceid: index === 0 ? (speaking?.id ?? null) : voice.id,
      chimeid: index === 0 ? null : chime.id,
      short_description: fit(text, 300),
      long_description: `<h2>${text}</h2><p>${text}</p><p><a href="${text}">${text}</a></p>${text}`,
      filter_schema: JSON.stringify(schema),
    });
    channelNames.push(channel.name);
    if (index === 0) channelApiKey = channel.apikey;
    const rules: { field: string; op: string; value: string }[] = [
      { field: 'kind', op: '==', value: text },
      { field: 'kind', op: 'contains', value: text },
    ];
    // A rule the client does not know is shown as it is stored; channel 0's filter must still let messages through.
    if (index > 0) rules.push({ field: fit(text, 100), op: fit(text, 30), value: text });
    await owner.call('post', '/v1/subscriptions', {
      deviceid: made.id,
      channelid: channel.id,
      filter: JSON.stringify({ combinator: 'and', rules }),
    });
    await owner.call('post', '/v1/publish-requests', { channel_id: channel.id, request_note: fit(text, 2000) });
  }
  // The feeds show what the pipeline did with each text as a message and in its meta.
  for (const [index, { text }] of TEXTS.entries()) {
    await owner.call('post', '/v1/messaging/publish', {
      channel_apikey: channelApiKey,
      message: `[s${String(index).padStart(2, '0')}] ${text}`,
      message_tts: 'Check.',
      meta: { kind: TEXTS[0]!.text, note: text },
    });
  }
  return { serviceUrl, ownerEmail, deviceUuids, deviceNames, channelNames, channelApiKey, firstKind: TEXTS[0]!.text };
}

/** Takes away everything seeded; deleting the owner removes their channels, subscriptions and requests with it. */
async function removeSeeded(admin: ServiceSession, cleanup: Cleanup): Promise<void> {
  for (const id of cleanup.userIds) await admin.call('delete', `/v1/users/${id}`);
  for (const id of cleanup.deviceIds) await admin.call('delete', `/v1/devices/${id}`);
  for (const id of cleanup.firmwareIds) await admin.call('delete', `/v1/firmware/${id}`);
  for (const id of cleanup.voiceIds) await admin.call('delete', `/v1/voices/${id}`);
  for (const id of cleanup.chimeIds) await admin.call('delete', `/v1/chimes/${id}`);
}

// The corpus is seeded once for the file; each screen's test signs in on its own and only reads what was seeded.
let seeded: Seeded;
const cleanup: Cleanup = { userIds: [], deviceIds: [], voiceIds: [], chimeIds: [], firmwareIds: [] };
let requests: APIRequestContext;
const serviceUrlOf = () => process.env.TOVIN_E2E_SERVICE ?? '';

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(180_000);
  requests = await playwright.request.newContext();
  const admin = await openServiceSession(requests, serviceUrlOf(), ADMIN_EMAIL);
  seeded = await seed(requests, serviceUrlOf(), admin, cleanup);
});

test.afterAll(async () => {
  // A fresh session: the one of the seed has long expired.
  const admin = await openServiceSession(requests, serviceUrlOf(), ADMIN_EMAIL);
  await removeSeeded(admin, cleanup);
  await requests.dispose();
});

for (const screen of SCREENS) {
  test(`hostile texts on ${screen.name} run nothing, open no dialog, ask no other host and push nothing sideways`, async ({
    browser,
    baseURL,
    serviceUrl,
  }) => {
    test.setTimeout(150_000);
    const allowedOrigins = [new URL(baseURL ?? '').host, new URL(serviceUrl).host];
    const context = await browser.newContext({ baseURL, reducedMotion: 'reduce' });
    try {
      const harm = await guard(context, allowedOrigins);
      const page = await context.newPage();
      await signIn(page, screen.as === 'owner' ? seeded.ownerEmail : ADMIN_EMAIL);
      for (const [round, size] of WIDTHS.entries()) {
        const path = screen.path(seeded);
        const where = `${path} at ${size.width}px`;
        await test.step(where, async () => {
          await page.setViewportSize(size);
          await page.goto(path);
          await expect(page.getByRole('heading').first()).toBeVisible();
          await expect(page.getByText('Loading...')).toHaveCount(0);
          await showAllRows(page);
          await expectUnharmed(page, harm, where);
          await screen.walk?.(page, seeded, (step) => expectUnharmed(page, harm, `${where}, ${step}`), round === 0);
        });
      }
      // Stored text is set apart from the words around it, so an override it leaves open turns nothing else around.
      const reordered = [...harm.reordered].map(([line, where]) => `${where}: ${line}`);
      expect(reordered, 'a stored override reverses the words after it').toEqual([]);
    } finally {
      await context.close();
    }
  });
}
