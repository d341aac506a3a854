/*
 * Checks on a fake clock which answers the loading hook applies when requests overlap, fail, or
 * outlive the screen. Loads are promises with set delays, so an older request can be made to
 * answer after a newer one. The hook's state shows what was applied, while the boolean from
 * `reload` and the callbacks show what was reported. The request guard beneath it is then checked
 * directly, without timers.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoad, useRequestGuard } from './useLoad';

/** An answer that comes after `ms` milliseconds of the fake clock, or a failure when `fail` is given. */
function answerAfter<T>(ms: number, value: T, fail?: Error): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve(value)), ms));
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('useLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets the newest answer win when an older request answers later', async () => {
    // The first request (for "a") is slow, the second (for "b") fast.
    const delays: Record<string, number> = { a: 500, b: 100 };
    const load = vi.fn((key: string) => answerAfter(delays[key] ?? 0, `list of ${key}`));
    // The load function is new on each render, but only a changed `key` starts a request. Both
    // requests begin at 0 ms: "b" answers at 100 and is applied, "a" answers at 500 and is
    // dropped. The two calls counted at the end show that re-rendering alone loads nothing.
    const { result, rerender } = renderHook(({ key }) => useLoad(() => load(key), [key]), { initialProps: { key: 'a' } });
    expect(result.current).toMatchObject({ value: undefined, loading: true, loaded: false });

    rerender({ key: 'b' });
    await advance(100);
    expect(result.current).toMatchObject({ value: 'list of b', loading: false, loaded: true });
    await advance(400);
    expect(result.current.value).toBe('list of b');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous value on failure and reload says whether it worked', async () => {
    // There is no default answer, so each load, whether from opening or from `reload`, uses up one
    // queued implementation.
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(() => answerAfter(10, 'first'));
    const { result } = renderHook(() => useLoad(load, []));
    await advance(10);
    expect(result.current.value).toBe('first');

    const failure = new Error('Service unavailable');
    load.mockImplementationOnce(() => answerAfter(10, '', failure));
    let worked: boolean | undefined;
    act(() => {
      void result.current.reload().then((outcome) => (worked = outcome));
    });
    expect(result.current.loading).toBe(true);
    expect(result.current.value).toBe('first');
    await advance(10);
    expect(worked).toBe(false);
    expect(result.current).toMatchObject({ value: 'first', error: failure, loading: false, loaded: true });

    load.mockImplementationOnce(() => answerAfter(10, 'second'));
    let again: boolean | undefined;
    act(() => {
      void result.current.reload().then((outcome) => (again = outcome));
    });
    await advance(10);
    expect(again).toBe(true);
    expect(result.current).toMatchObject({ value: 'second', error: undefined });
  });

  it('settles an overtaken reload with the outcome of the newer one', async () => {
    const load = vi.fn<() => Promise<string>>(() => answerAfter(10, 'initial'));
    const { result } = renderHook(() => useLoad(load, []));
    await advance(10);

    // Queued answers are taken in call order, so the first reload gets the 300 ms one and the
    // second the 50 ms one. At 300 ms the first finds itself overtaken and returns the newer
    // load's promise, which is already true.
    load.mockImplementationOnce(() => answerAfter(300, 'slow')).mockImplementationOnce(() => answerAfter(50, 'fast'));
    const outcomes: boolean[] = [];
    act(() => {
      void result.current.reload().then((outcome) => outcomes.push(outcome));
      void result.current.reload().then((outcome) => outcomes.push(outcome));
    });
    await advance(300);
    // The slow one reports the fast one's success, and its own late answer is not applied.
    expect(outcomes).toEqual([true, true]);
    expect(result.current.value).toBe('fast');
  });

  it('tells only the applied answers and the newest failures', async () => {
    const onLoad = vi.fn();
    const onError = vi.fn();
    const answers = [
      () => answerAfter(300, 'stale'),
      () => answerAfter(100, 'fresh'),
      () => answerAfter(300, '', new Error('stale failure')),
      () => answerAfter(100, '', new Error('down')),
    ];
    // Opening the screen takes answer 0, the first reload answer 1, and the last two reloads
    // answers 2 and 3. In each pair the older request needs 300 ms and the newer 100 ms, so
    // 'fresh' and 'down' are told and both stale results are dropped.
    let call = 0;
    const { result } = renderHook(() => useLoad(() => answers[call++]!(), [], { onLoad, onError }));
    act(() => void result.current.reload());
    await advance(300);
    act(() => {
      void result.current.reload();
      void result.current.reload();
    });
    await advance(300);
    expect(onLoad.mock.calls).toEqual([['fresh']]);
    expect(onError.mock.calls.map(([error]) => (error as Error).message)).toEqual(['down']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const onSettle = vi.fn();
    const load = vi.fn(() => answerAfter(200, 'late'));
    const { result, unmount } = renderHook(() => useLoad(load, []));
    // Taken before the unmount to show that a kept `reload` is harmless later: it sees the closed
    // screen and settles with false without calling the load.
    const reload = result.current.reload;
    unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await advance(200);
    await reload().then(onSettle);
    expect(onSettle).toHaveBeenCalledWith(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('loads nothing while not enabled and starts once enabled', async () => {
    const load = vi.fn(() => answerAfter(10, 7));
    const { result, rerender } = renderHook(({ enabled }) => useLoad(load, [], { enabled }), { initialProps: { enabled: false } });
    expect(result.current.loading).toBe(false);
    // Awaiting works without moving the clock, since a reload while not enabled returns a promise
    // that is already settled.
    expect(await result.current.reload()).toBe(false);
    expect(load).not.toHaveBeenCalled();

    rerender({ enabled: true });
    expect(result.current.loading).toBe(true);
    await advance(10);
    expect(result.current.value).toBe(7);
  });

  it('treats a load that throws at once as a failed load', async () => {
    const { result } = renderHook(() =>
      useLoad(() => {
        throw new Error('no client');
      }, []),
    );
    // The throw becomes a rejected promise, so no timer is pending; advancing by 0 ms just lets
    // the rejection reach the state.
    await advance(0);
    expect(result.current).toMatchObject({ loading: false, loaded: true, value: undefined });
    expect((result.current.error as Error).message).toBe('no client');
  });
});

describe('useRequestGuard', () => {
  it('keeps kinds apart: a newer request of one kind makes only that kind late', () => {
    const { result, unmount } = renderHook(() => useRequestGuard());
    const guard = result.current;
    // Each `begin` raises its kind's counter and remembers the number. Kind 1 goes to 1 and then
    // 2, so the first check, holding 1, turns false, while kind 2 stays at 1 and its check holds.
    const deviceA = guard.begin(1);
    const deviceB = guard.begin(2);
    const deviceAAgain = guard.begin(1);
    expect([deviceA(), deviceB(), deviceAAgain()]).toEqual([false, true, true]);

    // Dropping raises the counter of kind 2 to 2 without handing out a new check, so `deviceB`,
    // holding 1, becomes late.
    guard.drop(2);
    expect(deviceB()).toBe(false);
    expect(deviceAAgain()).toBe(true);

    // The counter of kind 1 still matches here; closing the screen alone makes its check false.
    unmount();
    expect(deviceAAgain()).toBe(false);
    expect(guard.alive()).toBe(false);
  });
});
