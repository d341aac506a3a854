/*
 * Walks the admin tables in a real Chromium against a locally started service and a static server,
 * saving screenshots along the way. It first captures three tables at two window sizes and in two
 * colour schemes, then repeats the visit by keyboard and notes where the focus lands after each
 * step. The focus trail is printed for reading, not asserted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startE2eService } from './e2e/support/service';
import { startStaticServer } from './e2e/support/staticServer';

const out = '/tmp/walk-kt';
/**
 * The service starts first because the client's configuration needs its URL; the client's own URL
 * is known only afterwards and is passed back below. LARGE=1 in the environment selects the large
 * sample set.
 */
const service = await startE2eService(mkdtempSync(join(tmpdir(), 'walk-kt-')), { largeSampleSet: process.env.LARGE === '1' });
const client = await startStaticServer('/tmp/dist-kit-table', { apiBaseUrl: service.url, streamBaseUrl: service.url, docsUrl: `${service.url}/docs`, probeUrl: `${service.url}/v1/probe` });
service.setClientOrigin(client.url);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  for (const [vw, vh] of [[1280, 800], [390, 844]]) {
    for (const scheme of ['light', 'dark'] as const) {
      // A page made directly from the browser has its own context, so no session carries over and
      // each combination has to log in again.
      const page = await browser.newPage({ viewport: { width: vw, height: vh }, colorScheme: scheme });
      await page.goto(`${client.url}/login`);
      await page.getByRole('button', { name: /^Continue with / }).first().click();
      await page.locator('input[name="email"]').fill('admin@tovin.test');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/devices', { waitUntil: 'load' });
      await page.waitForTimeout(500);
      for (const screen of ['users', 'voices', 'chimes']) {
        await page.goto(`${client.url}/admin/${screen}`);
        // Counting starts at zero, so this waits for the table's second row, not just for its
        // first.
        await page.getByRole('table').getByRole('row').nth(1).waitFor();
        await page.waitForTimeout(300);
        // Names look like users-1280-light.png; the loops give twelve such files.
        await page.screenshot({ path: `${out}/${screen}-${vw}-${scheme}.png`, fullPage: false });
      }
      await page.close();
    }
  }
  // Keyboard only, desktop light: Tab into the users table, arrows, Enter opens the edit dialog.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${client.url}/login`);
  await page.getByRole('button', { name: /^Continue with / }).first().click();
  await page.locator('input[name="email"]').fill('admin@tovin.test');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/devices', { waitUntil: 'load' });
  await page.goto(`${client.url}/admin/users`);
  await page.getByRole('table').getByRole('row').nth(1).waitFor();
  const trail: string[] = [];
  // Runs inside the page and describes the focused element as tag, [aria-label], (placeholder) and
  // up to 40 characters of text. A button labelled Close with the text x reads "BUTTON[Close] x".
  const where = async () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return 'none';
    return `${el.tagName}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}${el.getAttribute('placeholder') ? `(${el.getAttribute('placeholder')})` : ''} ${(el.textContent ?? '').slice(0, 40)}`;
  });
  // Stops as soon as a table row has the focus, and after 14 presses at the latest, so a page
  // whose rows take no focus cannot loop forever.
  for (let i = 0; i < 14; i += 1) {
    await page.keyboard.press('Tab');
    trail.push(`Tab -> ${await where()}`);
    if ((await page.evaluate(() => document.activeElement?.tagName)) === 'TR') break;
  }
  for (const key of ['ArrowDown', 'ArrowDown', 'End', 'Home', 'ArrowDown']) {
    await page.keyboard.press(key);
    trail.push(`${key} -> ${await where()}`);
  }
  await page.screenshot({ path: `${out}/users-keyboard-row.png` });
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  trail.push(`Enter -> dialog ${await page.getByRole('dialog').getAttribute('aria-labelledby')} focus ${await where()}`);
  await page.screenshot({ path: `${out}/users-keyboard-dialog.png` });
  await page.keyboard.press('Escape');
  // The focus is read after a pause, which gives the dialog time to close and hand it back.
  await page.waitForTimeout(500);
  trail.push(`Escape -> ${await where()}`);
  await page.keyboard.press('Tab');
  trail.push(`Tab -> ${await where()}`);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(400);
  // Counting does not wait or throw, so a dialog that failed to open is noted as 0 and the walk
  // goes on.
  trail.push(`Enter on row button -> ${await page.getByRole('dialog').count()} dialog, focus ${await where()}`);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  trail.push(`Escape -> ${await where()}`);
  // Chimes: keyboard create dialog
  await page.goto(`${client.url}/admin/chimes`);
  await page.getByRole('table').getByRole('row').nth(1).waitFor();
  // Focuses the button directly instead of tabbing to it; Enter then opens the dialog by keyboard.
  await page.getByRole('button', { name: 'Create New Chime' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page.waitForTimeout(300);
  trail.push(`chime editor focus ${await where()}`);
  await page.screenshot({ path: `${out}/chime-editor.png` });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  trail.push(`Escape -> ${await where()}`);
  await page.goto(`${client.url}/admin/voices`);
  await page.getByRole('table').getByRole('row').nth(1).waitFor();
  await page.screenshot({ path: `${out}/voices-full.png`, fullPage: true });
  // Reached only when the whole walk succeeded; an earlier error goes straight to the clean-up
  // without printing the trail.
  console.log(trail.join('\n'));
} finally {
  // Closed in the reverse order of starting, also after an error, so the browser is gone before
  // the servers it talks to.
  await browser.close();
  await client.close();
  await service.close();
}
