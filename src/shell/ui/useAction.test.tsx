/*
 * Runs the action hooks on a fake clock and checks what they return, the calls they pass on and
 * the notices drawn on screen. The wrapper supplies the platform and the notice area that the
 * hooks read from context. A typical test starts a run inside act without awaiting it, looks at
 * the state in between, then moves the clock to the moment the action settles. The fake timers
 * have to be in place before a run starts, because the actions settle through setTimeout.
 */
import { act, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { PlatformContext } from '../../platform/platform';
import { createTestPlatform } from '../../test/testPlatform';
import { NoticeProvider } from '../notices/NoticeProvider';
import { failureText, useAction, useRowActions, type ActionOptions } from './useAction';

function wrapper({ children }: { children: ReactNode }) {
  return (
    <PlatformContext.Provider value={createTestPlatform()}>
      <NoticeProvider>{children}</NoticeProvider>
    </PlatformContext.Provider>
  );
}

/** The notices on screen as "level: text". */
function notices(): string[] {
  // Notices are read in document order, so an exact list comparison checks their number and order
  // as well as their text.
  return Array.from(screen.getByTestId('notice-area').children, (n) => `${n.getAttribute('data-level')}: ${n.textContent}`);
}

/** A promise the test settles after `ms` milliseconds of the fake clock. */
function after(ms: number, fail?: unknown): Promise<void> {
  // Failures of any shape are what the hook must read, not only Errors.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  return new Promise((resolve, reject) => setTimeout(() => (fail === undefined ? resolve() : reject(fail)), ms));
}

/**
 * The async form lets promise callbacks run between timers, so the code after the hook's await,
 * and the state it sets, is finished before act returns.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('useAction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is busy while running, refuses a second run meanwhile, and tells the success after the action', async () => {
    const action = vi.fn(() => after(100));
    const { result } = renderHook(() => useAction(action, { success: 'Subscription removed' }), { wrapper });
    let first: boolean | undefined;
    let second: boolean | undefined;
    // The run is not awaited here: its action settles only when the clock moves, which happens
    // further down, so awaiting it would hang the test.
    act(() => {
      void result.current.run().then((worked) => (first = worked));
    });
    expect(result.current.busy).toBe(true);
    // This one can be awaited without moving the clock, because a refused run returns false before
    // it reaches the action.
    await act(async () => {
      second = await result.current.run();
    });
    expect(second).toBe(false);
    expect(notices()).toEqual([]);

    await advance(100);
    expect(first).toBe(true);
    expect(result.current.busy).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual(['success: Subscription removed']);
  });

  // Each case gives the failure, the options, the expected error text and the expected notices.
  // The same 404 is a warning when showError picks the level and danger when the options fix it;
  // an inline failure fills only the error, and its success text stays unused.
  it.each<[string, unknown, ActionOptions, string, string[]]>([
    [
      'its own text through showError',
      new ApiError('Device not found', 404),
      { fallback: 'Failed to link device' },
      'Device not found',
      ['warning: Device not found'],
    ],
    [
      'the fallback for a failure without text',
      new Error(''),
      { fallback: 'Failed to link device' },
      'Failed to link device',
      ['danger: Failed to link device'],
    ],
    ['the general text without a fallback', {}, {}, 'An unexpected error occurred', ['danger: An unexpected error occurred']],
    ['a fixed level', new ApiError('Device not found', 404), { level: 'danger' }, 'Device not found', ['danger: Device not found']],
    ['nothing when the dialog shows it', new ApiError('Invalid filter', 422), { inline: true, success: 'Saved' }, 'Invalid filter', []],
  ])('tells a failure with %s and becomes usable again', async (_case, failure, options, text, shown) => {
    const { result } = renderHook(() => useAction(() => after(10, failure), options), { wrapper });
    let worked: boolean | undefined;
    act(() => {
      void result.current.run().then((outcome) => (worked = outcome));
    });
    await advance(10);
    expect(worked).toBe(false);
    expect(result.current).toMatchObject({ busy: false, error: text });
    expect(notices()).toEqual(shown);
    act(() => result.current.clearError());
    expect(result.current.error).toBe('');
  });

  it('passes its arguments on and clears the last error when run again', async () => {
    const action = vi.fn((_id: number, _name: string) => after(10, new Error('Name too long')));
    const { result } = renderHook(() => useAction(action, { inline: true }), { wrapper });
    act(() => void result.current.run(3, 'Kitchen'));
    await advance(10);
    expect(result.current.error).toBe('Name too long');
    // The clock is not moved after this second run, so the empty error below shows that run clears
    // the old failure at its start, not when the action settles.
    act(() => void result.current.run(3, 'Hall'));
    expect(result.current.error).toBe('');
    expect(action).toHaveBeenLastCalledWith(3, 'Hall');
  });

  it('settles without touching state when the screen closed meanwhile', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useAction(() => after(50, new Error('late')), { inline: true }), { wrapper });
    let worked: boolean | undefined;
    act(() => {
      void result.current.run().then((outcome) => (worked = outcome));
    });
    // Unmounting comes before the 50 ms are over, so the rejection arrives at a closed screen: the
    // promise must still settle with false, while the state updates are skipped.
    unmount();
    await advance(50);
    expect(worked).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useRowActions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps each row busy on its own, so rows finishing out of order never clear each other', async () => {
    // Row 1 starts first but ends at 300 ms, and row 2 fails at 100 ms, so the later run finishes
    // while the earlier one is still busy.
    const delays: Record<number, number> = { 1: 300, 2: 100 };
    const action = vi.fn((id: number) => after(delays[id] ?? 0, id === 2 ? new Error('Row 2 failed') : undefined));
    const { result } = renderHook(() => useRowActions(action, { success: 'Removed' }), { wrapper });
    act(() => {
      void result.current.run(1);
      void result.current.run(2);
    });
    expect([result.current.isBusy(1), result.current.isBusy(2)]).toEqual([true, true]);
    // No time has passed, so false means that row 1 was refused, not that it failed; the final
    // count of two calls confirms it.
    await act(async () => {
      expect(await result.current.run(1)).toBe(false);
    });

    await advance(100);
    expect([result.current.isBusy(1), result.current.isBusy(2)]).toEqual([true, false]);
    expect(notices()).toEqual(['danger: Row 2 failed']);
    // 100 + 200 reaches the 300 ms of row 1, whose success is added after the failure of row 2.
    await advance(200);
    expect(result.current.isBusy(1)).toBe(false);
    expect(notices()).toEqual(['danger: Row 2 failed', 'success: Removed']);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('failureText', () => {
  // An empty message counts as no text, so the fallback is used; with neither message nor fallback
  // the general text remains.
  it.each([
    [new Error('Channel not found'), 'Failed to load', 'Channel not found'],
    [new Error(''), 'Failed to load', 'Failed to load'],
    [null, undefined, 'An unexpected error occurred'],
  ])('reads %o with fallback %s as %s', (error, fallback, text) => {
    expect(failureText(error, fallback)).toBe(text);
  });
});
