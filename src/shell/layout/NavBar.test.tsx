/*
 * Drives the navigation bar inside the page frame, with msw answering its requests and user-event
 * supplying clicks and keys. countingPending scripts the pending-count answers and counts the
 * requests, so a test can wait for a given read before it looks at the badge. The bar asks for the
 * count as soon as it mounts for an administrator, so the answers have to be registered before the
 * render.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../../test/msw';
import { renderWithShell, TEST_ADMIN, TEST_USER } from '../../test/renderWithShell';
import { useAuth } from '../session/AuthProvider';
import { PageLayout } from './PageLayout';

function countingPending(answers: (() => Response)[]) {
  const calls = { count: 0 };
  server.use(
    http.get(`${API}/v1/publish-requests/pending-count`, () => {
      // The last answer repeats once the list runs out: with three answers, the fourth request
      // takes index min(3, 2) = 2. An empty list gives min(0, -1) = -1, hence undefined, and the
      // reply falls back to a count of 0.
      const answer = answers[Math.min(calls.count, answers.length - 1)];
      // Rises when a request arrives, before its answer reaches the bar, so waiting for a count
      // does not mean that the badge has been updated.
      calls.count += 1;
      return answer ? answer() : HttpResponse.json({ count: 0 });
    }),
  );
  return calls;
}

/**
 * The toggle's parent also holds its menu, which keeps the search inside one menu. Buttons are
 * listed before links whatever their order on screen, and the toggle's own text is dropped. A
 * switch has a role of its own, so neither query finds it.
 */
const menuTexts = (name: string) =>
  within(screen.getByRole('button', { name }).parentElement as HTMLElement)
    .getAllByRole('button')
    .concat(within(screen.getByRole('button', { name }).parentElement as HTMLElement).queryAllByRole('link'))
    .map((item) => item.textContent)
    .filter((text) => text !== name);

/** The frame loads its navigation bar lazily: waits until it is there. */
async function renderFrame(options: Parameters<typeof renderWithShell>[1]) {
  const view = renderWithShell(<PageLayout>page</PageLayout>, options);
  await screen.findByRole('navigation');
  return view;
}

