import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { logoProblem } from '../local-service/http/images';
import { HOSTILE_SVGS, PLAIN_SVGS, type SvgCase } from '../local-service/http/hostileSvgs';
import { ADMIN_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { openServiceSession } from './support/serviceSession';

/*
 * A stored logo must stay inert however it is opened later, not only as the service serves it (sandboxed, as an
 * image): a copy saved from the service and opened from disk as a document is where script would run.
 */

interface Effects {
  dialogs: number;
  consoleLines: string[];
  /** Every request but the document's own. */
  requests: string[];
  ranInSomeFrame: boolean;
}

let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tovin-logos-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Opens the text, written to a file, as a document and reports what it did. Nothing may leave the machine. */
async function openFromDisk(context: BrowserContext, name: string, text: string | Buffer): Promise<Effects> {
  const path = join(folder, `${name.replace(/[^a-z0-9]+/gi, '-')}.svg`);
  writeFileSync(path, text);
  const url = pathToFileURL(path).href;
  const page = await context.newPage();
  const effects: Effects = { dialogs: 0, consoleLines: [], requests: [], ranInSomeFrame: false };
  page.on('dialog', (dialog) => {
    effects.dialogs += 1;
    void dialog.dismiss();
  });
  page.on('console', (message) => effects.consoleLines.push(message.text()));
  page.on('request', (request) => {
    if (request.url() !== url) effects.requests.push(request.url());
  });
  await page.goto(url, { waitUntil: 'load' });
  for (const frame of page.frames()) {
    const ran = await frame.evaluate(() => (window as unknown as { __ran?: unknown }).__ran !== undefined).catch(() => false);
    effects.ranInSomeFrame ||= ran;
  }
  await page.close();
  return effects;
}

const INERT: Effects = { dialogs: 0, consoleLines: [], requests: [], ranInSomeFrame: false };

test.describe('SVG logos', () => {
  test.beforeEach(async ({ context }) => {
    // Whatever a file asks of the network is counted and then refused, so nothing reaches another host.
    await context.route(
      (url) => url.protocol !== 'file:',
      (route) => route.abort(),
    );
  });

  test('the corpus is live: opened from disk as sent, the hostile files run or reach out', async ({ context }) => {
    // Guards the check below: were the detection blind, every stored file would look inert.
    const live: string[] = [];
    for (const svg of HOSTILE_SVGS) {
      const effects = await openFromDisk(context, `raw-${svg.name}`, svg.text);
      if (effects.dialogs > 0 || effects.ranInSomeFrame || effects.requests.length > 0 || effects.consoleLines.length > 0)
        live.push(svg.name);
    }
    expect(live.length, `live in Chromium: ${live.join('; ')}`).toBeGreaterThanOrEqual(Math.ceil(HOSTILE_SVGS.length / 2));
  });

  test('every SVG the service accepts, saved and opened from disk, runs nothing and requests nothing', async ({
    context,
    request,
    serviceUrl,
  }) => {
    const admin = await openServiceSession(request, serviceUrl, ADMIN_EMAIL);
    const channel = await admin.call<{ id: number }>('post', '/v1/channels/', { name: 'Logo corpus' });
    const accepted: SvgCase[] = [];
    for (const svg of [...HOSTILE_SVGS, ...PLAIN_SVGS]) {
      if (logoProblem(Buffer.from(svg.text), 'svg') !== null) continue;
      accepted.push(svg);
      const { logo_url: logoUrl } = await admin.upload<{ logo_url: string }>(`/v1/channels/${channel.id}/logo`, {
        file: { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg.text) },
      });
      const stored = await request.get(logoUrl);
      expect(stored.ok()).toBe(true);
      const effects = await openFromDisk(context, `stored-${svg.name}`, await stored.body());
      expect(effects, svg.name).toEqual(INERT);
    }
    // Every plain logo is among them, and no hostile one is.
    expect(accepted.map((svg) => svg.name)).toEqual(PLAIN_SVGS.map((svg) => svg.name));
  });
});
