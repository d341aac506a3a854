import type { User } from '../../api/records';

const OAUTH_DEEP_LINK = 'dizezuveriri://oauth-success';

export type OAuthDeepLink =
  { kind: 'notOurs' } | { kind: 'error'; error: string } | { kind: 'tokens'; accessToken: string; refreshToken: string; user: User };

/** Reads the sign-in completion that the phone app receives as a deep link. */
export function parseOAuthDeepLink(address: string): OAuthDeepLink {
  if (!address.startsWith(OAUTH_DEEP_LINK)) return { kind: 'notOurs' };
  const rest = address.slice(OAUTH_DEEP_LINK.length);
  const queryStart = rest.indexOf('?');
  const query = queryStart < 0 ? '' : (rest.slice(queryStart + 1).split('#')[0] ?? '');
  // URLSearchParams follows the form-encoding rules: percent escapes decoded, "+" read as a space.
  const params = new URLSearchParams(query);
  const error = params.get('error');
  if (error) return { kind: 'error', error };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  const userText = params.get('user');
  if (!accessToken || !refreshToken || !userText) return { kind: 'error', error: 'Missing OAuth data' };
  const user = decodeUser(userText);
  if (!user) return { kind: 'error', error: 'Failed to parse user data' };
  return { kind: 'tokens', accessToken, refreshToken, user };
}

/** The user record of a sign-in completion; undefined unless the text is a JSON object. */
export function decodeUser(text: string): User | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as User;
  } catch {
    // falls through: not JSON
  }
  return undefined;
}
