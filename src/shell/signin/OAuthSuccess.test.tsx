/*
 * Drives the page that receives a sign-in completion in its address. A typical test creates a
 * platform, leaves a sign-in mark on it and renders a route whose query carries the completion. It
 * then checks the text shown, the tokens left in the store, the renewal sent to the service and
 * the path of the restart. Fake timers let the pause before a restart be measured to the
 * millisecond, and the age of the mark follows the same clock.
 */
import { act, screen } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { API, server, untilNetworkSettles } from '../../test/msw';
import { renderWithShell, TEST_USER } from '../../test/renderWithShell';
import { createTestPlatform } from '../../test/testPlatform';
import { consumeSignInMark, markSignInStarted } from '../session/pendingSignIn';
import { OAuthSuccess } from './OAuthSuccess';

/**
 * Encoded because the JSON is placed inside a query string, where a bare "&" or "+" would change
 * its meaning.
 */
const USER = encodeURIComponent(JSON.stringify(TEST_USER));
const TOKENS = `access_token=new-access&refresh_token=new-refresh&user=${USER}`;

// Several tests install fake timers and none of them puts the real ones back, so without this they
// would carry over into tests that wait in real time.
afterEach(() => vi.useRealTimers());

/** The service renews the completion's session once: it answers a rotated pair, after `wait` ms. */
function serviceRotates(wait = 0): unknown[] {
  // Handed back at once and filled as requests arrive, so a caller can look at the bodies, or just
  // their number, later on.
  const sent: unknown[] = [];
  server.use(
    http.post(`${API}/v1/auth/refresh`, async ({ request }) => {
      sent.push(await request.json());
      if (wait > 0) await delay(wait);
      return HttpResponse.json({ access_token: 'rotated-access', refresh_token: 'rotated-refresh', token_type: 'bearer' });
    }),
  );
  return sent;
}

/** The innermost element whose whole text is the given one, even when parts of it are marked up. */
const wholeText = (text: string) => (_content: string, element: Element | null) =>
  element !== null && element.textContent === text && [...element.children].every((child) => child.textContent !== text);

