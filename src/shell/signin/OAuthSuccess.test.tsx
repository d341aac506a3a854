import { act, screen } from '@testing-library/react';
import { renderWithShell, TEST_USER } from '../../test/renderWithShell';
import { OAuthSuccess } from './OAuthSuccess';

const USER = encodeURIComponent(JSON.stringify(TEST_USER));
const TOKENS = `access_token=new-access&refresh_token=new-refresh&user=${USER}`;

afterEach(() => vi.useRealTimers());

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
    ['a linked account, even with tokens', `action=linked&provider=google&${TOKENS}`, ['Successfully linked google account', 'Redirecting to profile...'], false, ['/profile', 2000], false],
    ['an account linked before', 'action=already_linked', ['This OAuth account is already linked to your profile', 'Redirecting to profile...'], false, ['/profile', 2000], false],
    ['a sign-in', TOKENS, ['Login successful! Redirecting...'], true, ['/devices', 1000], false],
    ['a user that is not JSON', 'access_token=a&refresh_token=r&user=not-json', ['Invalid OAuth response'], false, null, true],
    ['a missing refresh token', `access_token=a&user=${USER}`, ['Invalid OAuth response'], false, null, true],
    ['no parameters', '', ['Invalid OAuth response'], false, null, true],
  ])('%s', async (_label, query, texts, stored, redirect, backToLogin) => {
    vi.useFakeTimers();
    const { platform } = renderWithShell(<OAuthSuccess />, { user: null, route: `/oauth-success?${query}` });
    await act(() => vi.advanceTimersByTimeAsync(0));
    for (const text of texts) expect(screen.getByText(wholeText(text))).toBeInTheDocument();
    expect(screen.queryByText('Processing login...')).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Back to Login' }) !== null).toBe(backToLogin);
    expect(platform.tokens.getAccessToken()).toBe(stored ? 'new-access' : null);
    expect(platform.tokens.getRefreshToken()).toBe(stored ? 'new-refresh' : null);
    if (redirect) {
      const [path, after] = redirect;
      await act(() => vi.advanceTimersByTimeAsync(after - 1));
      expect(platform.restart).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(platform.restart).toHaveBeenCalledExactlyOnceWith(path);
    } else {
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(platform.restart).not.toHaveBeenCalled();
    }
  });

  it('leads back to the sign-in screen from an error', async () => {
    renderWithShell(<OAuthSuccess />, { user: null, route: '/oauth-success' });
    expect(await screen.findByRole('link', { name: 'Back to Login' })).toHaveAttribute('href', '/login');
  });
});
