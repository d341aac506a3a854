/*
 * Exercises the session provider through rendered components: sign-in on the web, sign-in by deep
 * link in the phone app, and log-out. Service calls are answered by msw handlers, while the
 * platform and phone shell are test doubles that record tokens, log lines, restarts, opened
 * addresses and listener counts. The sign-in tests share one rule: starting a sign-in leaves a
 * mark, and a completion is admitted only if that mark is present. Deep-link tests therefore
 * either start a sign-in, set the mark themselves, or leave it out to see the link refused. The
 * log-out tests check that the local session ends whatever the service answers.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { createFakePhoneShell } from '../../platform/phoneShell';
import { API, server } from '../../test/msw';
import { renderWithShell, TEST_USER } from '../../test/renderWithShell';
import { createTestPlatform } from '../../test/testPlatform';
import { Login } from '../signin/Login';
import { useAuth } from './AuthProvider';
import { consumeSignInMark, markSignInStarted } from './pendingSignIn';

/**
 * Switches on the four providers, so the login screen offers a button for whichever one a test
 * clicks.
 */
const ALL_PROVIDERS = http.get(`${API}/v1/oauth/providers`, () =>
  HttpResponse.json({ google: true, github: true, apple: true, microsoft: true }),
);
/**
 * Differs from TEST_USER in id and username, so a test can tell a deep-link session from one that
 * already existed.
 */
const DEEP_LINK_USER = { ...TEST_USER, id: 9, username: 'phone@tovin.test' };
/**
 * The user record travels as JSON inside a query parameter, so it has to be percent-encoded; its
 * quotes and braces would not survive as plain address text.
 */
const GOOD_LINK = `dizezuveriri://oauth-success?access_token=phone-access&refresh_token=phone-refresh&user=${encodeURIComponent(JSON.stringify(DEEP_LINK_USER))}`;

/**
 * Puts the session's state into text and its two log-out calls behind buttons, so tests can drive
 * them without a real screen.
 */
function SessionProbe() {
  const { user, logout, logoutFromAllDevices } = useAuth();
  return (
    <>
      <p>{user ? `signed in as ${user.username}` : 'signed out'}</p>
      <button onClick={() => void logout()}>log out</button>
      <button onClick={() => void logoutFromAllDevices()}>log out everywhere</button>
    </>
  );
}

/**
 * Returns the array that the handler fills later: it is empty at first and holds a request body
 * only after a sign-in button has been clicked and the request has arrived.
 */
function startAnswering(authUrl: string, bodies: unknown[] = []) {
  server.use(
    ALL_PROVIDERS,
    http.post(`${API}/v1/oauth/start`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ auth_url: authUrl });
    }),
  );
  return bodies;
}

describe('signing in on the web', () => {
  it('moves the window to the provider page that the service returns', async () => {
    const bodies = startAnswering('https://provider.test/authorize?state=1');
    // Takes the place of the real navigation, so the address can be checked without the test
    // window leaving.
    const leaveFor = vi.fn();
    const { platform } = renderWithShell(<Login />, { user: null, route: '/login', leaveFor });
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with GitHub' }));
    await waitFor(() => expect(leaveFor).toHaveBeenCalledExactlyOnceWith('https://provider.test/authorize?state=1'));
    // The exact match also shows that the web flow sends no mobile flag, unlike the phone flow
    // below.
    expect(bodies).toEqual([{ provider: 'github' }]);
    // The completion that comes back is admitted by the mark this start left.
    expect(consumeSignInMark(platform)).toBe(true);
  });

  // None of these is a full web address: two use other schemes and the rest have no scheme or
  // host. The %j in the title prints each value as JSON.
  it.each(['javascript:alert(1)', 'data:text/html,hi', '/relative/page', ''])('refuses to open the sign-in address %j', async (authUrl) => {
    startAnswering(authUrl);
    const leaveFor = vi.fn();
    const { platform } = renderWithShell(<Login />, { user: null, route: '/login', leaveFor });
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Failed to start google login')).toBeInTheDocument();
    expect(leaveFor).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    // The address is checked before the mark is set, so a refused start leaves nothing that could
    // admit a later completion.
    expect(consumeSignInMark(platform)).toBe(false);
  });
});

