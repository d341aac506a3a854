/**
 * How the two live feeds hold up under a busy stream: the built client in Chromium, an administrator signed
 * in, and the local service in test mode broadcasting synthetic events at a fixed rate. For every case it
 * prints long tasks (>50 ms), frames drawn, main-thread busy share and event-to-screen latency, each the
 * median of three runs of a 10 s window after 2 s of warm-up, and finally the heap of a long run.
 *
 * Settings: FEEDS_BENCH_DIST=<folder> uses an existing build instead of building one; FEEDS_RUNS the runs per
 * case (3); FEEDS_CASE only the cases whose name contains it; FEEDS_SOAK_SECONDS the length of the heap run (60 by
 * default, 0 for none; the goal is stated for 600); FEEDS_PROFILE=<folder> writes a CPU profile of every measured
 * window there (open it in the browser's performance tools; build with minification off to read the names).
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { WebSocket, type RawData } from 'ws';
import { startE2eService, type E2eService } from '../e2e/support/service';
import { startStaticServer } from '../e2e/support/staticServer';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';

const WARM_UP_MS = 2000;
const WINDOW_MS = 10_000;
/**
 * Unset, zero and unparsable text all fall back to 3 here, so the medians have at least one run to
 * work on unless a negative number is given.
 */
const RUNS = Number(process.env.FEEDS_RUNS) || 3;
/**
 * Zero also falls back to 60 here, so main() recognises the 0 that turns the heap run off from the
 * raw text of the setting, not from this constant.
 */
const SOAK_SECONDS = Number(process.env.FEEDS_SOAK_SECONDS) || 60;

/**
 * The value doubles as the last path segment under /admin/ and as the `kind` the page script
 * branches on, so renaming one means changing the route and MEASURE_SCRIPT too.
 */
type Feed = 'activity' | 'messages';

interface Case {
  name: string;
  feed: Feed;
  rate: number;
  /**
   * Slow-down factor for the CPU, 4 meaning four times slower; when absent the case runs at full
   * speed and nothing has to be reset afterwards.
   */
  throttle?: number;
  /**
   * Printed above the figures for the reader to compare; no code parses it or fails the run on it.
   */
  goal: string;
}

interface Figures {
  longTasks: number;
  frames: number;
  expectedFrames: number;
  /**
   * Share of the window the main thread spent on tasks, as a fraction: 3.5 s of tasks in a 10 s
   * window is 0.35, printed as 35.0 %.
   */
  busy: number;
  /**
   * Milliseconds from the event's own time to the frame that first showed it; NaN when the window
   * gave no samples.
   */
  p50: number;
  p95: number;
  latencySamples: number;
}

const CASES: Case[] = [
  { name: 'activity feed, 500 events/s', feed: 'activity', rate: 500, goal: '0 long tasks' },
  {
    name: 'activity feed, 2000 events/s, 500 rows held',
    feed: 'activity',
    rate: 2000,
    goal: '0 long tasks, <= 6 of 600 frames dropped, <= 35 % busy, p95 <= 120 ms',
  },
  { name: 'message feed, 500 events/s "pipeline"', feed: 'messages', rate: 500, goal: '0 long tasks' },
  {
    name: 'message feed, 2000 events/s "pipeline"',
    feed: 'messages',
    rate: 2000,
    goal: '0 long tasks, <= 6 of 600 frames dropped, <= 45 % busy, p95 <= 120 ms',
  },
  { name: 'activity feed, CPU 4x slower, 500 events/s', feed: 'activity', rate: 500, throttle: 4, goal: '0 long tasks' },
  { name: 'message feed, CPU 4x slower, 500 events/s "pipeline"', feed: 'messages', rate: 500, throttle: 4, goal: '0 long tasks' },
];

/** Signs the administrator in through the stand-in provider, as the sign-in page would, and returns the tokens. */
async function signInTokens(serviceUrl: string, email: string): Promise<{ access: string; refresh: string }> {
  const start = await fetch(`${serviceUrl}/v1/oauth/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google' }),
  });
  const { auth_url } = (await start.json()) as { auth_url: string };
  // The state ties the sign-in to the flow just started, so it is taken from the provider address
  // and sent back with the e-mail.
  const state = new URL(auth_url).searchParams.get('state') ?? '';
  // The tokens travel in the query of the redirect's Location header. Following the redirect would
  // hide that header, hence the manual mode.
  const done = await fetch(`${serviceUrl}/v1/oauth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, email }).toString(),
    redirect: 'manual',
  });
  // Without a Location header the placeholder address parses to an empty query, so the check below
  // reports the failed sign-in instead of a URL error.
  const params = new URL(done.headers.get('Location') ?? 'http://x/').searchParams;
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (!access || !refresh) throw new Error(`Sign-in of ${email} gave no tokens`);
  return { access, refresh };
}

