/**
 * What a first visit costs to download, beside the floor: a bare page on the same stack (bench/floor: React,
 * react-bootstrap and React Router drawing a navigation bar and a sign-in card), built and measured in the same
 * run. Both are served by a server that counts every answer as sent (gzip level 6 for text) and marks hashed
 * files immutable, as a deployment should. For each it counts the JavaScript that /login fetches and everything
 * a first visit downloads until the service worker is active (its script, its runtime and what it installs).
 * Fails when /login's JavaScript is over 1.03 times the floor's, when the whole first visit is over 1.3 times the
 * floor's, or when /login or the worker fetches code of a signed-in screen. Then signs in and prints what
 * /devices adds, and each lazy chunk's size. Sizes in kB of 1000 bytes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startE2eService } from '../e2e/support/service';
import { workerActivated } from '../e2e/support/serviceWorker';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { startCountingServer, type Sent } from './support/countingServer';

const LOGIN_JS_RATIO_GOAL = 1.03;
const FIRST_VISIT_RATIO_GOAL = 1.3;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const here = dirname(fileURLToPath(import.meta.url));

const gzipOf = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path)), { level: 6 }).length;

/** The distinct scripts the page itself loaded from its own origin (not the background fetches that keep code). */
function scriptsOf(page: Page, origin: string): () => string[] {
  const seen = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.endsWith('.js') && request.resourceType() === 'script') seen.add(url.pathname);
  });
  return () => [...seen];
}

function total(sent: readonly Sent[]): number {
  return sent.reduce((sum, file) => sum + file.bytes, 0);
}

function printSent(title: string, sent: readonly Sent[]): void {
  console.log(`${title}: ${kb(total(sent))} in ${sent.length} requests`);
  for (const file of [...sent].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${file.path.padEnd(52)} ${kb(file.bytes).padStart(9)}`);
}

async function measureFloor(browser: Browser, dir: string) {
  const server = await startCountingServer(dir);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const scripts = scriptsOf(page, server.url);
    await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' });
    const js = scripts().reduce((sum, path) => sum + gzipOf(dir, path), 0);
    const sent = server.take();
    await context.close();
    return { js, sent };
  } finally {
    await server.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'tovin-bundle-'));
const floorDir = mkdtempSync(join(tmpdir(), 'tovin-floor-'));
const dataDir = mkdtempSync(join(tmpdir(), 'tovin-bundle-data-'));
let failed = false;
const fail = (text: string) => {
  console.error(text);
  failed = true;
};
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: join(here, 'floor'),
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1] as string));
  const signedInCode = new Set(
    (JSON.parse(readFileSync(join(outDir, 'offline-assets.json'), 'utf8')) as string[]).map((file) => `/${file}`),
  );

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const service = await startE2eService(dataDir);
  try {
    const floor = await measureFloor(browser, floorDir);
    const client = await startCountingServer(outDir, {
      apiBaseUrl: service.url,
      streamBaseUrl: service.url,
      docsUrl: `${service.url}/docs`,
      probeUrl: `${service.url}/v1/probe`,
    });
    service.setClientOrigin(client.url);
    try {
      // A fresh profile with service workers allowed: the first visit as a new user makes it.
      const context = await browser.newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      const scripts = scriptsOf(page, client.url);
      await page.goto(`${client.url}/login`, { waitUntil: 'networkidle' });
      await page
        .getByRole('button', { name: /^Continue with / })
        .first()
        .waitFor();
      const loginScripts = scripts();
      const loginJs = loginScripts.reduce((sum, path) => sum + gzipOf(outDir, path), 0);
      await workerActivated(page);
      const firstVisit = client.take();

      console.log(
        `/login JavaScript: ${kb(loginJs)}; floor ${kb(floor.js)}; ratio ${(loginJs / floor.js).toFixed(3)} (goal ≤ ${LOGIN_JS_RATIO_GOAL})`,
      );
      printSent('floor first visit', floor.sent);
      printSent('/login first visit, service worker included', firstVisit);
      const visitRatio = total(firstVisit) / total(floor.sent);
      console.log(
        `first visit: ${kb(total(firstVisit))}; floor ${kb(total(floor.sent))}; ratio ${visitRatio.toFixed(3)} (goal ≤ ${FIRST_VISIT_RATIO_GOAL})`,
      );

      if (loginJs > floor.js * LOGIN_JS_RATIO_GOAL)
        fail(`/login fetches ${kb(loginJs)} of JavaScript, over ${LOGIN_JS_RATIO_GOAL} times the floor's ${kb(floor.js)}`);
      if (visitRatio > FIRST_VISIT_RATIO_GOAL)
        fail(`a first visit downloads ${kb(total(firstVisit))}, over ${FIRST_VISIT_RATIO_GOAL} times the floor's ${kb(total(floor.sent))}`);
      const unneeded = loginScripts.filter((path) => !named.has(path));
      if (unneeded.length > 0) fail(`/login fetches chunks it does not need: ${unneeded.join(', ')}`);
      const signedIn = firstVisit.filter((file) => signedInCode.has(file.path));
      if (signedIn.length > 0) fail(`a first visit downloads signed-in code: ${signedIn.map((file) => file.path).join(', ')}`);

      await page
        .getByRole('button', { name: /^Continue with / })
        .first()
        .click();
      await page.locator('input[name="email"]').fill(OWNER_EMAIL);
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/devices');
      await page.getByRole('heading', { name: 'Devices & Subscriptions' }).waitFor();
      const devices = scripts().filter((path) => !loginScripts.includes(path));
      const devicesJs = devices.reduce((sum, path) => sum + gzipOf(outDir, path), 0);
      console.log(`/devices adds ${devices.length} scripts, ${kb(devicesJs)} (the rest of the code is then kept in the background)`);
      await context.close();
    } finally {
      await client.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }

  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js') && !named.has(`/assets/${name}`))
    .map((name) => ({ name, size: gzipOf(outDir, join('assets', name)) }))
    .sort((a, b) => b.size - a.size);
  console.log('lazy chunks, largest first:');
  for (const { name, size } of chunks.slice(0, 15)) console.log(`  ${name.padEnd(52)} ${kb(size).padStart(9)}`);
} finally {
  for (const dir of [outDir, floorDir, dataDir]) rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exit(1);
