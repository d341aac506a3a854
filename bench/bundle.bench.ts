/**
 * What the first screens cost to download, measured as a browser fetches them: builds the client into a temporary
 * folder, serves it against a fresh local service, opens /login in Chromium and counts every JavaScript, CSS and
 * font file it fetched (gzip level 6, as a server would send it), then signs in and counts what /devices adds.
 * Fails when /login's JavaScript is over the budget or /login fetches anything that index.html does not name
 * (a signed-in chunk leaking into the first screen). Also prints each lazy chunk's size, largest first.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startE2eService } from '../e2e/support/service';
import { startStaticServer } from '../e2e/support/staticServer';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';

const LOGIN_JS_BUDGET = 100 * 1024;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface Fetched {
  path: string;
  kind: 'js' | 'css' | 'font';
  gzip: number;
}

function kindOf(path: string): Fetched['kind'] | null {
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  return null;
}

/** Records the code and style files the page fetches from the client's own origin until stopped. */
function recorder(page: Page, outDir: string, origin: string) {
  const seen = new Map<string, Fetched>();
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const kind = kindOf(url.pathname);
    if (!kind || seen.has(url.pathname)) return;
    const body = readFileSync(join(outDir, url.pathname));
    seen.set(url.pathname, { path: url.pathname, kind, gzip: gzipSync(body, { level: 6 }).length });
  });
  return {
    take(): Fetched[] {
      const list = [...seen.values()];
      seen.clear();
      return list;
    },
  };
}

function print(title: string, files: Fetched[]): Record<Fetched['kind'], number> {
  const totals = { js: 0, css: 0, font: 0 };
  console.log(title);
  for (const file of files.sort((a, b) => b.gzip - a.gzip)) {
    totals[file.kind] += file.gzip;
    console.log(`  ${file.path.padEnd(52)} ${kib(file.gzip).padStart(9)}`);
  }
  console.log(`  JS ${kib(totals.js)}, CSS ${kib(totals.css)}, fonts ${kib(totals.font)} (gzip level 6)`);
  return totals;
}

const outDir = mkdtempSync(join(tmpdir(), 'tovin-bundle-'));
const dataDir = mkdtempSync(join(tmpdir(), 'tovin-bundle-data-'));
let failed = false;
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1] as string));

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
    const page = await browser.newPage();
    const fetched = recorder(page, outDir, new URL(client.url).origin);

    await page.goto(`${client.url}/login`, { waitUntil: 'networkidle' });
    const login = fetched.take();
    const loginTotals = print('/login fetches:', login);
    console.log(`  JS ${kib(loginTotals.js)} of a ${kib(LOGIN_JS_BUDGET)} budget`);
    if (loginTotals.js > LOGIN_JS_BUDGET) {
      console.error(`/login fetches ${kib(loginTotals.js)} of JavaScript, over its ${kib(LOGIN_JS_BUDGET)} budget`);
      failed = true;
    }
    const unneeded = login.filter((file) => !named.has(file.path));
    if (unneeded.length > 0) {
      console.error(`/login fetches chunks it does not need: ${unneeded.map((f) => f.path).join(', ')}`);
      failed = true;
    }

    await page.getByRole('button', { name: /^Continue with / }).first().click();
    await page.locator('input[name="email"]').fill(OWNER_EMAIL);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/devices', { waitUntil: 'networkidle' });
    await page.getByRole('heading', { name: 'Devices & Subscriptions' }).waitFor();
    // The completion restarts the client: what /devices adds is what is new beyond the first screen's files.
    const devices = fetched.take().filter((file) => !login.some((first) => first.path === file.path));
    print('/devices adds after sign-in:', devices);
  } finally {
    await browser.close();
    await client.close();
    await service.close();
  }

  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js') && !named.has(`/assets/${name}`))
    .map((name) => ({ name, size: gzipSync(readFileSync(join(outDir, 'assets', name)), { level: 6 }).length }))
    .sort((a, b) => b.size - a.size);
  console.log('lazy chunks, largest first:');
  for (const { name, size } of chunks.slice(0, 15)) console.log(`  ${name.padEnd(52)} ${kib(size).padStart(9)}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
