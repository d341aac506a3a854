/*
 * Checks when work handed to inLayoutTask runs, with and without a global scheduler, by stubbing
 * that global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLayoutTask } from './layoutTask';

describe('inLayoutTask', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the work at once where there is no task scheduler', () => {
    vi.stubGlobal('scheduler', undefined);
    const work = vi.fn();
    inLayoutTask(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('posts the work as a user-blocking task where there is one, and a refused task is no error', async () => {
    const posted: { callback: () => void; priority: string }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: { priority: string }) => {
        // Recorded but not run, so the test decides when the work happens.
        posted.push({ callback, priority: options.priority });
        return Promise.reject(new DOMException('gone', 'AbortError'));
      },
    });
    const work = vi.fn();
    inLayoutTask(work);
    expect(work).not.toHaveBeenCalled();
    expect(posted.map((task) => task.priority)).toEqual(['user-blocking']);
    posted[0]?.callback();
    expect(work).toHaveBeenCalledTimes(1);
    // Gives the rejected promise's handlers a turn before the test ends; Vitest reports an
    // unhandled rejection as an error.
    await Promise.resolve();
  });
});
