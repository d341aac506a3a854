import { TOKEN_REFRESH_FAILED } from '../../api/ApiError';
import { requestDepsFrom } from '../../api/apiClient';
import { messageOf } from '../../api/memberText';
import type { Platform } from '../../platform/platform';

/**
 * A sign-in completion brings its tokens in an address ("/oauth-success?..." or the phone's deep link), which
 * the browser's history or the phone's logs may keep. Renewing once at once stores a new refresh token and
 * spends the one in the address: the service takes a spent one only for a short grace period, and after it a
 * copy ends the whole session. Never fails: a refused renewal has already ended the session (the completion's
 * tokens were no good), and when the service could not be reached the completion's tokens stay in use.
 */
export async function spendCompletionToken(platform: Platform): Promise<void> {
  const { tokens, log } = platform;
  const access = tokens.getAccessToken();
  const refresh = tokens.getRefreshToken();
  if (access === null || refresh === null) return;
  try {
    const { refreshAccessToken } = await import('../../api/sessionRequests');
    await refreshAccessToken(requestDepsFrom(platform));
  } catch (error) {
    if (messageOf(error) === TOKEN_REFRESH_FAILED) {
      log.warning('[AUTH] The new session was refused on its first renewal');
      return;
    }
    log.warning('[AUTH] The sign-in address could not be spent; its tokens stay in use:', messageOf(error));
    tokens.setTokens(access, refresh);
  }
}
