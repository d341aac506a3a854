/**
 * The signed-in session's two tokens, kept across restarts, plus the state shared by concurrent requests
 * while one token refresh is in flight.
 */

type Waiter = { resolve: (token: string) => void; reject: (error: unknown) => void };

/** Requests waiting for the refresh that is in flight. */
export class RefreshWaiters {
  private queue: Waiter[] = [];

  /** Joins the queue; settles when the queue is released. */
  wait(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ resolve, reject });
    });
  }

  /** With no error hands the token to every waiter, else fails every waiter with the error; empties the queue. */
  release(error: unknown, token?: string | null): void {
    const waiting = this.queue;
    this.queue = [];
    for (const waiter of waiting) {
      if (error !== null && error !== undefined) waiter.reject(error);
      else if (typeof token === 'string') waiter.resolve(token);
      else waiter.reject(new Error('Token refresh failed'));
    }
  }

  get size(): number {
    return this.queue.length;
  }
}

export interface TokenStore {
  getAccessToken(): string | null;
  getRefreshToken(): string | null;
  /** Stores both tokens together. */
  setTokens(accessToken: string, refreshToken: string): void;
  /** Removes both tokens. */
  clear(): void;
  /** True while a refresh is in flight. */
  isRefreshing(): boolean;
  setRefreshing(running: boolean): void;
  readonly waiters: RefreshWaiters;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/** The part of the Web Storage interface the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createTokenStore(storage: () => KeyValueStorage | null): TokenStore {
  let refreshing = false;
  const waiters = new RefreshWaiters();
  const read = (key: string): string | null => {
    try {
      const value = storage()?.getItem(key) ?? null;
      return value === '' ? null : value;
    } catch {
      return null;
    }
  };
  return {
    getAccessToken: () => read(ACCESS_TOKEN_KEY),
    getRefreshToken: () => read(REFRESH_TOKEN_KEY),
    setTokens(accessToken, refreshToken) {
      const target = storage();
      if (!target) throw new Error('Token storage is unavailable');
      target.setItem(ACCESS_TOKEN_KEY, accessToken);
      target.setItem(REFRESH_TOKEN_KEY, refreshToken);
    },
    clear() {
      const target = storage();
      if (!target) return;
      // Remove both even when the first removal throws.
      let failure: Error | null = null;
      for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
        try {
          target.removeItem(key);
        } catch (error) {
          failure ??= error instanceof Error ? error : new Error(String(error));
        }
      }
      if (failure !== null) throw failure;
    },
    isRefreshing: () => refreshing,
    setRefreshing(running) {
      refreshing = running;
    },
    waiters,
  };
}

/** A store that keeps its tokens in memory only (tests, and browsers without storage). */
export function createMemoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const webTokenStore: TokenStore = createTokenStore(browserStorage);
