import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useApi } from '../../api/ApiContext';
import { messageOf } from '../../api/memberText';
import type { User } from '../../api/records';
import { leaveForAddress } from '../../platform/addressBar';
import { usePlatform } from '../../platform/platform';
import { checkedAuthUrl } from './authAddress';
import { useCrossTabSession } from './crossTabSession';
import { SessionRestoring } from './SessionRestoring';
import { markSignInStarted } from './pendingSignIn';

export type OAuthProvider = 'google' | 'github' | 'apple' | 'microsoft';

export interface Session {
  /** The signed-in user, or null when nobody is signed in. */
  user: User | null;
  setUser: (user: User | null) => void;
  /**
   * Stores both tokens and makes the user the signed-in user; resolves (never fails) once the refresh token that
   * came in the completion's address is spent.
   */
  loginWithOAuthTokens: (accessToken: string, refreshToken: string, user: User) => Promise<void>;
  /** Starts a sign-in with the provider; fails with the service's error. */
  startOAuthLogin: (provider: string) => Promise<void>;
  /**
   * Starts linking another provider to the signed-in account: the window leaves for the provider's page and the
   * service brings it back to the sign-in completion. Fails with the service's error or an unusable address.
   */
  startOAuthLink: (provider: string) => Promise<void>;
  /** Ends this session; never fails. */
  logout: () => Promise<void>;
  /** Ends every session of the user; never fails. */
  logoutFromAllDevices: () => Promise<void>;
}

const AuthContext = createContext<Session | null>(null);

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

/** Owns the signed-in session; shows nothing but a late spinner until the stored session has been restored. */
export function AuthProvider({ children, initialUser, leaveFor = leaveForAddress }: AuthProviderProps) {
  const platform = usePlatform();
  const api = useApi();
  const { phoneShell: shell, isNativeApp } = platform;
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
      // Only a completion renews here: its code loads then, so the sign-in screen does not carry it.
      return import('./spendCompletionToken').then(({ spendCompletionToken }) => spendCompletionToken(platform));
    },
    [platform],
  );

  // Phone app: the sign-in comes back as a deep link, either while running or as the launch address.
  // Listening starts once the stored session is settled, so a late restoration cannot undo a deep-link sign-in.
  useEffect(() => {
    if (!isNativeApp || !restored) return;
    let alive = true;
    let stop: (() => void) | undefined;
    // Only the phone app reads deep links: the web client carries none of that code.
    void import('./nativeSignIn').then(({ listenForDeepLinkSignIn }) => {
      if (alive) stop = listenForDeepLinkSignIn(platform, loginWithOAuthTokens);
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [isNativeApp, restored, platform, loginWithOAuthTokens]);

  const startOAuthLogin = useCallback(
    async (provider: string) => {
      if (isNativeApp) {
        const answer = await api.oauth.start(provider, { mobile: true });
        const address = checkedAuthUrl(answer);
        markSignInStarted(platform);
        await shell.openBrowser(address);
        return;
      }
      const answer = await api.oauth.start(provider);
      const address = checkedAuthUrl(answer);
      markSignInStarted(platform);
      leaveFor(address);
    },
    [api, shell, isNativeApp, leaveFor, platform],
  );

  const startOAuthLink = useCallback(
    async (provider: string) => {
      const answer = await api.oauth.link(provider, null);
      const address = checkedAuthUrl(answer);
      // The link comes back through the same completion as a sign-in, and is admitted the same way.
      markSignInStarted(platform);
      leaveFor(address);
    },
    [api, leaveFor, platform],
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
    () => ({ user, setUser, loginWithOAuthTokens, startOAuthLogin, startOAuthLink, logout, logoutFromAllDevices }),
    [user, loginWithOAuthTokens, startOAuthLogin, startOAuthLink, logout, logoutFromAllDevices],
  );

  useCrossTabSession(platform, user !== null, restored);

  if (!restored) return <SessionRestoring />;
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth() needs an AuthProvider');
  return session;
}
