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

type LeaseStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Lease {
  owner: string;
  until: number;
}

function readLease(storage: LeaseStorage, key: string): Lease | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { owner, until } = value as Partial<Lease>;
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : null;
  } catch {
    return null;
  }
}

export interface LeaseLockOptions {
  storage: LeaseStorage;
  /** Subscribes to changes another tab made to the storage; returns the unsubscribe. */
  onChange: (listener: (key: string | null) => void) => () => void;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  ownerId: string;
  /** How long a lease holds when its tab dies before releasing it. */
  leaseMs?: number;
  /** How long to watch a freshly written lease before trusting it (another tab may have written at once). */
  settleMs?: number;
}

/**
 * The handshake for browsers without Web Locks: a lease with an owner and an expiry in shared storage. A tab
 * writes its lease, waits a moment, and holds the lock if the lease is still its own; others wait for the
 * lease to be removed (a storage event) or to expire.
 */
export function createLeaseTabLock(options: LeaseLockOptions): TabLock {
  const { storage, onChange, now, wait, ownerId } = options;
  const leaseMs = options.leaseMs ?? 40_000;
  const settleMs = options.settleMs ?? 50;
  const local = createLocalTabLock();

  const freed = (key: string, ms: number) =>
    new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        resolve();
      };
      const stop = onChange((changed) => {
        if (changed === null || changed === key) finish();
      });
      void wait(ms).then(finish);
    });

  const acquire = async (key: string) => {
    for (;;) {
      const lease = readLease(storage, key);
      if (lease === null || lease.until <= now() || lease.owner === ownerId) {
        storage.setItem(key, JSON.stringify({ owner: ownerId, until: now() + leaseMs }));
        await wait(settleMs);
        if (readLease(storage, key)?.owner === ownerId) return;
        continue;
      }
      await freed(key, Math.max(settleMs, Math.min(lease.until - now(), 1000)));
    }
  };

  return {
    run(name, task) {
      const key = `tabLock:${name}`;
      return local.run(name, async () => {
        await acquire(key);
        try {
          // The lease cannot tell whether another tab held it just before: assume one did.
          return await task(true);
        } finally {
          if (readLease(storage, key)?.owner === ownerId) storage.removeItem(key);
        }
      });
    },
  };
}

function randomOwner(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Web Locks where the browser has them, else the storage handshake, else (no storage) this tab alone. */
export function createWebTabLock(): TabLock {
  const locks = webLocks();
  if (locks) {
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
  let storage: LeaseStorage | null;
  try {
    storage = typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    storage = null;
  }
  if (!storage) return createLocalTabLock();
  return createLeaseTabLock({
    storage,
    onChange: (listener) => {
      const handler = (event: StorageEvent) => listener(event.key);
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ownerId: randomOwner(),
  });
}
