/**
 * One holder at a time across the tabs of this browser (the token refresh: two tabs refreshing with the same
 * refresh token would race, and a service that rotates tokens treats the second use as theft).
 */
export interface TabLock {
  /**
   * Runs the task once no other tab (and no other task of this tab) holds the lock of that name; tells the task
   * whether it had to wait for another holder first.
   */
  run<T>(name: string, task: (waited: boolean) => Promise<T>): Promise<T>;
}

/** A plain mutex per name; two request layers over one of these behave like two tabs over the browser's lock. */
export function createLocalTabLock(): TabLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const held = tails.get(name);
      const before = held ?? Promise.resolve();
      const waited = held !== undefined;
      const result = before.then(
        () => task(waited),
        () => task(waited),
      );
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  try {
    const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
    return locks && typeof locks.request === 'function' ? locks : null;
  } catch {
    return null;
  }
}

/** Web Locks, which every supported browser and phone web view has; without them (a test page) this tab alone. */
export function createWebTabLock(): TabLock {
  const locks = webLocks();
  if (!locks) return createLocalTabLock();
  const NOT_FREE: unique symbol = Symbol('not free');
  return {
    async run(name, task) {
      // Taken at once when nobody holds it; otherwise queued behind the holder, and the task learns it waited.
      const at = `tovin:${name}`;
      const now = await locks.request(at, { ifAvailable: true }, async (lock) => (lock === null ? NOT_FREE : task(false)));
      if (now !== NOT_FREE) return now;
      return locks.request(at, () => task(true));
    },
  };
}
