/*
 * Checks details of the client that show only in a real browser: tabs that follow each other's
 * session, focus and unload prompts in dialogs, and where things lie on the screen. The tests sign
 * in with the seeded accounts, so they share that data with other tests and are written to
 * tolerate changes to it where needed. Layout is judged by comparing bounding boxes in pixels,
 * after a check that the elements measured are really there.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, AUTHOR_EMAIL, OWNER_EMAIL, PRIVATE_CHANNEL_NAME, UNLINKED_DEVICE_UUIDS } from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

/**
 * Asks only that the button is in the page, hidden or not, so it also holds where the navigation
 * is folded away. The e-mail as its name proves whose session the tab has.
 */
async function userMenuShown(page: Page, email: string) {
  await expect(page.getByRole('button', { name: email, includeHidden: true })).toBeAttached();
}

test.describe('one session across the tabs', () => {
  test('a sign-out in one tab brings a second tab to /login at once, and a sign-in brings it back', async ({ context, page }) => {
    await signIn(page, OWNER_EMAIL);
    // A page of the same context shares cookies and local storage with the first, so it is signed
    // in without a sign-in of its own.
    const second = await context.newPage();
    await second.goto('/devices');
    await userMenuShown(second, OWNER_EMAIL);

    await page.getByRole('navigation').getByRole('button', { name: OWNER_EMAIL }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // Nothing is done in the second tab: it follows by itself.
    await expect(second).toHaveURL(/\/login$/, { timeout: 1000 });
    await expect(second.getByRole('heading', { name: 'Sign in' })).toBeVisible();

    await signIn(page, OWNER_EMAIL);
    // The second tab returns to the screen it was sent away from, again without being touched.
    await expect(second).toHaveURL(/\/devices$/);
    await userMenuShown(second, OWNER_EMAIL);
    await second.close();
  });
});

test.describe('dialogs', () => {
  test('a new channel takes typing at once, says in place why a 101-character name cannot be saved, and asks before a reload', async ({
    page,
  }, testInfo) => {
    await signIn(page, AUTHOR_EMAIL);
    await page.getByRole('navigation').getByRole('link', { name: 'Custom Channels' }).click();
    await page.getByRole('button', { name: 'Create New Channel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Channel' });
    const name = dialog.getByRole('textbox', { name: 'Name' });
    // Has to hold before the typing below, because keyboard input goes to whatever has the focus;
    // fill would hide a dialog that does not take it.
    await expect(name).toBeFocused();
    await page.keyboard.type('x'.repeat(101));
    // All 101 characters must stay in the field: one that cut the text at 100 would never show the
    // message checked next.
    await expect(name).toHaveValue('x'.repeat(101));
    await expect(name).toHaveAccessibleDescription('Too long: at most 100 characters (this has 101).');
    await expect(dialog.getByRole('button', { name: 'Create Channel' })).toBeDisabled();
    await expectAccessible(page, testInfo, 'create channel with a long name');

    // Listens before the reload starts, since the prompt appears during it. Dismissing means
    // staying on the page, and the type is handed on to tell an unload prompt from an ordinary
    // confirm.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (prompt) => void prompt.dismiss().then(() => resolve(prompt.type()))),
    );
    // Dismissed, the reload never ends: only the prompt is waited for.
    void page.reload().catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    // The page and the typed name are still there.
    await expect(name).toHaveValue('x'.repeat(101));
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one from x 0 with width 10 and
 * one starting at x 10 fail the test 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Registers the same test once for each size; the size is set with test.use inside the describe,
// so it applies before the page opens.
for (const view of [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
]) {
  test.describe(`notices over a dialog (${view.name})`, () => {
    test.use({ viewport: view.viewport });

    test('no notice lies over the dialog’s buttons', async ({ page }) => {
      await signIn(page, AUTHOR_EMAIL);
      await page.goto('/my-channels');
      await page.getByRole('button', { name: 'Edit' }).first().click();
      const editor = page.getByRole('dialog', { name: /^Edit Channel: / });
      await expect(editor.getByRole('button', { name: 'Save Changes' })).toBeVisible();
      // Two refused uploads (an image with a script in it) stack two notices while the dialog stays open.
      for (const name of ['first.png', 'second.png']) {
        // The wait is set up before the file is chosen, or a quick answer could be missed.
        // Awaiting it in each round keeps the two uploads apart.
        const answer = page.waitForResponse((response) => response.url().endsWith('/logo') && response.request().method() === 'POST');
        await editor.locator('input[type="file"]').setInputFiles({
          name,
          mimeType: 'image/png',
          buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
        });
        expect((await answer).status()).toBe(422);
      }
      const notices = page.getByTestId('notice-area').locator('.toast');
      await expect(notices).toHaveCount(2);
      const buttons = editor.locator('.modal-header button, .modal-footer button');
      // Pins the number of buttons, as the loop below would pass without comparing anything if the
      // selector found none.
      await expect(buttons).toHaveCount(3);
      for (const notice of await notices.all()) {
        const noticeBox = (await notice.boundingBox())!;
        for (const button of await buttons.all()) {
          // A button scrolled out of sight could not be covered by a notice, so its box would
          // prove nothing.
          await expect(button).toBeInViewport();
          const buttonBox = (await button.boundingBox())!;
          expect(overlaps(noticeBox, buttonBox), `${await notice.innerText()} over ${await button.innerText()}`).toBe(false);
        }
      }
    });
  });
}

test.describe('administrator screens', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the device register draws one line per unowned device, its UUID whole beside its copy button', async ({ page }) => {
    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/devices');
    const table = page.getByRole('table', { name: 'Devices' });
    // The seeded devices nobody has linked yet (other tests link some of them, and add devices with long names on
    // purpose): a row without an owner's address.
    const seeded = UNLINKED_DEVICE_UUIDS.map((uuid) => table.getByRole('row').filter({ hasText: uuid }));
    // Waits for the table to fill: the textContent reads below look once and do not retry until an
    // owner appears.
    await expect(seeded[0]!).toBeVisible();
    const unowned = [];
    for (const row of seeded) if (!((await row.textContent()) ?? '').includes('@')) unowned.push(row);
    // At least one row must be left, or the size checks would pass over an empty list.
    expect(unowned.length).toBeGreaterThan(0);
    // Rows as low as this make fifteen and more fit below the page's head at 1280 × 800.
    for (const row of unowned) {
      // Fifteen rows of 34 pixels take 510 of the 800 available. The UUID's own height, checked
      // next, shows that it has not wrapped onto a second line.
      expect((await row.boundingBox())!.height).toBeLessThanOrEqual(34);
      const uuid = (await row.locator('code').first().boundingBox())!;
      expect(uuid.height).toBeLessThan(24);
      await expect(row.getByRole('button', { name: 'Copy UUID' })).toBeVisible();
    }
  });

  test('the message feed on a phone shows its empty-state text', async ({ page }) => {
    // Overrides the desktop size set for this group, before the page is first loaded.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, ADMIN_EMAIL);
    await page.goto('/admin/messages');
    // A channel nobody publishes to in the tests: its feed is empty.
    await page.locator('#message-feed-channel').selectOption({ label: PRIVATE_CHANNEL_NAME });
    const region = page.getByRole('region', { name: 'Message traces' });
    const empty = region.getByText('No messages found');
    await expect(empty).toBeVisible();
    // The cell is as wide as the table; its text itself must lie within the visible box.
    const text = await empty.evaluate((cell) => {
      // A range around the cell's contents measures the text and not the padding or empty width
      // around it.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
    // Both boxes are measured from the viewport's edge, so they can be compared directly: a region
    // at x 16 that is 358 wide must hold the text between 16 and 374.
    const box = (await region.boundingBox())!;
    expect(text.left).toBeGreaterThanOrEqual(box.x);
    expect(text.right).toBeLessThanOrEqual(box.x + box.width);
  });
});
