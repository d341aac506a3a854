/**
 * My devices at scale, as a browser draws it: builds the client into a temporary folder, serves it against a
 * fresh local service, seeds one owner with 200 devices of 20 subscriptions each through the service's own
 * REST calls, signs in through the stand-in provider and then, at 1× and at 4× CPU slow-down (Chromium's CPU
 * throttling), opens /devices afresh several times. Each opening measures the time from the navigation's start
 * until the list is drawn (the device cards and the first card's subscriptions) and the long tasks
 * (PerformanceObserver 'longtask') from the start until the page has been quiet for a while. Two more figures
 * per rate: arriving at /devices from another screen of the running client (the screen's chunk and its first
 * calls start when the route matches), and expanding a card further down followed by scrolling to the end.
 * Prints each figure beside its goal and fails when a long-task goal is missed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startE2eService } from '../e2e/support/service';
import { startStaticServer } from '../e2e/support/staticServer';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';

const DEVICES = 200;
const SUBSCRIPTIONS_PER_DEVICE = 20;
const RUNS = 3;
const RATES = [1, 4] as const;
/** A long task by the browser's own definition. */
const LONG_TASK_MS = 50;
/** The longest task allowed at each rate: none at all at 1×, none over 100 ms at 4×. */
const LONGEST_ALLOWED: Record<(typeof RATES)[number], number> = { 1: LONG_TASK_MS, 4: 100 };
/** The page counts as settled once no long task has been seen for this long after the list was drawn. */
const QUIET_MS = 1500;
const OWNER = 'bench-devices@tovin.test';

// ---------------------------------------------------------------------------------------------------------
// Seeding through the service's REST calls

interface Session {
  call<T>(method: string, path: string, body?: unknown): Promise<T>;
}