describe('NavBar', () => {
  it('shows an administrator the three admin menus, in order', async () => {
    // A count of 0 draws no badge; a number would join the item's text and break the exact
    // comparison of the menu entries.
    countingPending([() => HttpResponse.json({ count: 0 })]);
    const user = userEvent.setup();
    await renderFrame({ user: TEST_ADMIN, route: '/devices' });
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByRole('img', { name: 'Tovin' })).toHaveAttribute('src', '/logo.png');
    expect(within(nav).getByRole('link', { name: 'Devices & Subscriptions' })).toHaveClass('active');
    expect(within(nav).getByRole('link', { name: 'Custom Channels' })).not.toHaveClass('active');
    expect(within(nav).getByRole('button', { name: 'Toggle navigation' })).toBeInTheDocument();

    for (const [menu, items] of [
      ['Admin', ['Users', 'Devices', 'Channels', 'Subscriptions']],
      ['System Settings', ['Voices', 'Chimes', 'Firmware', 'Publish Requests']],
      ['Monitor', ['Activity Feed', 'Message Feed', 'Dashboard']],
    ] as const) {
      await user.click(screen.getByRole('button', { name: menu }));
      expect(menuTexts(menu)).toEqual(items);
    }
  });

  it('shows an owner no admin menus and asks for no pending count', async () => {
    const calls = countingPending([]);
    // The bar compares the role with 'admin' exactly, so the capital letter makes this user an
    // ordinary one here.
    await renderFrame({ user: { ...TEST_USER, role: 'Admin' }, route: '/devices' });
    expect(screen.getByRole('link', { name: 'Custom Channels' })).toBeInTheDocument();
    for (const menu of ['Admin', 'System Settings', 'Monitor']) {
      expect(screen.queryByRole('button', { name: menu })).not.toBeInTheDocument();
    }
    // A request that is not sent gives nothing to wait for, so a short pause lets a stray one
    // arrive before the counter is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.count).toBe(0);
  });

  it('reads the pending count again on every change of path and keeps the last number on failure', async () => {
    // One answer for each path visited: 3 on /devices, a failure on /my-channels, then a reply
    // without a count back on /devices.
    const calls = countingPending([
      () => HttpResponse.json({ count: 3 }),
      () => HttpResponse.json({ detail: 'Broken' }, { status: 400 }),
      () => HttpResponse.json({}),
    ]);
    const user = userEvent.setup();
    await renderFrame({ user: TEST_ADMIN, route: '/devices' });
    await user.click(screen.getByRole('button', { name: 'System Settings' }));
    const item = () => screen.getByRole('link', { name: /^Publish Requests/ });
    await waitFor(() => expect(item()).toHaveTextContent('Publish Requests3'));

    await user.click(screen.getByRole('link', { name: 'Custom Channels' }));
    await waitFor(() => expect(calls.count).toBe(2));
    await user.click(screen.getByRole('button', { name: 'System Settings' }));
    // The failed read may or may not have reached the bar by now; the 3 has to stand in both
    // cases.
    expect(item()).toHaveTextContent('Publish Requests3');

    await user.click(screen.getByRole('link', { name: 'Devices & Subscriptions' }));
    await waitFor(() => expect(calls.count).toBe(3));
    // A missing count reads as 0, which shows no badge.
    await waitFor(() => expect(item()).toHaveTextContent(/^Publish Requests$/));
  });

  it('shows the short page title of the current path', async () => {
    countingPending([]);
    await renderFrame({ route: '/my-channels' });
    // One match is the link, the other the title taken from PageTitles. The text query ignores
    // visibility, so the classes that hide the title on wide screens do not matter.
    expect(within(screen.getByRole('navigation')).getAllByText('Custom Channels')).toHaveLength(2);
  });

  it('keeps the user menu open while the dark-mode switch flips the theme', async () => {
    const user = userEvent.setup();
    const { platform } = await renderFrame({ route: '/devices' });
    await user.click(screen.getByRole('button', { name: TEST_USER.username }));
    const menuItems = menuTexts(TEST_USER.username);
    expect(menuItems).toEqual(['Log out', 'Profile']);
    expect(screen.getByText('Appearance')).toBeInTheDocument();
    const darkMode = screen.getByRole('switch', { name: 'Dark mode' });
    expect(darkMode).not.toBeChecked();
    await user.click(darkMode);
    expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeChecked();
    expect(document.documentElement).toHaveAttribute('data-bs-theme', 'dark');
    expect(platform.preferences.get('theme')).toBe('dark');
    await user.click(screen.getByRole('switch', { name: 'Dark mode' }));
    expect(platform.preferences.get('theme')).toBe('light');
    const toggle = screen.getByRole('button', { name: TEST_USER.username });
    // Two clicks on the switch have left the menu open, since it closes by itself just on clicks
    // outside it.
    expect(toggle).toHaveAttribute('aria-expanded', 'true');

    // The path stays the same here, so it is the outside click that closes the menu, not a move to
    // another page.
    await user.click(screen.getByText('page'));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-expanded', 'false'));
  });

  it('never shows one administrator the pending count read for another', async () => {
    // The second read fails, so the last good value is still the first administrator's 3; the user
    // id stored with it keeps it off the other's badge.
    const calls = countingPending([() => HttpResponse.json({ count: 3 }), () => HttpResponse.json({ detail: 'Broken' }, { status: 400 })]);
    // The id has to differ from TEST_ADMIN's, because the bar compares ids, not usernames, to
    // decide whose count it holds.
    const other = { ...TEST_ADMIN, id: 3, username: 'second-admin@tovin.test' };
    // Sits in the page as its content, so the user changes while the path stays /devices and the
    // new user alone causes the second read.
    function SwitchUser() {
      const { setUser } = useAuth();
      return <button onClick={() => setUser(other)}>switch user</button>;
    }
    const user = userEvent.setup();
    renderWithShell(
      <PageLayout>
        <SwitchUser />
      </PageLayout>,
      { user: TEST_ADMIN, route: '/devices' },
    );
    await user.click(await screen.findByRole('button', { name: 'System Settings' }));
    const item = () => screen.getByRole('link', { name: /^Publish Requests/ });
    await waitFor(() => expect(item()).toHaveTextContent('Publish Requests3'));

    await user.click(screen.getByRole('button', { name: 'switch user' }));
    // The user menu carries the username, so its new name shows that the switch has gone through.
    await screen.findByRole('button', { name: other.username });
    await waitFor(() => expect(calls.count).toBe(2));
    await user.click(screen.getByRole('button', { name: 'System Settings' }));
    expect(item()).toHaveTextContent(/^Publish Requests$/);
  });

  it('logs out from the user menu once, with "Log out" disabled while it runs', async () => {
    const user = userEvent.setup();
    let release: () => void = () => undefined;
    let logouts = 0;
    server.use(
      http.post(`${API}/v1/auth/logout`, async () => {
        logouts += 1;
        // Holds the reply back until the test calls release, which keeps the logout running long
        // enough to see the disabled item. The resolver is stored in the same turn that raises
        // logouts, so once the count is 1, release is the real one.
        await new Promise<void>((resolve) => (release = resolve));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { platform } = await renderFrame({ route: '/devices' });
    await user.click(screen.getByRole('button', { name: TEST_USER.username }));
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(logouts).toBe(1));
    expect(screen.getByRole('button', { name: 'Log out' })).toHaveAttribute('aria-disabled', 'true');
    release();
    await waitFor(() => expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/login'));
    expect(logouts).toBe(1);
  });

  it('moves through the user menu with the arrow keys, the dark-mode switch included', async () => {
    countingPending([() => HttpResponse.json({ count: 0 })]);
    const user = userEvent.setup();
    await renderFrame({ user: TEST_USER, route: '/devices' });
    await user.click(screen.getByRole('button', { name: TEST_USER.username }));
    const profile = await screen.findByRole('link', { name: 'Profile' });
    profile.focus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('switch', { name: 'Dark mode' })).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('button', { name: 'Log out' })).toHaveFocus();
    // Two steps back from "Log out" pass the switch and end on "Profile"; the header and the
    // dividers between them take no focus.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(profile).toHaveFocus();
  });
});
