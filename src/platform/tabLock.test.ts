import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeaseTabLock, createLocalTabLock, type TabLock } from './tabLock';
import { createMemoryStorage } from './tokenStore';

afterEach(() => vi.useRealTimers());

/** Browser tabs over one shared storage: a write by one tab is announced to the others, as storage events are. */
function tabs(count: number, leaseMs = 40_000) {
  const storage = createMemoryStorage();
  const listeners = new Map<number, Set<(key: string | null) => void>>();
  const announce = (from: number, key: string) => {
    for (const [tab, set] of listeners) if (tab !== from) set.forEach((listener) => listener(key));
  };
  return Array.from({ length: count }, (_, tab): TabLock => {
    listeners.set(tab, new Set());
    const shared = {
      getItem: (key: string) => storage.getItem(key),
      setItem: (key: string, value: string) => {
        storage.setItem(key, value);
        announce(tab, key);
      },
      removeItem: (key: string) => {
        storage.removeItem(key);
        announce(tab, key);
      },
    };
    return createLeaseTabLock({
      storage: shared,
      onChange: (listener) => {
        listeners.get(tab)!.add(listener);
        return () => listeners.get(tab)!.delete(listener);
      },
      now: () => Date.now(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      ownerId: `tab-${tab}`,
      leaseMs,
    });
  });
}

/** Runs tasks that record when they hold the lock; overlapping holders would show as a depth above one. */
function recorder() {
  let depth = 0;
  const log: string[] = [];
  let maxDepth = 0;
  const task = (name: string, ms: number) => async () => {
    depth += 1;
    maxDepth = Math.max(maxDepth, depth);
    log.push(`start ${name}`);
    await new Promise((resolve) => setTimeout(resolve, ms));
    log.push(`end ${name}`);
    depth -= 1;
    return name;
  };
  return { task, log, maxDepth: () => maxDepth };
}

describe('tab locks', () => {
  it('lets one tab hold the storage lease at a time, the other waiting for its release', async () => {
    vi.useFakeTimers();
    const [a, b] = tabs(2);
    const r = recorder();
    const both = Promise.all([a!.run('refresh', r.task('a', 500)), b!.run('refresh', r.task('b', 500))]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await both).toEqual(['a', 'b']);
    expect(r.maxDepth()).toBe(1);
    expect(r.log).toHaveLength(4);
  });

  it('takes over the lease of a tab that died holding it, once it expires', async () => {
    vi.useFakeTimers();
    const [dead, alive] = tabs(2, 2_000);
    void dead!.run('refresh', () => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(100);
    let ran = false;
    const later = alive!.run('refresh', async () => void (ran = true));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await later;
    expect(ran).toBe(true);
  });

  it('runs the tasks of one tab one after the other, also after a failure', async () => {
    const lock = createLocalTabLock();
    const order: string[] = [];
    const first = lock.run('x', async (waited) => {
      order.push(`first${waited ? ', waited' : ''}`);
      throw new Error('boom');
    });
    const second = lock.run('x', async (waited) => void order.push(`second${waited ? ', waited' : ''}`));
    await expect(first).rejects.toThrow('boom');
    await second;
    await lock.run('x', async (waited) => void order.push(`third${waited ? ', waited' : ''}`));
    // Only a task queued behind another holder is told it waited.
    expect(order).toEqual(['first', 'second, waited', 'third']);
  });
});
