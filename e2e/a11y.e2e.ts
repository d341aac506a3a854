/*
 * Walks the client's screens from three tables, one for each account that signs in, and repeats
 * the walk in each of four views. The tables hold functions that make locators from the page, so
 * an entry can be written once and used by every test run. checkScreen loads a screen, brings it
 * to its starting state, checks it and hands its dialogs one by one to checkDialog. The dialogs of
 * a screen share one page load, so each must be closed before the next begins, and a search or
 * choice made in setup stays in force for all of them.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  ADMIN_EMAIL,
  AUTHOR_EMAIL,
  OWNER_DEVICE_UUIDS,
  OWNER_EMAIL,
  REQUIRED_FIELD_CHANNEL_NAME,
  SHARED_CHANNEL_NAME,
  UNLINKED_DEVICE_UUIDS,
} from '../local-service/seed/sampleData';
import { expectAccessible } from './support/axe';
import { expect, test } from './fixtures';
import { signIn } from './support/signIn';

// Every screen and every dialog, in both themes at a desktop's and a phone's width: no serious or critical axe
// finding, and each dialog opened by the keyboard, closed by Escape, with the focus back on a control afterwards.
// Nothing here changes what the service holds: every dialog is left by Escape.

const VIEWS = [
  { name: 'desktop light', viewport: { width: 1280, height: 800 }, colorScheme: 'light' },
  { name: 'desktop dark', viewport: { width: 1280, height: 800 }, colorScheme: 'dark' },
  { name: 'phone light', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
  { name: 'phone dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' },
] as const;

/**
 * One of the four entries above; "as const" keeps the colour schemes as literals, which the
 * browser option requires.
 */
type View = (typeof VIEWS)[number];

/** One state of an open dialog worth checking on its own (a confirmation that replaced a button, say). */
interface DialogState {
  /**
   * Added to the dialog's own label, so a finding names the state it was made in.
   */
  label: string;
  /**
   * Starts from the dialog as the state before left it, because the states of a case are reached
   * in order without reopening. It should resolve once the new state is visible, since the check
   * follows at once.
   */
  reach: (dialog: Locator, page: Page) => Promise<void>;
}

/**
 * One dialog and the way to it. checkDialog uses the parts in a fixed order: before, opener, name,
 * settled, then the states.
 */
interface DialogCase {
  label: string;
  /** The control that opens the dialog; it is focused and Enter is pressed on it. */
  opener: (page: Page) => Locator;
  /** The dialog's accessible name. */
  name: string | RegExp;
  /** Brings the screen to where the opener is (for example into another dialog, whose own case checks it). */
  before?: (page: Page) => Promise<void>;
  /** Resolves once the dialog has drawn what it loads. */
  settled?: (dialog: Locator) => Promise<void>;
  states?: readonly DialogState[];
}

/**
 * One address and what to check there. The ready locator must match a single element, as its
 * visibility is asserted directly; setup runs after it and before the screen's own check.
 */
interface ScreenCase {
  label: string;
  path: string;
  /** Shown once the screen has loaded what it draws. */
  ready: (page: Page) => Locator;
  /** After loading: brings the screen to the state its dialogs need (a chosen user, a search). */
  setup?: (page: Page) => Promise<void>;
  /**
   * Opened in this order on the same page load, after the screen itself was checked.
   */
  dialogs?: readonly DialogCase[];
}

const h1 = (name: string | RegExp) => (page: Page) => page.getByRole('heading', { level: 1, name });
/**
 * Takes the first match, because a list repeats the same button for each entry and Playwright
 * refuses to act on a locator with several matches.
 */
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name }).first();
/**
 * Row 0 is the header, so row 1 appears once the table has content.
 */
const firstRow = (table: string) => (page: Page) => page.getByRole('table', { name: table }).getByRole('row').nth(1);
/**
 * Looks inside the open dialog, so a button of the same name on the screen behind is not picked.
 */
