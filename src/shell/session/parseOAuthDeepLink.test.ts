/*
 * Feeds addresses to parseOAuthDeepLink and compares whole results, covering its three outcomes:
 * not ours, an error, or tokens with a user. The rows also pin the order of its checks.
 */
import { parseOAuthDeepLink } from './parseOAuthDeepLink';

/**
 * The space and the "@" in the username show that the record survives encoding and decoding.
 */
const USER = { id: 7, username: 'a b@tovin.test', role: 'user', created_at: '2026-01-01T00:00:00Z' };
const userParam = encodeURIComponent(JSON.stringify(USER));

describe('parseOAuthDeepLink', () => {
  // Form decoding explains the odd values: "a%2Bb" becomes "a+b", whereas "r+1" becomes "r 1", so
  // a literal plus in a token must arrive escaped. An error wins even beside complete tokens, but
  // an empty one counts as absent, and the missing tokens are reported instead.
  it.each([
    ['another scheme', 'otherapp://oauth-success?access_token=a&refresh_token=r', { kind: 'notOurs' }],
    ['another path of ours', 'dizezuveriri://settings?error=x', { kind: 'notOurs' }],
    ['a web address', 'https://example.test/oauth-success?error=x', { kind: 'notOurs' }],
    ['an error', 'dizezuveriri://oauth-success?error=Access+denied%21', { kind: 'error', error: 'Access denied!' }],
    [
      'an error beside tokens',
      `dizezuveriri://oauth-success?access_token=a&refresh_token=r&user=${userParam}&error=denied`,
      { kind: 'error', error: 'denied' },
    ],
    [
      'tokens and a user',
      `dizezuveriri://oauth-success?access_token=a%2Bb&refresh_token=r+1&user=${userParam}`,
      { kind: 'tokens', accessToken: 'a+b', refreshToken: 'r 1', user: USER },
    ],
    [
      'a user that is not JSON',
      'dizezuveriri://oauth-success?access_token=a&refresh_token=r&user=%7Bbroken',
      { kind: 'error', error: 'Failed to parse user data' },
    ],
    ['only an action', 'dizezuveriri://oauth-success?action=linked&provider=github', { kind: 'error', error: 'Missing OAuth data' }],
    ['an empty error and no tokens', 'dizezuveriri://oauth-success?error=', { kind: 'error', error: 'Missing OAuth data' }],
    ['no query at all', 'dizezuveriri://oauth-success', { kind: 'error', error: 'Missing OAuth data' }],
    [
      'an empty refresh token',
      `dizezuveriri://oauth-success?access_token=a&refresh_token=&user=${userParam}`,
      { kind: 'error', error: 'Missing OAuth data' },
    ],
  ])('%s', (_label, address, expected) => {
    expect(parseOAuthDeepLink(address)).toEqual(expected);
  });
});
