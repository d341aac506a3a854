/*
 * Checks how a tab reacts when another tab changes the shared session, in two stages. First
 * sessionChangeOf is called directly with a storage key and its values before and after. Then fake
 * page events feed such a change to a rendered tree, and the recorded restart paths show what the
 * tab did. The last test holds the restoration request open, to cover the time before the session
 * is known.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { ApiProvider } from '../../api/ApiContext';
import { createFakePageEvents, sessionChangeOf } from '../../platform/pageEvents';
import { PlatformContext } from '../../platform/platform';
import { REFRESH_TOKEN_KEY } from '../../platform/tokenStore';
import { API, server } from '../../test/msw';
import { renderWithShell, TEST_USER } from '../../test/renderWithShell';
import { createTestPlatform } from '../../test/testPlatform';
import { AuthProvider } from './AuthProvider';

describe('what another tab wrote to the refresh token', () => {
  it.each([
    ['a sign-in', REFRESH_TOKEN_KEY, null, 'r1', 'started'],
    ['a log-out', REFRESH_TOKEN_KEY, 'r1', null, 'ended'],
    ['a rotation by a refresh', REFRESH_TOKEN_KEY, 'r1', 'r2', null],
    ['the access token alone', 'access_token', null, 'a1', null],
    ['a preference', 'theme', 'light', 'dark', null],
  ] as const)('%s', (_name, key, before, after, expected) => {
    // What counts is the token appearing or vanishing: null to 'r1' is 'started' and 'r1' to null
    // is 'ended', while 'r1' to 'r2' has a value on both sides and gives null.
    expect(sessionChangeOf(key, before, after, () => after)).toBe(expected);
  });

  it('reads a cleared storage as an end only when no token is left', () => {
    // A storage event carries a null key when the whole store is cleared, so before and after say
    // nothing and the value read back decides.
    expect(sessionChangeOf(null, null, null, () => null)).toBe('ended');
    expect(sessionChangeOf(null, null, null, () => 'r1')).toBeNull();
  });
});

describe('a session shared with other tabs', () => {
  it('restarts a signed-in tab at /login when another tab ends the session, and ignores rotations', () => {
    const page = createFakePageEvents();
    const { platform } = renderWithShell(<p>screen</p>, { platform: { page } });
    expect(screen.getByText('screen')).toBeInTheDocument();
    act(() => page.emitOtherTabSession('started'));
    expect(platform.restarts).toEqual(['/devices']);
    // The test platform records a restart without leaving the page, so the listener is still there
    // for this second event and the list grows.
    act(() => page.emitOtherTabSession('ended'));
    expect(platform.restarts).toEqual(['/devices', '/login']);
  });

  it('brings a signed-out tab to the signed-in screens, and leaves it alone when the session ends', () => {
    const page = createFakePageEvents();
    const { platform } = renderWithShell(<p>sign-in screen</p>, { user: null, platform: { page } });
    act(() => page.emitOtherTabSession('ended'));
    expect(platform.restarts).toEqual([]);
    act(() => page.emitOtherTabSession('started'));
    expect(platform.restarts).toEqual(['/devices']);
  });

  it('lets the restoration at start decide while it runs', async () => {
    let answer: (() => void) | undefined;
    server.use(
      http.get(`${API}/v1/auth/me`, () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json(TEST_USER))))),
    );
    const page = createFakePageEvents();
    const platform = createTestPlatform({ page, accessToken: 'a1', refreshToken: 'r1' });
    render(
      <PlatformContext.Provider value={platform}>
        <ApiProvider>
          <AuthProvider>
            <p>restored screen</p>
          </AuthProvider>
        </ApiProvider>
      </PlatformContext.Provider>,
    );
    // The request has to be held in the handler before the event is sent: that proves the
    // restoration is still running and gives the test the function that answers it.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => page.emitOtherTabSession('ended'));
    // useCrossTabSession drops a change that arrives before the session is restored; it is not
    // kept for later, so the screen below still appears.
    expect(platform.restarts).toEqual([]);
    await act(async () => answer?.());
    expect(await screen.findByText('restored screen')).toBeInTheDocument();
  });
});