const inDialog = (name: string | RegExp) => (page: Page) => page.getByRole('dialog').getByRole('button', { name }).first();
/**
 * The exact name keeps out other cards whose names merely contain this one, as role names
 * otherwise match by part.
 */
const channelCard = (page: Page) => page.getByRole('article', { name: SHARED_CHANNEL_NAME, exact: true });
const cardButton = (name: string) => (page: Page) => channelCard(page).getByRole('button', { name, exact: true });

/** Opens a dialog with the mouse, as the way to a dialog inside it (that dialog's own case uses the keyboard). */
const throughDialog = (opener: (page: Page) => Locator, name: string | RegExp) => async (page: Page) => {
  // Waits for the dialog to be visible, so the next opener can be looked up inside it. The dialog
  // stays open for the case that follows.
  await opener(page).click();
  await expect(page.getByRole('dialog', { name })).toBeVisible();
};

/**
 * The sample owner's screen. Where several devices or subscriptions offer the same control, the
 * cases use the first one.
 */
const OWNER_SCREENS: readonly ScreenCase[] = [
  {
    label: 'devices',
    path: '/devices',
    ready: button(/^Subscribe to Channel/),
    dialogs: [
      { label: 'link device', opener: button('Link a Device'), name: 'Link a Device' },
      {
        label: 'device settings',
        opener: button(/^Device settings for /),
        name: 'Device Settings',
        states: [
          {
            label: 'unlink confirmation',
            // The first button only asks for confirmation. The confirming button is awaited and
            // left alone, so the device stays linked for the cases and views that follow.
            reach: async (dialog) => {
              await dialog.getByRole('button', { name: 'Unlink Device' }).click();
              await expect(dialog.getByRole('button', { name: 'Yes, unlink' })).toBeVisible();
            },
          },
        ],
      },
      {
        label: 'channel chooser',
        opener: button(/^Subscribe to Channel/),
        name: 'Choose Channel to Subscribe',
        // The list is drawn once it offers a channel; without this wait the check could run on a
        // dialog still without its entries.
        settled: (dialog) => expect(dialog.getByRole('button', { name: /^Subscribe to / }).first()).toBeVisible(),
      },
      {
        label: 'subscribe with rules',
        // The office speaker, which has no subscription to that channel yet (the chooser offers no second one).
        before: async (page) => {
          // The card header's toggle, recognised by its text and by carrying aria-expanded.
          const office = page.locator('.card-header button[aria-expanded]').filter({ hasText: 'Office' });
          // A click toggles the card, so one that is already open must be left alone or it would
          // fold.
          if ((await office.getAttribute('aria-expanded')) !== 'true') await office.click();
          await expect(office).toHaveAttribute('aria-expanded', 'true');
          // The chooser is left open here: the case's opener is a button inside it.
          await throughDialog(button(/^Subscribe to Channel/), 'Choose Channel to Subscribe')(page);
        },
        // A channel with a required field: the rule rows are drawn.
        opener: inDialog(`Subscribe to ${REQUIRED_FIELD_CHANNEL_NAME}`),
        name: `Set Subscription Filters for ${REQUIRED_FIELD_CHANNEL_NAME}`,
      },
      { label: 'edit filter', opener: button(/^Edit Filter for /), name: /^Edit Subscription Filter/ },
      { label: 'remove subscription', opener: button(/^Remove subscription to /), name: 'Remove subscription?' },
    ],
  },
];

/**
 * The channel cases work on the shared channel's card, found by its exact name, so they do not
 * depend on the order of the cards. The publish request is reached through the edit dialog.
 */
