/*
 * Classifies the query of a completion address into one outcome without touching storage or the
 * session. The rules run from error through the link actions to the tokens, and whatever matches
 * none of them becomes an invalid-response error, so the caller never has to handle an absent
 * result.
 */
import type { User } from '../../api/records';
import { decodeUser } from '../session/parseOAuthDeepLink';

/** What the sign-in completion address says, decided by the first matching rule. */
export type OAuthOutcome =
  | { stage: 'error'; message: string }
  | { stage: 'link_required'; email: string; provider: string }
  | { stage: 'linked'; message: string }
  | { stage: 'info'; message: string }
  | { stage: 'success'; message: string; accessToken: string; refreshToken: string; user: User };

export const INVALID_OAUTH_RESPONSE = 'Invalid OAuth response';

export function oauthOutcome(params: URLSearchParams): OAuthOutcome {
  const error = params.get('error');
  // An error wins even when tokens stand beside it; an empty "error=" is falsy and falls through
  // to the next rules.
  if (error) return { stage: 'error', message: error };
  const action = params.get('action');
  const provider = params.get('provider') ?? '';
  if (action === 'link_required') return { stage: 'link_required', email: params.get('email') ?? '', provider };
  if (action === 'linked') return { stage: 'linked', message: `Successfully linked ${provider} account` };
  if (action === 'already_linked') return { stage: 'info', message: 'This OAuth account is already linked to your profile' };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  const userText = params.get('user');
  // All three values must be present and not empty. A user text that cannot be decoded falls
  // through to the invalid response, so no partial sign-in is ever returned.
  if (accessToken && refreshToken && userText) {
    const user = decodeUser(userText);
    if (user) return { stage: 'success', message: 'Login successful! Redirecting...', accessToken, refreshToken, user };
  }
  return { stage: 'error', message: INVALID_OAUTH_RESPONSE };
}
