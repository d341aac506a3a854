import { messageOf } from '../../api/memberText';
import type { User } from '../../api/records';
import type { Platform } from '../../platform/platform';
import { parseOAuthDeepLink } from './parseOAuthDeepLink';
import { consumeSignInMark, NOT_STARTED_HERE } from './pendingSignIn';

/**
 * Phone app: the sign-in comes back as a deep link, either while running or as the launch address. Listens
 * until the returned function is called.
 */
export function listenForDeepLinkSignIn(
  platform: Platform,
  loginWithOAuthTokens: (accessToken: string, refreshToken: string, user: User) => Promise<void>,
): () => void {
  const shell = platform.phoneShell;
  let alive = true;
  const handle = (address: string) => {
    if (!alive) return;
    const link = parseOAuthDeepLink(address);
    if (link.kind === 'notOurs') return;
    if (link.kind === 'error') {
      platform.log.error('OAuth error:', link.error);
      return;
    }
    // Tokens are taken only for a sign-in this app started: a link that arrives otherwise stores nothing.
    if (!consumeSignInMark(platform)) {
      platform.log.error('OAuth error:', NOT_STARTED_HERE);
      return;
    }
    try {
      void loginWithOAuthTokens(link.accessToken, link.refreshToken, link.user);
    } catch (error) {
      platform.log.error('OAuth error:', messageOf(error));
      return;
    }
    shell.closeBrowser().catch(() => undefined);
  };
  const remove = shell.onAppUrlOpen(handle);
  shell
    .getLaunchUrl()
    .then((url) => {
      if (url) handle(url);
    })
    .catch((error: unknown) => platform.log.warning('Reading the launch address failed:', messageOf(error)));
  return () => {
    alive = false;
    remove();
  };
}