const AUTHOR_SCREENS: readonly ScreenCase[] = [
  {
    label: 'profile',
    path: '/profile',
    // The same button opens the dialog below, so its presence shows both that the profile has
    // loaded and that the case can start.
    ready: (page) => page.getByRole('button', { name: 'Unlink GitHub' }),
    dialogs: [{ label: 'unlink provider', opener: button('Unlink GitHub'), name: /unlink/i }],
  },
  { label: 'logo demo', path: '/logo-demo', ready: (page) => page.getByRole('row').filter({ hasText: 'Weather Alerts' }) },
  {
    label: 'custom channels',
    path: '/my-channels',
    ready: channelCard,
    dialogs: [
      { label: 'create channel', opener: button('Create New Channel'), name: 'Create Channel' },
      { label: 'edit channel', opener: cardButton('Edit'), name: `Edit Channel: ${SHARED_CHANNEL_NAME}` },
      {
        label: 'publish request',
        before: throughDialog(cardButton('Edit'), `Edit Channel: ${SHARED_CHANNEL_NAME}`),
        opener: inDialog('Request Public'),
        name: 'Request Public Visibility',
      },
      { label: 'sharing', opener: cardButton('Manage sharing'), name: `Manage Sharing: ${SHARED_CHANNEL_NAME}` },
      { label: 'test message', opener: cardButton('Publish message'), name: `Publish Message to ${SHARED_CHANNEL_NAME}` },
      { label: 'roll key', opener: cardButton('Generate new API key'), name: 'Roll API key?' },
      { label: 'duplicate', opener: cardButton('Duplicate'), name: 'Duplicate channel?' },
      { label: 'delete channel', opener: cardButton('Delete'), name: 'Delete channel?' },
    ],
  },
];

/**
 * The administrator's screens. Most table screens count as ready at their first data row, since
 * the row buttons used by their dialogs come with it.
 */
