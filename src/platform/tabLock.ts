/**
 * One holder at a time across the tabs of this browser (the token refresh: two tabs refreshing with the same
 * refresh token would race, and a service that rotates tokens treats the second use as theft).
 */
export interface TabLock {
  /** Runs the task once no other tab (and no other task of this tab) holds the lock of that name. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** A plain mutex per name; two request layers over one of these behave like two tabs over the browser's lock. */
export function createLocalTabLock(): TabLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(task, task);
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
  return locks ? { run: (name, task) => locks.request(`tovin:${name}`, task) } : createLocalTabLock();
}
