import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, RefreshWaiters, type KeyValueStorage, type TokenStore } from './tokenStore';

/** The part of the phone's Keychain / Keystore plugin the store needs. */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecureTokenStore extends TokenStore {
  /** Settles once every change made so far has reached the secure store (or failed and was reported). */
  flush(): Promise<void>;
}

export interface SecureTokenStoreOptions {
  secure: SecureItems;
  /** Where earlier versions of the phone app kept the tokens in the clear; emptied once they have moved. */
  plain: () => KeyValueStorage | null;
  /** Told of every token the store holds, so the log can hide it. */
  protect: (value: string) => void;
  /** Told when the secure store refuses a change; never given a token. */
  onFailure: (what: string, error: unknown) => void;
}

function readPlain(plain: KeyValueStorage | null, key: string): string | null {
  try {
    const value = plain?.getItem(key) ?? null;
    return value === '' ? null : value;
  } catch {
    return null;
  }
}

/**
 * A token store over the phone's secure storage. The plugin answers asynchronously while the request layer reads
 * tokens synchronously, so the tokens are read once at start-up into memory and every change is written through in
 * order. Tokens an older install left in the plain store move over on the first start and the plain copies go.
 */
export async function openSecureTokenStore(options: SecureTokenStoreOptions): Promise<SecureTokenStore> {
  const { secure, protect, onFailure } = options;
  let access: string | null = null;
  let refresh: string | null = null;
  try {
    access = await secure.getItem(ACCESS_TOKEN_KEY);
    refresh = await secure.getItem(REFRESH_TOKEN_KEY);
  } catch (error) {
    onFailure('read the stored session', error);
  }

  const plain = options.plain();
  const plainAccess = readPlain(plain, ACCESS_TOKEN_KEY);
  const plainRefresh = readPlain(plain, REFRESH_TOKEN_KEY);
  if (plainAccess !== null || plainRefresh !== null) {
    let moved = access !== null || refresh !== null;
    if (!moved && plainAccess !== null && plainRefresh !== null) {
      try {
        await secure.setItem(ACCESS_TOKEN_KEY, plainAccess);
        await secure.setItem(REFRESH_TOKEN_KEY, plainRefresh);
        access = plainAccess;
        refresh = plainRefresh;
        moved = true;
      } catch (error) {
        onFailure('move the session into secure storage', error);
      }
    }
    // The clear copies go only once the secure store holds a session (a half pair is useless either way).
    if (moved || plainAccess === null || plainRefresh === null) {
      for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
        try {
          plain?.removeItem(key);
        } catch (error) {
          onFailure('remove the plain copy of the session', error);
        }
      }
    }
  }
  if (access === '') access = null;
  if (refresh === '') refresh = null;
  for (const token of [access, refresh]) if (token !== null) protect(token);

  let writes: Promise<void> = Promise.resolve();
  const enqueue = (what: string, write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => onFailure(what, error));
  };
  let refreshing = false;

  return {
    getAccessToken: () => access,
    getRefreshToken: () => refresh,
    setTokens(accessToken, refreshToken) {
      access = accessToken;
      refresh = refreshToken;
      protect(accessToken);
      protect(refreshToken);
      enqueue('store the session', async () => {
        await secure.setItem(ACCESS_TOKEN_KEY, accessToken);
        await secure.setItem(REFRESH_TOKEN_KEY, refreshToken);
      });
    },
    clear() {
      access = null;
      refresh = null;
      enqueue('remove the session', async () => {
        await secure.removeItem(ACCESS_TOKEN_KEY);
        await secure.removeItem(REFRESH_TOKEN_KEY);
      });
    },
    isRefreshing: () => refreshing,
    setRefreshing(running) {
      refreshing = running;
    },
    waiters: new RefreshWaiters(),
    flush: () => writes,
  };
}

/** The phone app's token store: the Keychain / Keystore plugin, loaded only inside the phone app. */
export async function openNativeTokenStore(options: Omit<SecureTokenStoreOptions, 'secure'>): Promise<SecureTokenStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return openSecureTokenStore({ ...options, secure: SecureStorage });
}