const ADMIN_SCREENS: readonly ScreenCase[] = [
  {
    label: 'simulator',
    path: `/device-simulator/${UNLINKED_DEVICE_UUIDS[0]}`,
    // Must be exact: matching by part ignores case, so "Disconnected" would pass as well.
    ready: (page) => page.getByText('Connected', { exact: true }),
  },
  {
    label: 'admin users',
    path: '/admin/users',
    ready: firstRow('Users'),
    dialogs: [
      { label: 'edit user', opener: button('Edit user'), name: /^Edit User: / },
      {
        label: 'delete user',
        // Takes the first enabled button, because a disabled one cannot take the focus and Enter
        // would open nothing.
        opener: (page) => page.getByRole('button', { name: 'Delete user' }).and(page.locator(':enabled')).first(),
        name: 'Delete user?',
      },
    ],
  },
  {
    label: 'admin voices',
    path: '/admin/voices',
    ready: firstRow('Voices'),
    dialogs: [
      { label: 'create voice', opener: button('Create New Voice'), name: 'Create Voice' },
      { label: 'delete voice', opener: button('Delete voice'), name: 'Delete voice?' },
    ],
  },
  {
    label: 'admin chimes',
    path: '/admin/chimes',
    ready: firstRow('Chimes'),
    dialogs: [
      { label: 'create chime', opener: button('Create New Chime'), name: 'Create Chime' },
      { label: 'edit chime', opener: button('Edit chime'), name: /^Edit Chime: / },
      { label: 'delete chime', opener: button('Delete chime'), name: 'Delete chime?' },
    ],
  },
  {
    label: 'admin devices',
    path: '/admin/devices',
    ready: firstRow('Devices'),
    // One of the sample owner's devices: it has an owner to unlink.
    setup: async (page) => {
      // Narrows the table to one known device, so the first row button of each case below belongs
      // to it.
      await page.getByRole('textbox', { name: 'Search by UUID...' }).fill(OWNER_DEVICE_UUIDS[0]);
      // Two rows are the header and the single match. Waiting for that count keeps the cases from
      // picking a row of the unfiltered list.
      await expect(page.getByRole('table', { name: 'Devices' }).getByRole('row')).toHaveCount(2);
    },
    dialogs: [
      { label: 'create device', opener: button('Create New Device'), name: 'Create Device' },
      { label: 'edit device', opener: button('Edit device'), name: /^Edit Device: / },
      { label: 'unlink device', opener: button('Unlink'), name: 'Unlink device?' },
      { label: 'delete device', opener: button('Delete device'), name: 'Delete device?' },
    ],
  },
  {
    label: 'admin channels',
    path: '/admin/channels',
    ready: firstRow('Channels'),
    dialogs: [
      { label: 'create channel', opener: button('Create New Channel'), name: 'Create Channel' },
      { label: 'edit channel', opener: button('Edit'), name: /^Edit Channel: / },
      { label: 'roll key', opener: button('Generate a new API key for this channel'), name: 'Roll API key?' },
      {
        label: 'test message',
        // As with deleting a user, a disabled button could not be focused, so the first enabled
        // one is used.
        opener: (page) => page.getByRole('button', { name: 'Publish message' }).and(page.locator(':enabled')).first(),
        name: /^Publish Message to /,
      },
      { label: 'delete channel', opener: button('Delete'), name: 'Delete channel?' },
    ],
  },
  {
    label: 'admin subscriptions',
    path: '/admin/subscriptions',
    ready: h1('Manage Subscriptions'),
    // The subscriptions belong to a chosen user, so one is picked before the screen is checked and
    // before its row buttons are needed.
    setup: async (page) => {
      const search = page.getByRole('combobox', { name: 'User' });
      // Part of the address is typed to bring up the suggestions; the option itself is then found
      // by the full address.
      await search.fill('owner@tovin');
      const option = page.getByRole('listbox', { name: 'Users' }).getByRole('option', { name: OWNER_EMAIL });
      await option.click();
      // The field is looked up as a combobox before the choice and as a textbox after it, so this
      // also waits for the field to change its role.
      await expect(page.getByRole('textbox', { name: 'User' })).toHaveValue(OWNER_EMAIL);
      // A data row must be there, because the removal dialog opens from a button in the table.
      await expect(page.getByRole('table', { name: 'Subscriptions' }).getByRole('row').nth(1)).toBeVisible();
    },
    dialogs: [
      { label: 'add subscription', opener: button('Add Subscription'), name: 'Add Subscription' },
      { label: 'remove subscription', opener: button('Remove subscription'), name: 'Remove subscription?' },
    ],
  },
  { label: 'activity feed', path: '/admin/activity', ready: h1('Activity Feed') },
  { label: 'message feed', path: '/admin/messages', ready: h1('Message Feed') },
  {
    label: 'publish requests',
    path: '/admin/publish-requests',
    ready: firstRow('Publication requests'),
    dialogs: [
      {
        label: 'review',
        opener: button('Review'),
        name: 'Review Publication Request',
        // Retries while the loading text is shown, so the check covers the channel's details.
        settled: (dialog) => expect(dialog.getByText('Loading channel details...')).toHaveCount(0),
        states: [
          {
            label: 'decline reason',
            // Declining first asks for a reason. The text box is awaited but nothing is submitted,
            // so the request stays open for the other views.
            reach: async (dialog) => {
              await dialog.getByRole('button', { name: 'Decline', exact: true }).click();
              await expect(dialog.getByRole('textbox', { name: 'Decline reason' })).toBeVisible();
            },
          },
        ],
      },
    ],
  },
  {
    label: 'firmware',
    path: '/admin/firmware',
    ready: firstRow('Firmware releases'),
    dialogs: [
      { label: 'upload firmware', opener: button('Upload Firmware'), name: 'Upload Firmware' },
      { label: 'delete firmware', opener: button('Delete firmware'), name: 'Delete firmware release?' },
    ],
  },
  { label: 'dashboard', path: '/admin/dashboard', ready: (page) => page.getByRole('heading', { name: /^Total Messages/ }) },
];

