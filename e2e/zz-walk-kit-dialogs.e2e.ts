/*
 * Walks the devices page and its dialogs in two themes and at two widths, saving screenshots and
 * printing accessibility findings, focus positions and horizontal overflow. The helpers only
 * print, so a finding does not fail the test; the expect calls and failed page actions do. State
 * carries over from step to step: the first device is renamed before the loops, and a dialog has
 * to be closed before the next one is opened. A keyboard check of the filter dialog ends the walk.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { OWNER_EMAIL } from '../local-service/seed/sampleData';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

/**
 * Names inside the loops carry theme and width, as in light-390-devices.png, so the passes do not
 * overwrite each other.
 */
const OUT = '/tmp/kd/shots';

/**
 * Prints each violation as impact:rule(targets), for example "serious:color-contrast(.a | .b)" for
 * one rule broken by two nodes. An empty result joins to an empty string, which the || turns into
 * "none".
 */
async function axe(page: Page, label: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).exclude('[data-initials]').analyze();
  console.log(`AXE ${label}: ${violations.map((v) => `${v.impact}:${v.id}(${v.nodes.map((n) => n.target.join(' ')).join(' | ')})`).join('; ') || 'none'}`);
}

/**
 * Browsers fall back to the body when the focused element disappears, so BODY after a dialog
 * closes means that the focus was not handed back to a control.
 */
async function focused(page: Page, label: string) {
  const what = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'BODY';
    return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)}`;
  });
  console.log(`FOCUS ${label}: ${what}`);
}

/**
 * A document wider than its viewport scrolls sideways: a scrollWidth of 412 at a clientWidth of
 * 390 prints "412 > 390 ? true".
 */
async function overflow(page: Page, label: string) {
  const o = await page.evaluate(() => ({ sw: document.documentElement.scrollWidth, cw: document.documentElement.clientWidth }));
  console.log(`OVERFLOW ${label}: ${o.sw} > ${o.cw} ? ${o.sw > o.cw}`);
}

test('walk /devices', async ({ page }) => {
  // The limit covers the whole walk, which is a single test with four passes and several
  // accessibility scans in each.
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, OWNER_EMAIL);
  await expect(page.getByText('Loading...')).toHaveCount(0);

  // A long unbroken name on the first device.
  const long = 'X'.repeat(100);
  await page.getByRole('button', { name: /^Device settings for/ }).first().click();
  // A locator is resolved anew at each use, so this one also serves the settings dialogs opened
  // later in the loops.
  const settings = page.getByRole('dialog', { name: 'Device Settings' });
  await settings.getByLabel('Device Name').fill(long + 'more');
  // 104 characters were filled in and exactly the 100 X's must remain, so the field has to cut the
  // name at 100.
  await expect(settings.getByLabel('Device Name')).toHaveValue(long);
  await settings.getByRole('button', { name: 'Save Settings' }).click();
  await expect(settings).toBeHidden();
  await focused(page, 'after Save Settings');

  for (const theme of ['light', 'dark']) {
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      const tag = `${theme}-${w}`;
      await page.setViewportSize({ width: w, height: h });
      // Setting the attribute on the root element switches Bootstrap's theme without a reload, so
      // the page keeps its state between passes.
      await page.evaluate((t) => document.documentElement.setAttribute('data-bs-theme', t), theme);
      await page.screenshot({ path: `${OUT}/${tag}-devices.png`, fullPage: true });
      await overflow(page, tag);
      await axe(page, `${tag} devices`);

      // Folding the first card.
      const toggle = page.locator('.card-header button[aria-expanded]').first();
      await toggle.click();
      await page.screenshot({ path: `${OUT}/${tag}-folded.png` });
      // The second click puts the card back as it was for the steps that follow.
      await toggle.click();

      await page.getByRole('button', { name: 'Subscribe to Channel' }).first().click();
      const chooser = page.getByRole('dialog', { name: 'Choose Channel to Subscribe' });
      await expect(chooser).toBeVisible();
      await focused(page, `${tag} chooser open`);
      // The keys go to whatever has the focus, so the search box receives them only if opening the
      // chooser put the focus there.
      await page.keyboard.type('news');
      await chooser.getByRole('button', { name: 'Clear search' }).click();
      await focused(page, `${tag} after clear`);
      const details = chooser.getByRole('button', { name: /^Details for/ }).first();
      if (await details.count()) await details.click();
      await page.screenshot({ path: `${OUT}/${tag}-chooser.png` });
      await axe(page, `${tag} chooser`);
      await page.keyboard.press('Escape');
      await expect(chooser).toBeHidden();
      await focused(page, `${tag} after chooser Escape`);

      await page.getByRole('button', { name: /^Device settings for/ }).first().click();
      await settings.getByRole('button', { name: 'Unlink Device' }).click();
      await focused(page, `${tag} unlink question`);
      await page.screenshot({ path: `${OUT}/${tag}-settings.png` });
      await axe(page, `${tag} settings`);
      // Backing out of the question leaves the device linked, so the next pass can open its
      // settings again.
      await settings.getByRole('group').getByRole('button', { name: 'Cancel' }).click();
      await focused(page, `${tag} unlink cancelled`);
      await page.keyboard.press('Escape');
      await expect(settings).toBeHidden();
      await focused(page, `${tag} after settings Escape`);

      await page.getByRole('button', { name: 'Link a Device' }).click();
      const link = page.getByRole('dialog', { name: 'Link a Device' });
      await focused(page, `${tag} link open`);
      await page.screenshot({ path: `${OUT}/${tag}-link.png` });
      await axe(page, `${tag} link`);
      await page.keyboard.press('Escape');
      await expect(link).toBeHidden();
      await focused(page, `${tag} after link Escape`);
    }
  }

  // Keyboard only: Tab to the first card's Edit Filter, open it, Escape, and see where the focus is.
  await page.setViewportSize({ width: 1280, height: 800 });
  const edit = page.getByRole('button', { name: /^Edit Filter for/ }).first();
  // Without such a button this part is skipped and the test still passes.
  if (await edit.count()) {
    await edit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /^Edit Subscription Filter/ });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${OUT}/edit.png` });
    await axe(page, 'edit');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await focused(page, 'after edit Escape');
  }
});
