import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useApi } from '../../api/ApiContext';
import { isRecord } from '../../api/memberText';
import type { User } from '../../api/records';
import { leaveForAddress } from '../../platform/addressBar';
import { usePhoneShell } from '../../platform/phoneShellContext';
import { usePlatform } from '../../platform/platform';
import { parseOAuthDeepLink } from './parseOAuthDeepLink';

export type OAuthProvider = 'google' | 'github' | 'apple' | 'microsoft';

export interface Session {
  /** The signed-in user, or null when nobody is signed in. */
  user: User | null;
  setUser: (user: User | null) => void;
  /** Stores both tokens and makes the user the signed-in user. */
  loginWithOAuthTokens: (accessToken: string, refreshToken: string, user: User) => void;
  /** Starts a sign-in with the provider; fails with the service's error. */
  startOAuthLogin: (provider: string) => Promise<void>;
  /** Ends this session; never fails. */
  logout: () => Promise<void>;
  /** Ends every session of the user; never fails. */
  logoutFromAllDevices: () => Promise<void>;
}

const AuthContext = createContext<Session | null>(null);

/** The provider's sign-in page must be an ordinary web address: nothing else may be opened from a service answer. */
function checkedAuthUrl(answer: unknown): string {
  const text = isRecord(answer) ? answer.auth_url : undefined;
  if (typeof text === 'string') {
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an absolute address
    }
  }
  throw new Error('The service returned no usable sign-in address');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface AuthProviderProps {
  children: ReactNode;
  /**
   * A session that is already known (component tests): skips the restoration at start. Leave it out to
   * restore the session from the stored tokens.
   */
  initialUser?: User | null;
  /** Moves the window to the provider's page; tests pass their own. */
  leaveFor?: (url: string) => void;
}

/** Owns the signed-in session; shows nothing until the stored session has been restored. */
export function AuthProvider({ children, initialUser, leaveFor = leaveForAddress }: AuthProviderProps) {
  const platform = usePlatform();
  const api = useApi();
  const shell = usePhoneShell();
  const known = initialUser !== undefined;
  const [user, setUser] = useState<User | null>(initialUser ?? null);
  const [restored, setRestored] = useState(known);

  // One restoration per client run, even when effects run twice in development.
  const restoring = useRef<Promise<User | null> | null>(null);

  useEffect(() => {
    if (known) return;
    let alive = true;
    restoring.current ??= (async () => {
      const { tokens } = platform;
      if (!tokens.getAccessToken() && !tokens.getRefreshToken()) return null;
      try {
        return await api.auth.me();
      } catch (error) {
        platform.log.warning('[AUTH] Session could not be restored:', messageOf(error));
        try {
          tokens.clear();
        } catch (clearError) {
          platform.log.error('[AUTH] Clearing the stored tokens failed:', messageOf(clearError));
        }
        return null;
      }
    })();
    void restoring.current.then((restoredUser) => {
      if (!alive) return;
      setUser(restoredUser);
      setRestored(true);
    });
    return () => {
      alive = false;
    };
  }, [known, platform, api]);

  const loginWithOAuthTokens = useCallback(
    (accessToken: string, refreshToken: string, signedIn: User) => {
      platform.tokens.setTokens(accessToken, refreshToken);
      setUser(signedIn);
    },
    [platform],
  );

  // Phone app: the sign-in comes back as a deep link, either while running or as the launch address.
  // Listening starts once the stored session is settled, so a late restoration cannot undo a deep-link sign-in.
  useEffect(() => {
    if (!shell.isNative || !restored) return;
    let alive = true;
    const handle = (address: string) => {
      if (!alive) return;
      const link = parseOAuthDeepLink(address);
      if (link.kind === 'notOurs') return;
      if (link.kind === 'error') {
        platform.log.error('OAuth error:', link.error);
        return;
      }
      try {
        loginWithOAuthTokens(link.accessToken, link.refreshToken, link.user);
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
  }, [shell, restored, platform, loginWithOAuthTokens]);

  const startOAuthLogin = useCallback(
    async (provider: string) => {
      if (shell.isNative) {
        const answer = await api.oauth.start(provider, { mobile: true });
        await shell.openBrowser(checkedAuthUrl(answer));
        return;
      }
      const answer = await api.oauth.start(provider);
      leaveFor(checkedAuthUrl(answer));
    },
    [api, shell, leaveFor],
  );

  // One ending at a time: a second log-out while the first still talks to the service would restart twice.
  const ending = useRef<Promise<void> | null>(null);

  /** Tells the service (a failure is only logged), then always ends the local session and restarts at /login. */
  const endSessionAfter = useCallback(
    (tellService: () => Promise<void>, failureText: string): Promise<void> => {
      ending.current ??= (async () => {
        try {
          await tellService();
        } catch (error) {
          platform.log.error(failureText, messageOf(error));
        }
        try {
          platform.tokens.clear();
        } catch (error) {
          platform.log.error('[AUTH] Clearing the stored tokens failed:', messageOf(error));
        }
        setUser(null);
        platform.restart('/login');
      })().finally(() => {
        ending.current = null;
      });
      return ending.current;
    },
    [platform],
  );

  const logout = useCallback(() => endSessionAfter(() => api.auth.logout(), 'Server logout failed:'), [api, endSessionAfter]);

  const logoutFromAllDevices = useCallback(
    () => endSessionAfter(() => api.auth.logoutAll(), 'Logout from all devices failed:'),
    [api, endSessionAfter],
  );

  const session = useMemo<Session>(
    () => ({ user, setUser, loginWithOAuthTokens, startOAuthLogin, logout, logoutFromAllDevices }),
    [user, loginWithOAuthTokens, startOAuthLogin, logout, logoutFromAllDevices],
  );

  if (!restored) return null;
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth() needs an AuthProvider');
  return session;
}