/** The administrator's menus in the navigation bar: the toggle's text and id. */
const ADMIN_MENUS = [
  { name: 'Admin', id: 'tovin-admin-menu' },
  { name: 'System Settings', id: 'tovin-system-menu' },
  { name: 'Monitor', id: 'tovin-monitor-menu' },
] as const;
/**
 * Kept apart from the menus above because this toggle's name is the signed-in user's address,
 * which the test passes in.
 */
const USER_MENU_ID = 'tovin-user-menu';

/** What a dialog's check covers: the open dialog itself. */
const DIALOG = '[role="dialog"]';

/**
 * Polls, since the focus may move a moment after the dialog closes. When a focused element is
 * removed the browser falls back to the body, which is the case this rejects.
 */
async function focusIsKept(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.activeElement !== null && document.activeElement !== document.body && document.activeElement.isConnected,
        ),
      {
        message: 'the focus is on a control, not the page body',
      },
    )
    .toBe(true);
}

/**
 * Expects no open dialog at the start and leaves none behind, so the cases of a screen can follow
 * each other without a reload.
 */
async function checkDialog(page: Page, testInfo: TestInfo, where: string, dialogCase: DialogCase) {
  const label = `${where}: ${dialogCase.label}`;
  await dialogCase.before?.(page);
  // A locator is resolved again at each use, so the focus check at the end finds the opener even
  // if the screen was redrawn meanwhile.
  const opener = dialogCase.opener(page);
  // Focus and Enter stand in for a click, so an opener that answers the mouse alone fails here.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: dialogCase.name });
  await expect(dialog, `${label} opens on Enter`).toBeVisible();
  await dialogCase.settled?.(dialog);
  // The screen behind was checked on its own and is hidden from assistive technology while the dialog is open.
  await expectAccessible(page, testInfo, label, DIALOG);
  // The plain dialog was checked above; each state changes it further and is checked under its own
  // label.
  for (const state of dialogCase.states ?? []) {
    await state.reach(dialog, page);
    await expectAccessible(page, testInfo, `${label}, ${state.label}`, DIALOG);
  }
  await page.keyboard.press('Escape');
  // Counts dialogs of any name, so one opened on the way must be gone too before the next case
  // starts.
  await expect(page.getByRole('dialog'), `${label} closes on Escape`).toHaveCount(0);
  // The control that opened it takes the focus back, unless it went with a dialog that was opened on the way.
  if (dialogCase.before) await focusIsKept(page);
  else await expect(opener, `${label} gives the focus back to its opener`).toBeFocused();
}

/**
 * Prepares and checks one screen, then its dialogs. The view is used for the labels; its size and
 * colours were set when the page was created.
 */
async function checkScreen(page: Page, testInfo: TestInfo, view: View, screen: ScreenCase) {
  const where = `${screen.label} ${view.name}`;
  // A full page load, which drops the searches, choices and unfolded menus of the screen before.
  await page.goto(screen.path);
  await expect(screen.ready(page)).toBeVisible();
  // Some parts may load after the ready element is there. Hidden loading texts are ignored, as
  // they are not part of what is checked.
  await expect(page.getByText('Loading...', { exact: true }).filter({ visible: true })).toHaveCount(0);
  // Runs before the check, so the screen is checked in the same state its dialogs are opened from.
  await screen.setup?.(page);
  await expectAccessible(page, testInfo, where);
  // One after the other, because they share the page, its focus and its keyboard.
  for (const dialogCase of screen.dialogs ?? []) await checkDialog(page, testInfo, where, dialogCase);
}

/** At a phone's width the menus sit in the folded navigation bar. */
async function unfoldNavigation(page: Page, view: View) {
  // The desktop views are 1280 wide and return here; the phone views, at 390, go on to unfold the
  // bar.
  if (view.viewport.width >= 992) return;
  const toggle = page.getByRole('button', { name: 'Toggle navigation' });
  // The bar may still be open from the menu checked before, and another click would fold it.
  if ((await toggle.getAttribute('aria-expanded')) === 'true') return;
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
}