/**
 * Asks the service to start broadcasting and returns once it has accepted with 202. The callers
 * then time their own waits while the events flow, so any other status has to throw: a silent
 * refusal would be measured as an idle page.
 */
async function burst(serviceUrl: string, token: string, rate: number, seconds: number, shape: 'activity' | 'pipeline'): Promise<void> {
  const res = await fetch(`${serviceUrl}/v1/test/activity/burst`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ rate, seconds, shape, malformed: 0 }),
  });
  if (res.status !== 202) throw new Error(`The burst source answered ${res.status}: ${await res.text()}`);
}

/**
 * Watches the stream as the page does, noting when each burst message was received by the service, so a
 * message row on screen can be given its event's time.
 */
function watchReceivedTimes(serviceUrl: string, token: string): Promise<{ times: Map<string, number>; close(): void }> {
  // Resolves only when the socket is open, so a caller that awaits it before starting a burst has
  // the listener in place for the first event. A failed connection rejects instead.
  return new Promise((resolve, reject) => {
    const times = new Map<string, number>();
    // Only the leading "http" is replaced, so https turns into wss as well.
    const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/activity/stream?token=${encodeURIComponent(token)}`);
    ws.on('message', (data: RawData) => {
      const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString('utf8');
      // A plain text search spares parsing the events of other kinds. The phrase could also occur
      // inside another field, so the parsed type is checked again below.
      if (!text.includes('"message_received"')) return;
      const event = JSON.parse(text) as { event_type?: string; timestamp?: string; details?: { message_preview?: string } };
      const preview = event.details?.message_preview;
      if (event.event_type === 'message_received' && preview && event.timestamp) times.set(preview, Date.parse(event.timestamp));
      // A Map iterates in insertion order, so the first key is the oldest entry; dropping it keeps
      // the map at 5000 previews however long the stream lasts.
      if (times.size > 5000) times.delete(times.keys().next().value as string);
    });
    ws.once('open', () => resolve({ times, close: () => ws.close() }));
    ws.once('error', reject);
  });
}

/**
 * Starts counting in the page: long tasks, frames, and which events each frame shows for the first time.
 * Kept as plain page script text: the TypeScript loader would wrap named functions in a helper that the page
 * does not have.
 */
const MEASURE_SCRIPT = `(kind) => {
  const bench = { longTasks: 0, frames: 0, samples: [], previews: [], stop: false };
  window.__bench = bench;
  new PerformanceObserver((list) => { bench.longTasks += list.getEntries().length; }).observe({ type: 'longtask' });
  let newest = 0;
  let newestPreview = '';
  const frame = () => {
    if (bench.stop) return;
    bench.frames += 1;
    const now = Date.now();
    if (kind === 'activity') {
      // The newest row is at the bottom; its time cell carries the event's exact time as its tooltip.
      const rows = document.querySelectorAll('tbody > tr.feed-row');
      const last = rows[rows.length - 1];
      const at = Date.parse(last && last.querySelector('td[title]') ? last.querySelector('td[title]').getAttribute('title') : '');
      if (!Number.isNaN(at) && at > newest) {
        // Events come in 10 ms batches: one sample per batch now shown for the first time.
        const from = newest === 0 ? at - 10 : newest;
        for (let t = at; t > from; t -= 10) bench.samples.push(now - t);
        newest = at;
      }
    } else {
      // The newest message is at the top; the bench looks its received time up by its preview.
      const first = document.querySelector('tbody > tr.feed-row > td:nth-child(4)');
      const preview = first ? first.textContent : '';
      if (preview !== '' && preview !== newestPreview) {
        newestPreview = preview;
        bench.previews.push([preview, now]);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function startMeasuring(page: Page, feed: Feed): Promise<void> {
  // The script text is a function expression, so it is wrapped in parentheses and called at once.
  // JSON.stringify turns the feed into a quoted literal for that call.
  await page.evaluate(`(${MEASURE_SCRIPT})(${JSON.stringify(feed)})`);
}

/**
 * Raises the stop flag, which ends the frame loop at its next callback, and copies the counters
 * out. For the activity feed `samples` is filled, for the message feed `previews`; the other one
 * stays empty.
 */
async function stopMeasuring(page: Page): Promise<{ longTasks: number; frames: number; samples: number[]; previews: [string, number][] }> {
  return page.evaluate(`(() => {
    const bench = window.__bench;
    bench.stop = true;
    return { longTasks: bench.longTasks, frames: bench.frames, samples: bench.samples, previews: bench.previews };
  })()`);
}

/**
 * Reads one of Chromium's counters by name, which needs Performance.enable to have been sent on
 * this session. An unknown name gives 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * Takes the value at index floor(p / 100 × n) of a sorted copy: for 200 samples p95 is index 190,
 * the 191st smallest. The cap matters at p = 100, where the index would fall one past the end. No
 * samples give NaN, which fixed() prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Three runs give the middle one; an even number gives the upper of the two middle values, not
 * their mean.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openFeed(
  browser: Browser,
  clientUrl: string,
  tokens: { access: string; refresh: string },
  feed: Feed,
): Promise<{ page: Page; cdp: CDPSession }> {
  // A new context for each call keeps storage and page state of earlier runs out of this one.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Local storage belongs to an origin, so a page of the client has to be open before the tokens
  // can be written. The next navigation then starts the client with them in place.
  await page.goto(`${clientUrl}/login`);
  await page.evaluate(({ access, refresh }) => {
    window.localStorage.setItem('access_token', access);
    window.localStorage.setItem('refresh_token', refresh);
  }, tokens);
  await page.goto(`${clientUrl}/admin/${feed}`);
  // The burst must not start before the page's stream is connected, so the status has to read Live
  // before the page is handed over.
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 15_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function runOnce(
  browser: Browser,
  clientUrl: string,
  serviceUrl: string,
  tokens: { access: string; refresh: string },
  c: Case,
): Promise<Figures> {
  const { page, cdp } = await openFeed(browser, clientUrl, tokens, c.feed);
  // Opened before the burst so the received times are complete. Activity rows carry their event's
  // time in the page and need no watcher.
  const watcher = c.feed === 'messages' ? await watchReceivedTimes(serviceUrl, tokens.access) : null;
  try {
    // Set after the feed has opened, so the slow-down applies to the stream and not to loading the
    // client.
    if (c.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.throttle });
    // 2 s of warm-up and 10 s of window plus 1 s to spare make 13 s, so events are still arriving
    // when the window closes.
    await burst(serviceUrl, tokens.access, c.rate, (WARM_UP_MS + WINDOW_MS) / 1000 + 1, c.feed === 'messages' ? 'pipeline' : 'activity');
    await sleep(WARM_UP_MS);
    // TaskDuration is a running total in seconds, so the window's share is the difference between
    // this reading and the one after it.
    const busyBefore = await metric(cdp, 'TaskDuration');
    const wallBefore = Date.now();
    const profiling = process.env.FEEDS_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await startMeasuring(page, c.feed);
    await sleep(WINDOW_MS);
    const measured = await stopMeasuring(page);
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profiling, { recursive: true });
      // Each run of other characters becomes one hyphen, so "activity feed, 500 events/s" gives
      // "activity-feed-500-events-s". The time at the end keeps repeated runs of a case apart.
      writeFileSync(join(profiling, `${c.name.replace(/[^a-z0-9]+/gi, '-')}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    const wall = (Date.now() - wallBefore) / 1000;
    const busy = (await metric(cdp, 'TaskDuration')) - busyBefore;
    let samples = measured.samples;
    if (watcher) {
      // Each new top row shows its message and every message received since the previous top row.
      const received = [...watcher.times.values()].sort((a, b) => a - b);
      // The page could only note previews, so the message latencies are worked out here. This
      // compares the service's timestamps with the page's Date.now(), which holds only while both
      // read the same clock.
      samples = [];
      let previous = Number.NEGATIVE_INFINITY;
      for (const [preview, shownAt] of measured.previews) {
        const at = watcher.times.get(preview);
        // Skips a preview the watcher has no time for, and one no newer than the last top row,
        // whose messages have already been counted.
        if (at === undefined || at <= previous) continue;
        if (previous === Number.NEGATIVE_INFINITY) {
          // The first top row of the window also stands for what was shown before it.
          previous = at;
          continue;
        }
        // With the previous top row received at 1000 and this one at 1030, shown at 1060, messages
        // received at 1010, 1020 and 1030 give samples of 50, 40 and 30 ms. The lower bound is
        // exclusive so that no message counts twice.
        for (const time of received) if (time > previous && time <= at) samples.push(shownAt - time);
        previous = at;
      }
    }
    return {
      longTasks: measured.longTasks,
      frames: measured.frames,
      expectedFrames: Math.round(wall * 60),
      busy: busy / wall,
      p50: percentile(samples, 50),
      p95: percentile(samples, 95),
      latencySamples: samples.length,
    };
  } finally {
    watcher?.close();
    // A failure to reset, for instance on a page that has crashed, is swallowed so that it neither
    // hides the original error nor keeps the context from closing.
    if (c.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await page.context().close();
    // Let the rest of the burst drain before the next run starts.
    await sleep(1500);
  }
}

async function soak(
  browser: Browser,
  clientUrl: string,
  serviceUrl: string,
  tokens: { access: string; refresh: string },
  feed: Feed,
): Promise<{ at10: number; atEnd: number }> {
  const { page, cdp } = await openFeed(browser, clientUrl, tokens, feed);
  try {
    await burst(serviceUrl, tokens.access, 2000, SOAK_SECONDS + 2, feed === 'messages' ? 'pipeline' : 'activity');
    // Collecting garbage first leaves only memory that is still reachable, so growth between two
    // readings points to data being kept and not to a collection that was due.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return metric(cdp, 'JSHeapUsedSize');
    };
    await sleep(10_000);
    // The baseline is read after 10 s of streaming, once the feed has had time to fill, so
    // ordinary filling does not count as growth.
    const at10 = await heap();
    // By default the second reading comes at about 60 s of a 62 s burst, with the stream still
    // running.
    await sleep((SOAK_SECONDS - 10) * 1000);
    const atEnd = await heap();
    return { at10, atEnd };
  } finally {
    await page.context().close();
    await sleep(2500);
  }
}

/**
 * Shows a dash for NaN or infinity, as when a window gave no latency samples.
 */
const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

async function main(): Promise<void> {
  // Tokens outlive the whole run, so no refresh happens in the middle of a measurement.
  process.env.TOVIN_ACCESS_TOKEN_TTL_S = '7200';
  // Null when an existing build is named, which decides both whether to build and whether to
  // delete: a folder supplied from outside is left in place.
  const ownBuild = process.env.FEEDS_BENCH_DIST ? null : mkdtempSync(join(tmpdir(), 'tovin-feeds-'));
  const dist = process.env.FEEDS_BENCH_DIST ?? ownBuild!;
  const data = mkdtempSync(join(tmpdir(), 'tovin-feeds-data-'));
  // These start as null outside the try so that the finally block can close whatever had been
  // started when an error struck.
  let service: E2eService | null = null;
  let browser: Browser | null = null;
  let client: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  try {
    if (ownBuild) await build({ logLevel: 'silent', build: { outDir: ownBuild, emptyOutDir: true, sourcemap: false } });
    service = await startE2eService(data);
    client = await startStaticServer(dist, {
      apiBaseUrl: service.url,
      streamBaseUrl: service.url,
      docsUrl: `${service.url}/docs`,
      probeUrl: `${service.url}/v1/probe`,
    });
    // The client server needs the service's addresses to start, and its own address is known only
    // afterwards, so the service is told in this second step.
    service.setClientOrigin(client.url);
    const tokens = await signInTokens(service.url, ADMIN_EMAIL);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    });

    console.log(`median of ${RUNS} runs, ${WINDOW_MS / 1000} s windows after ${WARM_UP_MS / 1000} s of warm-up, 1280x800`);
    for (const c of CASES.filter((c) => !process.env.FEEDS_CASE || c.name.includes(process.env.FEEDS_CASE))) {
      const runs: Figures[] = [];
      // Runs follow one another, since parallel pages would compete for the CPU and the service
      // and distort the figures.
      for (let i = 0; i < RUNS; i += 1) runs.push(await runOnce(browser, client.url, service.url, tokens, c));
      // The median is taken for each figure on its own, so the numbers printed for a case may come
      // from different runs.
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      console.log(`\n${c.name}`);
      console.log(`  goal: ${c.goal}`);
      console.log(`  long tasks ${fixed(m((f) => f.longTasks))} (runs: ${runs.map((f) => f.longTasks).join(', ')})`);
      console.log(`  frames ${fixed(m((f) => f.frames))} of ${fixed(m((f) => f.expectedFrames))}`);
      console.log(`  main thread busy ${fixed(m((f) => f.busy) * 100, 1)} %`);
      console.log(
        `  event to screen p50 ${fixed(m((f) => f.p50))} ms, p95 ${fixed(m((f) => f.p95))} ms (${fixed(m((f) => f.latencySamples))} samples)`,
      );
    }

    // FEEDS_CASE does not narrow this part: both feeds get a heap run unless the setting is
    // exactly 0.
    for (const feed of process.env.FEEDS_SOAK_SECONDS === '0' ? [] : (['activity', 'messages'] as const)) {
      const { at10, atEnd } = await soak(browser, client.url, service.url, tokens, feed);
      console.log(`\n${feed === 'activity' ? 'activity' : 'message'} feed, ${SOAK_SECONDS} s at 2000 events/s (goal for 600 s: <= 1.2x)`);
      console.log(
        `  JS heap after GC: ${(at10 / 1e6).toFixed(1)} MB at 10 s, ${(atEnd / 1e6).toFixed(1)} MB at the end (${(atEnd / at10).toFixed(2)}x)`,
      );
    }
  } finally {
    await browser?.close();
    await client?.close();
    await service?.close();
    // The data folder goes only after the service using it has closed.
    rmSync(data, { recursive: true, force: true });
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
  }
}

await main();
