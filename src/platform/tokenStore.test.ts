/*
 * Exercises the token store over in-memory storage and the queue of refresh waiters by itself. A
 * store gets its storage from a function, so a test can give two stores the same memory, wrap it
 * with a failing removal, or supply null. The queue tests call `wait` before `release`, because a
 * release settles just the waiters already queued.
 */
import { describe, expect, it } from 'vitest';
import { RefreshWaiters, createMemoryStorage, createTokenStore } from './tokenStore';

describe('token store', () => {
  it('keeps both tokens across a restart (a new store over the same storage) until cleared', () => {
    const storage = createMemoryStorage();
    createTokenStore(() => storage).setTokens('access-1', 'refresh-1');
    const afterRestart = createTokenStore(() => storage);
    expect([afterRestart.getAccessToken(), afterRestart.getRefreshToken()]).toEqual(['access-1', 'refresh-1']);
    afterRestart.clear();
    expect([afterRestart.getAccessToken(), afterRestart.getRefreshToken()]).toEqual([null, null]);
  });

  it('clears the second token even when removing the first fails, then reports the failure', () => {
    const storage = createMemoryStorage();
    const store = createTokenStore(() => ({
      ...storage,
      // `clear` removes `access_token` first, so throwing for that key shows that the loop still
      // goes on to `refresh_token` before the error is rethrown.
      removeItem: (key: string) => {
        if (key === 'access_token') throw new Error('blocked');
        storage.removeItem(key);
      },
    }));
    store.setTokens('a', 'r');
    expect(() => store.clear()).toThrow('blocked');
    expect(store.getRefreshToken()).toBeNull();
  });

  it('reads no tokens when storage is unavailable', () => {
    const store = createTokenStore(() => null);
    expect(store.getAccessToken()).toBeNull();
    expect(() => store.clear()).not.toThrow();
  });
});

describe('refresh waiters', () => {
  it('hands the token to every waiter and empties the queue', async () => {
    const waiters = new RefreshWaiters();
    const waiting = [waiters.wait(), waiters.wait(), waiters.wait()];
    expect(waiters.size).toBe(3);
    waiters.release(null, 'fresh');
    expect(waiters.size).toBe(0);
    await expect(Promise.all(waiting)).resolves.toEqual(['fresh', 'fresh', 'fresh']);
  });

  it('fails every waiter with the given error', async () => {
    const waiters = new RefreshWaiters();
    const error = new Error('Token refresh failed');
    // Turning each rejection into a value lets `Promise.all` collect both errors instead of
    // stopping at the first.
    const waiting = [waiters.wait(), waiters.wait()].map((p) => p.catch((e: unknown) => e));
    waiters.release(error);
    expect(await Promise.all(waiting)).toEqual([error, error]);
    // A later waiter belongs to the next refresh, not to this outcome.
    let settled = false;
    void waiters.wait().finally(() => (settled = true));
    // One microtask turn is enough: had `wait` returned an already settled promise, its `finally`
    // callback would have run before this line continued.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