/** Opens one of the navigation bar's menus by the keyboard, checks it and closes it again with Escape. */
async function checkMenu(page: Page, testInfo: TestInfo, view: View, name: string, id: string) {
  // Must come first: a toggle inside the folded bar could not take the focus.
  await unfoldNavigation(page, view);
  const toggle = page.locator(`#${id}`);
  // The menu is found through its aria-labelledby, so one that does not point to its toggle fails
  // the check.
  const shown = page.locator(`[aria-labelledby="${id}"]`);
  await expect(toggle).toHaveAccessibleName(name);
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(shown).toBeVisible();
  // Given no selector, unlike the dialogs, so the check is not narrowed to the menu.
  await expectAccessible(page, testInfo, `${name} menu ${view.name}`);
  await page.keyboard.press('Escape');
  await expect(shown).toBeHidden();
  // The toggle must have the focus back, or a keyboard user would lose their place in the bar.
  await expect(toggle).toBeFocused();
}

// Four views with three tests each make twelve tests, grouped by the view's name.
for (const view of VIEWS) {
  test.describe(view.name, () => {
    // Set for the whole group, because the size and colour scheme must be known before a test's
    // page is created.
    test.use({ viewport: view.viewport, colorScheme: view.colorScheme });

    // Runs without signing in, and reaches the outcomes of a sign-in by address alone.
    test('the sign-in screen and the sign-in completion', async ({ page }, testInfo) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: /^Continue with / }).first()).toBeVisible();
      await expect(page.getByRole('main')).toBeVisible();
      await expectAccessible(page, testInfo, `login ${view.name}`);

      // Without any parameters there is no sign-in to complete, so the screen offers the way back
      // to the login.
      await page.goto('/oauth-success');
      await expect(page.getByRole('link', { name: 'Back to Login' })).toBeVisible();
      await expectAccessible(page, testInfo, `sign-in failed ${view.name}`);

      // The parameters select the notice for an address that already has an account; %40 is the
      // encoded @ sign.
      await page.goto('/oauth-success?action=link_required&email=someone%40tovin.test&provider=github');
      await expect(page.getByRole('heading', { level: 1, name: 'Account Already Exists' })).toBeVisible();
      await expectAccessible(page, testInfo, `account exists ${view.name}`);
    });

    test("the owner's devices, their dialogs and the user menu", async ({ page }, testInfo) => {
      await signIn(page, OWNER_EMAIL);
      // Waits for the title to settle on the devices screen after signing in, before the walk
      // loads its first address.
      await expect(page).toHaveTitle('Devices & Subscriptions · Tovin');
      for (const screen of OWNER_SCREENS) await checkScreen(page, testInfo, view, screen);
      // Checked on the last screen of the walk, where the dialogs have been closed and nothing
      // covers the bar.
      await checkMenu(page, testInfo, view, OWNER_EMAIL, USER_MENU_ID);
    });

    test("the author's profile, logo demo and custom channels with their dialogs", async ({ page }, testInfo) => {
      // Two minutes for the whole test, which covers three screens and nine dialogs in one go.
      test.setTimeout(120_000);
      await signIn(page, AUTHOR_EMAIL);
      for (const screen of AUTHOR_SCREENS) await checkScreen(page, testInfo, view, screen);
    });

    test("the administrator's screens, their dialogs and menus, and the device simulator", async ({ page }, testInfo) => {
      // Five minutes, as twelve screens, 21 dialogs and three menus are checked within this single
      // test.
      test.setTimeout(300_000);
      await signIn(page, ADMIN_EMAIL);
      // The menus are checked once, on the page the sign-in leads to, and not again on each
      // screen.
      for (const menu of ADMIN_MENUS) await checkMenu(page, testInfo, view, menu.name, menu.id);
      for (const screen of ADMIN_SCREENS) await checkScreen(page, testInfo, view, screen);
    });
  });
}