describe('OAuthSuccess', () => {
  // query, texts shown, tokens stored, where it restarts and after how long, "Back to Login" shown
  it.each<[string, string, string[], boolean, [string, number] | null, boolean]>([
    ['an error beside tokens', `error=Access+denied&${TOKENS}`, ['Access denied'], false, null, true],
    [
      'an account that exists',
      'action=link_required&email=owner%40tovin.test&provider=github',
      [
        'Account Already Exists',
        'An account with email owner@tovin.test already exists.',
        'To link your github account, please log in with your existing provider first, then go to Profile to link additional accounts.',
      ],
      false,
      null,
      true,
    ],
    [
      'a linked account, even with tokens',
      `action=linked&provider=google&${TOKENS}`,
      ['Successfully linked google account', 'Redirecting to profile...'],
      false,
      ['/profile', 2000],
      false,
    ],
    [
      'an account linked before',
      'action=already_linked',
      ['This OAuth account is already linked to your profile', 'Redirecting to profile...'],
      false,
      ['/profile', 2000],
      false,
    ],
    ['a sign-in', TOKENS, ['Login successful! Redirecting...'], true, ['/devices', 1000], false],
    ['a user that is not JSON', 'access_token=a&refresh_token=r&user=not-json', ['Invalid OAuth response'], false, null, true],
    ['a missing refresh token', `access_token=a&user=${USER}`, ['Invalid OAuth response'], false, null, true],
    ['no parameters', '', ['Invalid OAuth response'], false, null, true],
  ])('%s', async (_label, query, texts, stored, redirect, backToLogin) => {
    const renewals = serviceRotates();
    vi.useFakeTimers();
    const platform = createTestPlatform();
    // Each row gets a fresh mark, so a row that stores nothing does so because of its query and
    // not for want of a started sign-in.
    markSignInStarted(platform);
    renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${query}`, platform });
    // Advancing by 0 ms uses up none of the pause before a restart, but lets promises and timers
    // that are already due finish before the page is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    for (const text of texts) expect(screen.getByText(wholeText(text))).toBeInTheDocument();
    expect(screen.queryByText('Processing login...')).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Back to Login' }) !== null).toBe(backToLogin);
    // A stored session has spent the refresh token of the address at once.
    expect(renewals).toEqual(stored ? [{ refresh_token: 'new-refresh' }] : []);
    // The address carried 'new-access'; finding 'rotated-access' shows that the answer to the
    // renewal has replaced the address's pair.
    expect(platform.tokens.getAccessToken()).toBe(stored ? 'rotated-access' : null);
    expect(platform.tokens.getRefreshToken()).toBe(stored ? 'rotated-refresh' : null);
    if (redirect) {
      const [path, after] = redirect;
      // For a sign-in, with its pause of 1000 ms, this stops at 999, where no restart may have
      // happened yet; the single millisecond that follows must bring it.
      await act(() => vi.advanceTimersByTimeAsync(after - 1));
      expect(platform.restart).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(platform.restart).toHaveBeenCalledExactlyOnceWith(path);
    } else {
      // Well past the longest pause in the table, 2000 ms, so a restart that was merely late would
      // be noticed.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(platform.restart).not.toHaveBeenCalled();
    }
  });

  it('stores nothing from a completion this browser never started, and keeps the session it has', async () => {
    // No mark is left here, and the shell's default user is signed in with stored tokens, so the
    // test can tell a refused completion from one that overwrote the session.
    const { platform } = renderWithShell(<OAuthSuccess />, { route: `/oauth-success?${TOKENS}` });
    expect(await screen.findByText('This sign-in was not started from this browser. Please sign in again.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to Login' })).toBeInTheDocument();
    expect([platform.tokens.getAccessToken(), platform.tokens.getRefreshToken()]).toEqual(['test-access-token', 'test-refresh-token']);
    expect(platform.restart).not.toHaveBeenCalled();
  });

  it.each([
    ['a mark older than ten minutes', 10 * 60_000 + 1],
    ['a mark used by an earlier completion', -1],
  ])('refuses a completion with %s', async (_name, age) => {
    vi.useFakeTimers();
    const platform = createTestPlatform();
    markSignInStarted(platform);
    // A negative age is a signal, not a time: it uses the mark up beforehand. The other row moves
    // the clock by 600001 ms, one more than the 600000 that consumeSignInMark still accepts.
    if (age < 0) consumeSignInMark(platform);
    else vi.advanceTimersByTime(age);
    renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${TOKENS}`, platform });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('This sign-in was not started from this browser. Please sign in again.')).toBeInTheDocument();
    expect(platform.tokens.getAccessToken()).toBeNull();
  });

  it('waits for the renewal before it restarts, and keeps the address tokens when the service cannot be reached', async () => {
    const sent = serviceRotates(3000);
    vi.useFakeTimers();
    const platform = createTestPlatform();
    markSignInStarted(platform);
    renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${TOKENS}`, platform });
    // The handler records the body and goes straight on to its delay, so once one request is
    // recorded the 3000 ms are already running on the fake clock.
    await act(() => untilNetworkSettles(() => sent.length === 1));
    // After 1000 ms a sign-in would normally restart, but the renewal still has 2000 ms to go.
    // Restarting now could cut it off before the rotated pair is stored.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(platform.restart).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await act(() => untilNetworkSettles(() => vi.mocked(platform.restart).mock.calls.length > 0));
    expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/devices');
    expect(platform.tokens.getRefreshToken()).toBe('rotated-refresh');
  });

  it.each([
    ['unreachable', () => HttpResponse.error(), ['new-access', 'new-refresh']],
    ['refusing the new session', () => HttpResponse.json({ detail: 'Invalid refresh token' }, { status: 401 }), [null, null]],
  ])('with the service %s on the renewal, the session goes on as the address gave it or ends', async (_label, answer, tokens) => {
    server.use(http.post(`${API}/v1/auth/refresh`, answer));
    vi.useFakeTimers();
    const platform = createTestPlatform();
    markSignInStarted(platform);
    renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${TOKENS}`, platform });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Both rows expect the same text and a single restart: a renewal that fails is not reported on
    // this page, and the difference shows in the stored tokens alone.
    expect(screen.getByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(platform.restart).toHaveBeenCalledExactlyOnceWith('/devices');
    // When the service cannot be reached, spendCompletionToken puts the address's pair back, so
    // the session goes on with it. A 401 means the new session was refused, and neither token
    // remains.
    expect([platform.tokens.getAccessToken(), platform.tokens.getRefreshToken()]).toEqual(tokens);
  });

  it('signs in with the mark of a sign-in started here, and uses the mark up', async () => {
    serviceRotates();
    const platform = createTestPlatform();
    markSignInStarted(platform);
    renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${TOKENS}`, platform });
    expect(await screen.findByText('Login successful! Redirecting...')).toBeInTheDocument();
    // The key is spelled out because pendingSignIn.ts keeps its constant to itself. With the mark
    // gone, opening the same address again would be refused.
    expect(platform.sessionStore.get('pendingSignIn')).toBeNull();
  });

  it('leads back to the sign-in screen from an error', async () => {
    // A route without a query is the shortest way to an error; its text is checked in the last row
    // of the table above, and here it is the link's target that matters.
    renderWithShell(<OAuthSuccess />, { user: null, route: '/oauth-success' });
    expect(await screen.findByRole('link', { name: 'Back to Login' })).toHaveAttribute('href', '/login');
  });
});
