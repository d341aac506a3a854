import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalTabLock, createWebTabLock } from './tabLock';

afterEach(() => vi.unstubAllGlobals());

describe('tab locks', () => {
  it('holds the browser lock of the name while the task runs', async () => {
    const held: string[] = [];
    vi.stubGlobal('navigator', {
      locks: {
        request: async <T>(name: string, task: () => Promise<T>) => {
          held.push(name);
          return task();
        },
      },
    });
    await expect(createWebTabLock().run('refresh', async () => 'done')).resolves.toBe('done');
    expect(held).toEqual(['tovin:refresh']);
  });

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
    const first = lock.run('x', async () => {
      order.push('first');
      throw new Error('boom');
    });
    const second = lock.run('x', async () => void order.push('second'));
    await expect(first).rejects.toThrow('boom');
    await second;
    expect(order).toEqual(['first', 'second']);
  });
});