/** Signs in through the stand-in identity provider without a browser; an unknown address becomes a new account. */
async function openSession(serviceUrl: string, email: string): Promise<Session> {
  const started = await fetch(`${serviceUrl}/v1/oauth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google' }),
  });
  const { auth_url: authUrl } = (await started.json()) as { auth_url: string };
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  const submitted = await fetch(`${serviceUrl}/v1/oauth/signin`, {
    method: 'POST',
    body: new URLSearchParams({ state, email }),
    redirect: 'manual',
  });
  const completion = new URL(submitted.headers.get('location') ?? '', serviceUrl);
  let access = completion.searchParams.get('access_token');
  let refresh = completion.searchParams.get('refresh_token');
  if (!access) throw new Error(`sign-in of ${email} ended at ${completion.pathname}`);

  async function renew(): Promise<void> {
    const answer = await fetch(`${serviceUrl}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    if (!answer.ok) throw new Error(`refresh for ${email}: ${answer.status}`);
    const tokens = (await answer.json()) as { access_token: string; refresh_token?: string };
    access = tokens.access_token;
    refresh = tokens.refresh_token ?? refresh;
  }

  return {
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const send = () =>
        fetch(`${serviceUrl}${path}`, {
          method,
          headers: { Authorization: `Bearer ${access}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      let answer = await send();
      if (answer.status === 401) {
        await renew();
        answer = await send();
      }
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

/** Runs the tasks with at most `width` of them at a time. */
async function inParallel(tasks: (() => Promise<unknown>)[], width: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++]!;
      await task();
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

const REGIONS = ['north', 'south', 'east', 'west'];
const SCHEMA = JSON.stringify([
  { field: 'region', label: 'Region', type: 'str', possible_values: REGIONS },
  { field: 'priority', label: 'Priority', type: 'str', possible_values: ['low', 'high'] },
]);

/** Filters of the kinds owners set: none, one rule, two rules. */
function filterFor(device: number, channel: number): string | undefined {
  switch ((device + channel) % 3) {
    case 0:
      return undefined;
    case 1:
      return JSON.stringify({ combinator: 'and', rules: [{ field: 'region', op: '==', value: REGIONS[channel % 4] }] });
    default:
      return JSON.stringify({
        combinator: 'or',
        rules: [
          { field: 'priority', op: '==', value: 'high' },
          { field: 'region', op: '!=', value: REGIONS[device % 4] },
        ],
      });
  }
}

/** The owner's 200 devices, each subscribed to the same 20 public channels. */
async function seed(serviceUrl: string): Promise<void> {
  const admin = await openSession(serviceUrl, ADMIN_EMAIL);
  const owner = await openSession(serviceUrl, OWNER);
  const me = await owner.call<{ id: number }>('GET', '/v1/auth/me');

  const channels: number[] = [];
  for (let i = 1; i <= SUBSCRIPTIONS_PER_DEVICE; i++) {
    const channel = await admin.call<{ id: number }>('POST', '/v1/channels', {
      name: `Bench channel ${String(i).padStart(2, '0')}`,
      private: false,
      short_description: `Announcements of the bench, part ${i}`,
      long_description: `<p>What <strong>part ${i}</strong> announces, and when.</p><ul><li>mornings</li><li>evenings</li></ul>`,
      filter_schema: SCHEMA,
    });
    channels.push(channel.id);
  }

  const issued = new Date().toISOString();
  const devices: number[] = [];
  await inParallel(
    Array.from({ length: DEVICES }, (_, i) => async () => {
      const device = await admin.call<{ id: number }>('POST', '/v1/devices', {
        uuid: randomUUID(),
        // Some long names, so cards wrap on narrow screens as real ones do.
        name:
          i % 7 === 0
            ? `Bench device ${String(i).padStart(3, '0')} in the back office by the loading bay`
            : `Bench device ${String(i).padStart(3, '0')}`,
        userid: me.id,
        issued,
      });
      devices.push(device.id);
    }),
    8,
  );

  await inParallel(
    devices.flatMap((deviceId) =>
      channels.map((channelId) => async () => {
        const filter = filterFor(deviceId, channelId);
        await owner.call('POST', '/v1/subscriptions', { deviceid: deviceId, channelid: channelId, ...(filter ? { filter } : {}) });
      }),
    ),
    16,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Measuring in the browser

/** Installed before any of the page's scripts: every long task of the document, from its very start. */
const LONG_TASK_RECORDER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    __longTasks: LongTask[];
  }
}

/** The device cards and the expanded card's subscriptions: what "the list is drawn" means here. */
function listDrawn(wanted: number): number {
  const cards = document.querySelectorAll('button[id^="device-"][id$="-toggle"]').length;
  const subscriptions = document.querySelectorAll('button[id^="subscription-"][id$="-edit"]').length;
  return cards >= 2 && subscriptions >= wanted ? performance.now() : 0;
}

async function waitForDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(listDrawn, SUBSCRIPTIONS_PER_DEVICE, { polling: 'raf', timeout: 120_000 });
  return await handle.jsonValue();
}

/** Waits until no long task has begun for QUIET_MS, then gives the long tasks that began at or after `from`. */
async function settledLongTasks(page: Page, from: number): Promise<LongTask[]> {
  for (;;) {
    const { now, last } = await page.evaluate(() => ({
      now: performance.now(),
      last: window.__longTasks.reduce((latest, task) => Math.max(latest, task.start + task.duration), 0),
    }));
    if (now - Math.max(last, from) >= QUIET_MS) break;
    await page.waitForTimeout(250);
  }
  return page.evaluate((start) => window.__longTasks.filter((task) => task.start + task.duration >= start), from);
}

interface Figures {
  drawnMs: number;
  tasks: LongTask[];
}

/** A fresh load of /devices: the client starts, restores the session and opens the screen. */
async function openDevices(page: Page, clientUrl: string): Promise<Figures> {
  await page.goto(`${clientUrl}/devices`, { waitUntil: 'commit' });
  const drawnMs = await waitForDrawn(page);
  return { drawnMs, tasks: await settledLongTasks(page, 0) };
}

/** From the profile screen of a running client to /devices by its navigation link. */
async function arriveFromProfile(page: Page, clientUrl: string): Promise<Figures> {
  await page.goto(`${clientUrl}/profile`, { waitUntil: 'load' });
  await page.getByRole('heading', { name: 'Profile' }).first().waitFor();
  await settledLongTasks(page, 0);
  const link = page.getByRole('link', { name: 'Devices & Subscriptions' }).first();
  const clicked = await link.evaluate((element) => {
    const at = performance.now();
    (element as HTMLElement).click();
    return at;
  });
  const drawnMs = (await waitForDrawn(page)) - clicked;
  return { drawnMs, tasks: await settledLongTasks(page, clicked) };
}

/** On a drawn list: expands the 40th card and waits for its subscriptions, then scrolls to the end of the page. */
async function expandAndScroll(page: Page, clientUrl: string): Promise<Figures> {
  await openDevices(page, clientUrl);
  const toggles = page.locator('button[id^="device-"][id$="-toggle"]');
  const target = page.getByRole('button', { name: /^Bench device 039\b/ });
  // A windowed list draws a card once it is near the viewport: scroll towards it first (not measured).
  for (let step = 0; step < 40 && (await target.count()) === 0; step++) {
    await toggles.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
  await settledLongTasks(page, 0);
  const started = await target.evaluate((button) => {
    const at = performance.now();
    (button as HTMLElement).click();
    return at;
  });
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('button[id^="subscription-"][id$="-edit"]').length >= wanted,
    SUBSCRIPTIONS_PER_DEVICE,
    { polling: 'raf', timeout: 60_000 },
  );
  const expanded = await page.evaluate(() => performance.now());
  await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
  await page.waitForTimeout(300);
  await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
  return { drawnMs: expanded - started, tasks: await settledLongTasks(page, started) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${Math.round(value)} ms`;

function summary(tasks: LongTask[]) {
  const longest = tasks.reduce((max, task) => Math.max(max, task.duration), 0);
  const blocking = tasks.reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);
  return { count: tasks.length, longest, blocking };
}

let failed = false;

function report(label: string, rate: (typeof RATES)[number], runs: Figures[]): void {
  const drawn = median(runs.map((run) => run.drawnMs));
  const longest = Math.max(...runs.map((run) => summary(run.tasks).longest));
  const counts = runs.map((run) => summary(run.tasks).count);
  const blocking = median(runs.map((run) => summary(run.tasks).blocking));
  const allowed = LONGEST_ALLOWED[rate];
  const goalText = rate === 1 ? 'goal: no long task' : `goal: none over ${allowed} ms`;
  const over = rate === 1 ? counts.some((count) => count > 0) : longest > allowed;
  if (over) failed = true;
  console.log(`  ${label} at ${rate}×`);
  console.log(`    until drawn (median of ${runs.length}) ${ms(drawn).padStart(9)}    (${runs.map((run) => ms(run.drawnMs)).join(', ')})`);
  console.log(
    `    long tasks per run ${counts.join(', ').padStart(12)}; longest ${ms(longest)}; blocking ${ms(blocking)} (median)    ${goalText}: ${over ? 'MISSED' : 'met'}`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'tovin-devices-'));
const dataDir = mkdtempSync(join(tmpdir(), 'tovin-devices-data-'));
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const service = await startE2eService(dataDir);
  const client = await startStaticServer(outDir, {
    apiBaseUrl: service.url,
    streamBaseUrl: service.url,
    docsUrl: `${service.url}/docs`,
    probeUrl: `${service.url}/v1/probe`,
  });
  service.setClientOrigin(client.url);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const seeding = Date.now();
    await seed(service.url);
    console.log(`seeded ${DEVICES} devices with ${SUBSCRIPTIONS_PER_DEVICE} subscriptions each in ${ms(Date.now() - seeding)}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(LONG_TASK_RECORDER);
    const page = await context.newPage();
    await page.goto(`${client.url}/login`);
    await page
      .getByRole('button', { name: /^Continue with / })
      .first()
      .click();
    await page.locator('input[name="email"]').fill(OWNER);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'load' });
    await waitForDrawn(page);
    const cards = await page.evaluate(() => ({
      elements: document.querySelectorAll('#root *').length,
      cards: document.querySelectorAll('button[id^="device-"][id$="-toggle"]').length,
    }));
    console.log(`/devices after sign-in: ${cards.cards} cards drawn, ${cards.elements} elements in the page`);

    const cdp: CDPSession = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const loads: Figures[] = [];
      const arrivals: Figures[] = [];
      const expansions: Figures[] = [];
      for (let run = 0; run < RUNS; run++) loads.push(await openDevices(page, client.url));
      for (let run = 0; run < RUNS; run++) arrivals.push(await arriveFromProfile(page, client.url));
      for (let run = 0; run < RUNS; run++) expansions.push(await expandAndScroll(page, client.url));
      report('fresh load of /devices: navigation → list drawn', rate, loads);
      report('from /profile by the navigation link: click → list drawn', rate, arrivals);
      report('expanding the 40th card, then scrolling to the end: click → its subscriptions drawn', rate, expansions);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await client.close();
    await service.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
