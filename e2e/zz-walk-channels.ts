// Temporary walk script (not a test); removed after use.
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startE2eService } from './support/service';
import { startStaticServer } from './support/staticServer';

const OUT = '/tmp/walk-ch';
/**
 * The service starts first because the client's config needs its address; the client's origin is
 * handed back to the service afterwards, since it is known only once the static server has a port.
 * The walk then tabs through the channel page, its editor, the publish form and the link dialog,
 * printing the focus stops without asserting anything about them.
 */
async function main() {
  const service = await startE2eService(mkdtempSync(join(tmpdir(), 'walk-ch-')));
  const client = await startStaticServer('/tmp/dist-channels', { apiBaseUrl: service.url, streamBaseUrl: service.url, docsUrl: `${service.url}/docs`, probeUrl: `${service.url}/v1/probe` });
  service.setClientOrigin(client.url);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  // Keyboard only at desktop width: tab from the page start and note where the focus goes.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(`${client.url}/login`);
  await page.getByRole('button', { name: /^Continue with / }).first().click();
  await page.locator('input[name="email"]').fill('author@tovin.test');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/devices', { waitUntil: 'load' });
  await page.goto(`${client.url}/my-channels`);
  // Resolves at once when the text is absent, and a timeout is swallowed so that the walk goes on.
  await page.getByText('Loading...').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForTimeout(500);
  // Evaluated in the page at each call. The name is the first attribute present, else the text cut
  // to 40 characters, so a plain link reads "A Devices". Bootstrap tooltips move title into
  // data-bs-original-title, hence the third lookup.
  const focusName = () => page.evaluate(() => { const a = document.activeElement as HTMLElement | null; return a ? `${a.tagName} ${a.getAttribute('aria-label') ?? a.getAttribute('title') ?? a.getAttribute('data-bs-original-title') ?? a.textContent?.trim().slice(0, 40)}` : 'none'; });
  const stops: string[] = [];
  for (let i = 0; i < 22; i++) { await page.keyboard.press('Tab'); stops.push(await focusName()); }
  console.log('TAB STOPS', stops.join(' | '));
  // Open the editor by keyboard: find the Edit button of the first card.
  await page.getByRole('article').first().getByRole('button', { name: 'Edit' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('toolbar', { name: 'Formatting' }).waitFor();
  await page.waitForTimeout(300);
  const inDialog: string[] = [];
  // If the dialog holds the focus, the names repeat in a cycle after its last control; a name from
  // the page behind it shows that the focus got out.
  for (let i = 0; i < 40; i++) { await page.keyboard.press('Tab'); inDialog.push(await focusName()); }
  console.log('EDITOR TAB STOPS', inDialog.join(' | '));
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  // count() does not wait, so the pause before it gives the dialog time to go.
  console.log('AFTER ESCAPE FOCUS', await focusName(), await page.getByRole('dialog').count());
  await page.getByRole('article').first().getByRole('button', { name: 'Publish message' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  const pub: string[] = [];
  for (let i = 0; i < 12; i++) { await page.keyboard.press('Tab'); pub.push(await focusName()); }
  console.log('PUBLISH TAB STOPS', pub.join(' | '));
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  // A full load drops whatever the publish step left open or focused.
  await page.goto(`${client.url}/devices`);
  await page.getByRole('button', { name: 'Link a Device' }).click();
  await page.waitForTimeout(500);
  const link: string[] = [];
  for (let i = 0; i < 8; i++) { await page.keyboard.press('Tab'); link.push(await focusName()); }
  console.log('LINK TAB STOPS', link.join(' | '));
  await browser.close();
  await client.close();
  await service.close();
}
// After a failed step the browser and servers are still open and could keep Node running, so the
// process is ended explicitly.
main().catch((e) => { console.error(e); process.exit(1); });
