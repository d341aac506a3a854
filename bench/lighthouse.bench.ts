/**
 * Lighthouse on the sign-in screen: builds the client into a temporary folder (or takes the build in
 * LIGHTHOUSE_BENCH_DIST), serves it against a fresh local service, gzip-compressed as any host serves it, and runs
 * Lighthouse's performance category on /login three times as a phone (Lighthouse's default mobile emulation and
 * simulated throttling) and three times as a desktop (its desktop preset), each run in a fresh Chromium. Prints the
 * median score, LCP, FCP, Speed Index, TBT and CLS beside the goals, and what Lighthouse flags in the median run.
 * Fails when the mobile goal (performance ≥ 99, no layout shift) is missed.
 *
 * Lighthouse is large and not one of the project's dependencies, so this benchmark runs only where it is found:
 *   - LIGHTHOUSE_MODULE names the installed package's folder, so it can live outside the project:
 *       mkdir -p /tmp/lh && cd /tmp/lh && npm init -y && npm install lighthouse
 *       LIGHTHOUSE_MODULE=/tmp/lh/node_modules/lighthouse npm run bench -- lighthouse
 *   - otherwise it is imported as `lighthouse` from the project (`npm install --no-save lighthouse`).
 * When it is in neither place the benchmark says so in one line and ends successfully.
 * Lighthouse drives the Chromium that CHROMIUM_PATH names (else /usr/bin/chromium, else the one on PATH) over its
 * debugging port. LIGHTHOUSE_REPORTS names a folder to keep each run's full JSON report in.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startE2eService } from '../e2e/support/service';
import { startStaticServer } from '../e2e/support/staticServer';

const RUNS = 3;
const INSTALL_HINT =
  'lighthouse benchmark skipped: Lighthouse is not installed. Run `npm install --no-save lighthouse`, or install it ' +
  'elsewhere (mkdir -p /tmp/lh && cd /tmp/lh && npm init -y && npm install lighthouse) and set LIGHTHOUSE_MODULE=/tmp/lh/node_modules/lighthouse.';

// ---------------------------------------------------------------------------------------------------------
// The little of Lighthouse's interface that is used here (its own types come only with the package)

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: { items?: AuditItem[] };
}

interface AuditItem {
  url?: unknown;
  node?: { snippet?: string };
  items?: AuditItem[];
  phase?: unknown;
  percent?: unknown;
}

interface LighthouseResult {
  lighthouseVersion: string;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  categories: { performance?: { score: number | null; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, Audit | undefined>;
}

interface LighthouseFlags {
  port: number;
  output: 'json';
  logLevel: 'error';
  onlyCategories: string[];
}

type RunLighthouse = (
  url: string,
  flags: LighthouseFlags,
  config?: object,
) => Promise<{ lhr: LighthouseResult; report: string | string[] } | undefined>;

interface Lighthouse {
  run: RunLighthouse;
  desktopConfig: object;
}

/** The package's folder as given; the install prefix (the folder holding node_modules) is taken too. */
function packageFolder(given: string): string {
  const folder = resolve(given);
  const nested = join(folder, 'node_modules', 'lighthouse');
  return !existsSync(join(folder, 'core', 'index.js')) && existsSync(nested) ? nested : folder;
}

