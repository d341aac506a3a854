import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';

/**
 * A ref holding the value of the last render, for callbacks of one identity that must see the newest props.
 * It is written after the render commits, so a render that is thrown away never leaks into it.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A function of one identity for the life of the component that always runs the newest `run`. */
export function useSteadyCallback<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
  const latest = useLatest(run);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}

export interface LatestOutcome {
  /**
   * Runs a request and remembers its failure, or that it worked, unless a newer tracked request started
   * meanwhile; `onNewest` hears the outcome of a request that is still the newest when it ends.
   */
  track: <T>(request: () => Promise<T>, onNewest?: (worked: boolean) => void) => Promise<T>;
  /** The failure of the newest tracked request, or null when it worked (or none has ended yet). */
  latestError: () => unknown;
}

/**
 * The outcome of the newest of a list's loads, read after a reload has settled: a screen that reloads after a
 * change tells the reload's own failure from it.
 */
export function useLatestOutcome(): LatestOutcome {
  const started = useRef(0);
  const error = useRef<unknown>(null);
  const track = useCallback(<T>(request: () => Promise<T>, onNewest?: (worked: boolean) => void): Promise<T> => {
    started.current += 1;
    const mine = started.current;
    let running: Promise<T>;
    try {
      running = request();
    } catch (thrown) {
      running = Promise.reject(thrown instanceof Error ? thrown : new Error(String(thrown)));
    }
    return running.then(
      (result) => {
        if (mine === started.current) {
          error.current = null;
          onNewest?.(true);
        }
        return result;
      },
      (failure: unknown) => {
        if (mine === started.current) {
          error.current = failure ?? new Error('Failed to load data');
          onNewest?.(false);
        }
        throw failure;
      },
    );
  }, []);
  const latestError = useCallback(() => error.current, []);
  return useMemo(() => ({ track, latestError }), [track, latestError]);
}