describe('signing in in the phone app', () => {
  // A completed sign-in renews its tokens straight away, so tests in this group need an answer for
  // the refresh call even when they do not look at it.
  beforeEach(() =>
    server.use(http.post(`${API}/v1/auth/refresh`, () => HttpResponse.json({ access_token: 'renewed', refresh_token: 'renewed' }))),
  );

  it('opens the in-app browser and signs in from the deep link, ignoring a failed close', async () => {
    const bodies = startAnswering('https://provider.test/authorize');
    // Closing the in-app browser will fail, yet the sign-in below must still finish.
    const shell = createFakePhoneShell({ closeFails: true });
    const { platform, location } = renderWithShell(<Login />, {
      user: null,
      route: '/login',
      platform: { phoneShell: shell, isNativeApp: true },
      path: '/login',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with Apple' }));
    await waitFor(() => expect(shell.opened).toEqual(['https://provider.test/authorize']));
    expect(bodies).toEqual([{ provider: 'apple', mobile: true }]);

    // An error, a link that is not ours and an account-linking result change nothing.
    act(() => {
      shell.emit('dizezuveriri://oauth-success?error=access_denied');
      shell.emit('otherapp://oauth-success?access_token=a&refresh_token=b&user=%7B%7D');
      shell.emit('dizezuveriri://oauth-success?action=linked');
    });
    // The login screen is still waiting: the chosen button keeps its redirecting label and the
    // other providers stay disabled.
    expect(screen.getByRole('button', { name: 'Redirecting...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    expect(platform.tokens.getAccessToken()).toBeNull();
    expect(shell.closed).toBe(0);
    const errors = platform.logLines.filter((line) => line.level === 'error').map((line) => line.parts);
    // Three links give two entries. The foreign link carries both tokens and a user, so "Missing
    // OAuth data" can only come from the linking result, and the foreign one is passed over
    // silently.
    expect(errors).toEqual([
      ['OAuth error:', 'access_denied'],
      ['OAuth error:', 'Missing OAuth data'],
    ]);

    // The session of the deep link is renewed at once, so the refresh token that travelled in it is spent.
    const renewals: unknown[] = [];
    // Handlers added later are tried first, so this one answers instead of the group's default and
    // records what was sent.
    server.use(
      http.post(`${API}/v1/auth/refresh`, async ({ request }) => {
        renewals.push(await request.json());
        return HttpResponse.json({ access_token: 'phone-access-2', refresh_token: 'phone-refresh-2' });
      }),
    );
    // This link still signs in, which shows that the three ignored ones did not use up the mark
    // left by the click.
    act(() => shell.emit(GOOD_LINK));
    await waitFor(() => expect(location().pathname).toBe('/devices'));
    // The link's own tokens are stored first and replaced when the renewal answers, so the test
    // has to wait for the second pair.
    await waitFor(() => expect(platform.tokens.getRefreshToken()).toBe('phone-refresh-2'));
    expect(renewals).toEqual([{ refresh_token: 'phone-refresh' }]);
    expect(platform.tokens.getAccessToken()).toBe('phone-access-2');
    // The close was attempted once, although it failed.
    expect(shell.closed).toBe(1);
  });

  it('signs in from the launch address of a sign-in this app started, and stops listening when it ends', async () => {
    const shell = createFakePhoneShell({ launchUrl: GOOD_LINK });
    const platform = createTestPlatform({ phoneShell: shell, isNativeApp: true });
    // Must come before rendering: the launch address is handled without a further step from the
    // test, and without the mark it would be refused.
    markSignInStarted(platform);
    const view = renderWithShell(<SessionProbe />, { user: null, platform });
    expect(await screen.findByText('signed in as phone@tovin.test')).toBeInTheDocument();
    expect(shell.listeners).toBe(1);
    view.unmount();
    // Unmounting runs the effect's cleanup, which calls the stop function that listening returned.
    expect(shell.listeners).toBe(0);
  });

  it('logs a user record that is not JSON', async () => {
    const shell = createFakePhoneShell();
    const { platform } = renderWithShell(<SessionProbe />, { user: null, platform: { phoneShell: shell, isNativeApp: true } });
    // The listening code is loaded by a dynamic import, so a link emitted right after rendering
    // would find no listener.
    await waitFor(() => expect(shell.listeners).toBe(1));
    act(() => shell.emit('dizezuveriri://oauth-success?access_token=a&refresh_token=b&user=nope'));
    expect(platform.logLines.map((line) => line.parts)).toContainEqual(['OAuth error:', 'Failed to parse user data']);
    expect(screen.getByText('signed out')).toBeInTheDocument();
  });

  it('stores nothing from a deep link of a sign-in this app never started, and keeps the session it has', async () => {
    const shell = createFakePhoneShell();
    const platform = createTestPlatform({ phoneShell: shell, isNativeApp: true });
    // Gives the platform a session of its own, so the test can see whether the foreign completion
    // overwrites it.
    platform.tokens.setTokens('own-access', 'own-refresh');
    renderWithShell(<SessionProbe />, { platform });
    await waitFor(() => expect(shell.listeners).toBe(1));
    // The same link that signs in elsewhere in this group; the only thing lacking here is the
    // mark.
    act(() => shell.emit(GOOD_LINK));
    expect([platform.tokens.getAccessToken(), platform.tokens.getRefreshToken()]).toEqual(['own-access', 'own-refresh']);
    expect(screen.getByText(`signed in as ${TEST_USER.username}`)).toBeInTheDocument();
    expect(platform.logLines.map((line) => line.parts)).toContainEqual([
      'OAuth error:',
      'This sign-in was not started from this browser. Please sign in again.',
    ]);
    expect(shell.closed).toBe(0);
  });

  it('does not listen on the web', () => {
    // A launch address is available, but with isNativeApp false the effect returns before it loads
    // the listening code.
    const shell = createFakePhoneShell({ launchUrl: GOOD_LINK });
    renderWithShell(<SessionProbe />, { user: null, platform: { phoneShell: shell, isNativeApp: false } });
    expect(shell.listeners).toBe(0);
  });
});

describe('logging out', () => {
  it('tells the service the refresh token, clears both tokens and restarts at /login', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/v1/auth/logout`, async ({ request }) => {
        bodies.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const platform = createTestPlatform();
    platform.tokens.setTokens('my-access', 'my-refresh');
    renderWithShell(<SessionProbe />, { platform });
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    // Restarting is the last step of ending a session, so once it has happened the tokens are
    // already cleared and can be read directly.
    await waitFor(() => expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/login'));
    expect(bodies).toEqual([{ refresh_token: 'my-refresh' }]);
    expect(platform.tokens.getAccessToken()).toBeNull();
    expect(platform.tokens.getRefreshToken()).toBeNull();
    expect(screen.getByText('signed out')).toBeInTheDocument();
  });

  it('ends the session once when log-out is asked for again while the first still runs', async () => {
    let release: () => void = () => undefined;
    let logouts = 0;
    server.use(
      http.post(`${API}/v1/auth/logout`, async () => {
        logouts += 1;
        // Holds the answer back until the test calls release, which keeps the first log-out
        // running while more are requested.
        await new Promise<void>((resolve) => (release = resolve));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { platform } = renderWithShell(<SessionProbe />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'log out' }));
    // Until the handler has been entered, release is still the empty function, and calling it
    // would leave the request hanging.
    await waitFor(() => expect(logouts).toBe(1));
    await user.click(screen.getByRole('button', { name: 'log out' }));
    // Both kinds of log-out share one pending ending, so this click joins the first and sends no
    // request of its own.
    await user.click(screen.getByRole('button', { name: 'log out everywhere' }));
    release();
    await waitFor(() => expect(platform.restart).toHaveBeenCalledOnce());
    expect(logouts).toBe(1);
    expect(platform.restart).toHaveBeenCalledOnce();
  });

  it('sends nothing without a refresh token and still restarts at /login', async () => {
    const platform = createTestPlatform();
    platform.tokens.setTokens('only-access', '');
    renderWithShell(<SessionProbe />, { platform });
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    // An unexpected request would fail the test through the unhandled-request rule.
    await waitFor(() => expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/login'));
    expect(platform.tokens.getAccessToken()).toBeNull();
  });

  // One case is an error answer and the other a network failure; both reject the service call, and
  // the local session must end either way.
  it.each([
    ['the service fails', () => HttpResponse.json({ detail: 'Database is down' }, { status: 400 })],
    ['the service is unreachable', () => HttpResponse.error()],
  ])('ends the session everywhere even when %s', async (_label, answer) => {
    server.use(http.post(`${API}/v1/auth/logout-all`, answer));
    const { platform } = renderWithShell(<SessionProbe />);
    await userEvent.click(screen.getByRole('button', { name: 'log out everywhere' }));
    await waitFor(() => expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/login'));
    expect(platform.tokens.getAccessToken()).toBeNull();
    // Compares only the first part of each line, because the message after it differs between the
    // two cases.
    expect(platform.logLines.map((line) => line.parts[0])).toContain('Logout from all devices failed:');
  });
});