async function loadLighthouse(): Promise<Lighthouse | null> {
  const given = process.env.LIGHTHOUSE_MODULE;
  let main = 'lighthouse';
  let preset = 'lighthouse/core/config/desktop-config.js';
  if (given) {
    const folder = packageFolder(given);
    if (!existsSync(join(folder, 'core', 'index.js'))) {
      // Asked for by name, so a wrong folder is a mistake to mend rather than a benchmark to skip.
      console.error(
        `LIGHTHOUSE_MODULE=${given} holds no Lighthouse package (no core/index.js); point it at the installed package's folder, e.g. /tmp/lh/node_modules/lighthouse`,
      );
      process.exit(1);
    }
    main = pathToFileURL(join(folder, 'core', 'index.js')).href;
    preset = pathToFileURL(join(folder, 'core', 'config', 'desktop-config.js')).href;
  }
  try {
    // Specifiers held in variables keep the type checker from looking for a package that is usually absent.
    const [lighthouse, desktop] = (await Promise.all([import(main), import(preset)])) as [{ default: RunLighthouse }, { default: object }];
    return { run: lighthouse.default, desktopConfig: desktop.default };
  } catch (error) {
    const missing =
      (error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && String((error as Error).message).includes("'lighthouse'");
    if (!given && missing) {
      console.log(INSTALL_HINT);
      return null;
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------
// A Chromium of its own for each run, reached by its debugging port

interface Browser {
  port: number;
  close(): Promise<void>;
}

function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium';
}

async function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'tovin-lighthouse-profile-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    // Port 0: Chromium picks a free one and names it on stderr.
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // A process group of its own: Debian's launcher is a shell script that does not exec, so the browser is its child.
  const child = spawn(chromiumExecutable(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((found, failed) => {
      let said = '';
      const timer = setTimeout(() => failed(new Error(`Chromium named no debugging port within 30 s:\n${said}`)), 30_000);
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (text: string) => {
        said += text;
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (match) {
          clearTimeout(timer);
          found(Number(match[1]));
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        failed(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`Chromium ended (exit code ${String(code)}) before naming its debugging port:\n${said}`));
      });
    });
    // Keep reading so a chatty browser never blocks on a full pipe.
    child.stderr.resume();
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Compression in front of the test server

interface Front {
  url: string;
  close(): Promise<void>;
}

const COMPRESSED = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

/**
 * The test server sends every file as it is; a host compresses text, and under Lighthouse's simulated phone
 * network the difference would dominate every figure. This front gzips (level 6, as the bundle benchmark counts)
 * whatever text the test server answers, for a browser that accepts it.
 */
async function startCompressingFront(target: string): Promise<Front> {
  const server = createServer((incoming, outgoing) => {
    const forwarded = request(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: { ...incoming.headers, 'accept-encoding': 'identity' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers: IncomingHttpHeaders = { ...answer.headers };
          delete headers['content-length'];
          delete headers['transfer-encoding'];
          delete headers.connection;
          const accepts = /\bgzip\b/.test(String(incoming.headers['accept-encoding'] ?? ''));
          if (accepts && COMPRESSED.test(String(answer.headers['content-type'] ?? '')) && body.length > 0) {
            body = gzipSync(body, { level: 6 });
            headers['content-encoding'] = 'gzip';
            headers.vary = 'accept-encoding';
          }
          outgoing.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': String(body.length) });
          outgoing.end(body);
        });
      },
    );
    forwarded.on('error', () => {
      outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Runs and figures

type FormFactor = 'mobile' | 'desktop';

interface Run {
  score: number;
  lcp: number;
  fcp: number;
  speedIndex: number;
  tbt: number;
  cls: number;
  lhr: LighthouseResult;
}

function numeric(lhr: LighthouseResult, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse gave no figure for ${id}`);
  return value;
}

async function measure(lighthouse: Lighthouse, url: string, formFactor: FormFactor): Promise<Run> {
  const browser = await launchChromium();
  try {
    const flags: LighthouseFlags = { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    const result = await lighthouse.run(url, flags, formFactor === 'desktop' ? lighthouse.desktopConfig : undefined);
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined) throw new Error(`Lighthouse gave no performance score: ${lhr.runWarnings.join('; ')}`);
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      const file = join(reports, `login-${formFactor}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
      writeFileSync(file, typeof result.report === 'string' ? result.report : JSON.stringify(lhr));
    }
    return {
      score: Math.round(score * 100),
      lcp: numeric(lhr, 'largest-contentful-paint'),
      fcp: numeric(lhr, 'first-contentful-paint'),
      speedIndex: numeric(lhr, 'speed-index'),
      tbt: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      lhr,
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const shift = (value: number) => value.toFixed(3);

/** Lighthouse shows layout shift to three decimals; "no shift" is what shows as 0.000. */
const NO_SHIFT = 0.0005;
const MOBILE_SCORE_GOAL = 99;

/** Audits of the performance category that did not pass, as Lighthouse words them, for the run given. */
function flagged(lhr: LighthouseResult): string[] {
  const skipped = new Set(['notApplicable', 'informative', 'manual', 'error']);
  const metrics = new Set((lhr.categories.performance?.auditRefs ?? []).filter((ref) => ref.weight > 0).map((ref) => ref.id));
  return Object.entries(lhr.audits)
    .filter((entry): entry is [string, Audit] => entry[1] !== undefined)
    .filter(([id, audit]) => !metrics.has(id) && !skipped.has(audit.scoreDisplayMode) && audit.score !== null && audit.score < 0.9)
    .map(([id, audit]) => {
      const where = [
        ...new Set((audit.details?.items ?? []).map((item) => item.url).filter((url): url is string => typeof url === 'string')),
      ];
      const files = where.length
        ? `: ${where
            .slice(0, 3)
            .map((url) => (new URL(url).pathname === '/' ? url : new URL(url).pathname))
            .join(', ')}`
        : '';
      return `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''} [${id}]${files}`;
    });
}

/** The element Lighthouse took for the largest paint, with the share of each phase of its time. */
function largestPaint(lhr: LighthouseResult): string | null {
  const tables = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const element = tables[0]?.items?.[0]?.node?.snippet;
  if (!element) return null;
  const phases = (tables[1]?.items ?? []).map((row) => `${String(row.phase)} ${String(row.percent)}`).join(', ');
  return phases ? `${element} (${phases})` : element;
}

let failed = false;

function report(formFactor: FormFactor, runs: Run[]): void {
  const figure = (pick: (run: Run) => number, show: (value: number) => string) =>
    `${show(median(runs.map(pick))).padStart(9)}    (${runs.map((run) => show(pick(run))).join(', ')})`;
  const score = median(runs.map((run) => run.score));
  const cls = median(runs.map((run) => run.cls));
  console.log(
    `/login as ${formFactor === 'mobile' ? 'a phone (default mobile emulation and throttling)' : 'a desktop (desktop preset)'}, median of ${runs.length}`,
  );
  if (formFactor === 'mobile') {
    const scoreMet = score >= MOBILE_SCORE_GOAL;
    const clsMet = cls < NO_SHIFT;
    if (!scoreMet || !clsMet) failed = true;
    console.log(
      `  performance        ${figure((run) => run.score, String)}    goal: ≥ ${MOBILE_SCORE_GOAL}: ${scoreMet ? 'met' : 'MISSED'}`,
    );
    console.log(`  CLS                ${figure((run) => run.cls, shift)}    goal: 0: ${clsMet ? 'met' : 'MISSED'}`);
  } else {
    console.log(`  performance        ${figure((run) => run.score, String)}`);
    console.log(`  CLS                ${figure((run) => run.cls, shift)}`);
  }
  console.log(`  LCP                ${figure((run) => run.lcp, seconds)}`);
  console.log(`  FCP                ${figure((run) => run.fcp, seconds)}`);
  console.log(`  Speed Index        ${figure((run) => run.speedIndex, seconds)}`);
  console.log(`  TBT                ${figure((run) => run.tbt, millis)}`);
  // The run whose score is the median one stands for the set.
  const typical = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
  const element = largestPaint(typical.lhr);
  if (element) console.log(`  largest paint in the median run: ${element}`);
  const notes = flagged(typical.lhr);
  console.log(notes.length ? '  flagged in the median run:' : '  flagged in the median run: nothing');
  for (const note of notes) console.log(`    ${note}`);
  for (const warning of new Set(runs.flatMap((run) => run.lhr.runWarnings))) console.log(`  warning: ${warning}`);
}

const lighthouse = await loadLighthouse();
if (lighthouse) {
  const ownBuild = process.env.LIGHTHOUSE_BENCH_DIST ? null : mkdtempSync(join(tmpdir(), 'tovin-lighthouse-'));
  const dist = process.env.LIGHTHOUSE_BENCH_DIST ?? ownBuild!;
  if (!ownBuild && !existsSync(join(dist, 'index.html'))) {
    console.error(`LIGHTHOUSE_BENCH_DIST=${dist} holds no built client (no index.html)`);
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tovin-lighthouse-data-'));
  try {
    if (ownBuild) await build({ logLevel: 'silent', build: { outDir: ownBuild, emptyOutDir: true, sourcemap: false } });
    const service = await startE2eService(dataDir);
    const client = await startStaticServer(dist, {
      apiBaseUrl: service.url,
      streamBaseUrl: service.url,
      docsUrl: `${service.url}/docs`,
      probeUrl: `${service.url}/v1/probe`,
    });
    const front = await startCompressingFront(client.url);
    // Sign-ins return to the address the browser knows the client by.
    service.setClientOrigin(front.url);
    try {
      const url = `${front.url}/login`;
      for (const formFactor of ['mobile', 'desktop'] as const) {
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await measure(lighthouse, url, formFactor));
        if (formFactor === 'mobile') console.log(`Lighthouse ${runs[0]!.lhr.lighthouseVersion}`);
        report(formFactor, runs);
      }
    } finally {
      await front.close();
      await client.close();
      await service.close();
    }
  } finally {
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
if (failed) process.exit(1);
