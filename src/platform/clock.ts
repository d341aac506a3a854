/**
 * The clock and timers: the current time and one-shot and periodic timers on the UI thread.
 *
 * Tests keep the web clock and switch on Vitest's fake timers (`vi.useFakeTimers()`), which replace both the
 * timers and `Date.now`; because the web clock looks the globals up at call time, `vi.advanceTimersByTime` and
 * `vi.setSystemTime` drive everything that goes through it, with no second fake to keep in step.
 */

/** An opaque timer handle; only good for clearing the timer it came from. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Clearing a handle that has fired, was cleared already, or is undefined does nothing. */
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
};
