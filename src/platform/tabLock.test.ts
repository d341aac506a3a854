/*
 * Checks that tasks under one lock name run one at a time and learn whether they queued behind
 * another. The first test puts a hand-made lock manager in place of navigator.locks, the second
 * takes it away so the local mutex takes over, and the third uses that mutex directly. The first
 * two hold a task open through a captured release function, which is set only once the task has
 * started, hence the microtask waits before it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalTabLock, createWebTabLock } from './tabLock';

afterEach(() => vi.unstubAllGlobals());

describe('tab locks', () => {
  it('holds the browser lock of the name while the task runs, and tells a task that queued behind another', async () => {
    // A lock manager of one page: a request waits for the holder; one "if available" is refused while held.
    const requested: string[] = [];
    const tails = new Map<string, Promise<unknown>>();
    const run = <T>(name: string, callback: () => Promise<T>) => {
      const result = (tails.get(name) ?? Promise.resolve()).then(callback);
      // The stored tail swallows a rejection so the next request still runs; the caller gets the
      // result with its rejection intact.
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    };
    const busy = new Set<string>();
    const hold = async <T>(name: string, callback: () => Promise<T>) => {
      busy.add(name);
      try {
        return await callback();
      } finally {
        busy.delete(name);
      }
    };
    vi.stubGlobal('navigator', {
      locks: {
        request: <T>(name: string, second: unknown, third?: (lock: unknown) => Promise<T>) => {
          requested.push(name);
          if (typeof second === 'function') return run(name, () => hold(name, second as () => Promise<T>));
          // While the name is held the callback gets null at once, which makes the lock ask again
          // with a plain request that queues.
          return busy.has(name) ? third!(null) : run(name, () => hold(name, () => third!({ name })));
        },
      },
    });
    // The lock looks up navigator.locks when it is created, so the stub has to be in place first.
    const lock = createWebTabLock();
    let release: () => void = () => undefined;
    const first = lock.run('refresh', (waited) => new Promise<string>((resolve) => (release = () => resolve(`first ${String(waited)}`))));
    await Promise.resolve();
    const second = lock.run('refresh', async (waited) => `second ${String(waited)}`);
    await Promise.resolve();
    release();
    expect(await Promise.all([first, second])).toEqual(['first false', 'second true']);
    // Three requests are made, one for the first task and two for the second; the set checks that
    // they share the prefixed name.
    expect(new Set(requested)).toEqual(new Set(['tovin:refresh']));
  });

  // An empty navigator has no locks property, and reading it from an undefined one throws; both
  // end in the local mutex.
  it.each([
    ['has no Web Locks', {}],
    ['refuses to tell', undefined],
  ])('keeps the tasks of one tab in turn when the page %s', async (_case, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    const lock = createWebTabLock();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const first = lock.run('x', () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    const second = lock.run('x', async () => void order.push('second'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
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
    // The name's entry is deleted once its last task has settled, so this call finds no holder and
    // gets false.
    await lock.run('x', async (waited) => void order.push(`third${waited ? ', waited' : ''}`));
    // Only a task queued behind another holder is told it waited.
    expect(order).toEqual(['first', 'second, waited', 'third']);
  });
});
