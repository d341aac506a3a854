import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { useLatest } from './useLatest';

/**
 * Tickets for requests whose answers count only while they are the newest of their kind and the screen that
 * asked is still open. Kinds are keys: one per dialog, per device, or '' when a screen has one kind.
 */
export interface RequestGuard {
  /** Starts a request of a kind; its answer is to be applied only while the returned check says so. */
  begin: (key?: string | number) => () => boolean;
  /** Turns every answer still on its way for this kind into a late one (a dialog closed, a card folded). */
  drop: (key?: string | number) => void;
  /** Whether the screen is still open. */
  alive: () => boolean;
}

export function useRequestGuard(): RequestGuard {
  const open = useRef(true);
  const counters = useRef(new Map<string, number>());
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useMemo<RequestGuard>(() => {
    const bump = (key: string | number) => {
      const name = String(key);
      const next = (counters.current.get(name) ?? 0) + 1;
      counters.current.set(name, next);
      return { name, next };
    };
    return {
      begin(key = '') {
        const { name, next } = bump(key);
        return () => open.current && counters.current.get(name) === next;
      },
      drop(key = '') {
        bump(key);
      },
      alive: () => open.current,
    };
  }, []);
}

export interface LoadOptions<T> {
  /** While false nothing is loaded and `loading` is false (for example until a choice the load needs is made). */
  enabled?: boolean;
  /** Called with each answer that is applied (never with a dropped one), e.g. to expand the first card. */
  onLoad?: (value: T) => void;
  /** Called with each failure of the newest load (never with a dropped one), e.g. to show a notice. */
  onError?: (error: unknown) => void;
}

export interface LoadState<T> {
  /** The answer of the newest load that worked; kept when a later load fails. Undefined until one has worked. */
  value: T | undefined;
  /** The failure of the newest load, or undefined when it worked. */
  error: unknown;
  /** True while the newest load is running. */
  loading: boolean;
  /** True once any load has ended, whether it worked or not. */
  loaded: boolean;
  /**
   * Loads again now. Settles with whether it worked; when a newer load overtakes it, with whether that one
   * worked; false once the screen has closed or while loading is not enabled.
   */
  reload: () => Promise<boolean>;
}

interface Loaded<T> {
  value: T | undefined;
  error: unknown;
  loading: boolean;
  loaded: boolean;
}

/**
 * What a screen shows, loaded when it opens and again whenever `deps` change. Only the newest answer is
 * applied: an answer that arrives after a newer request, or after the screen closed, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions<T> = {}): LoadState<T> {
  const { enabled = true } = options;
  const guard = useRequestGuard();
  const [state, setState] = useState<Loaded<T>>({ value: undefined, error: undefined, loading: enabled, loaded: false });
  const latest = useLatest({ load, enabled, options });
  const newest = useRef<Promise<boolean> | null>(null);

  const start = useCallback((): Promise<boolean> => {
    const current = guard.begin();
    setState((shown) => (shown.loading ? shown : { ...shown, loading: true }));
    let request: Promise<T>;
    try {
      request = Promise.resolve(latest.current.load());
    } catch (error) {
      request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A load that was overtaken answers with the outcome of the one that overtook it.
    const overtaken = (): Promise<boolean> | boolean =>
      guard.alive() && newest.current !== null && newest.current !== outcome ? newest.current : false;
    const outcome: Promise<boolean> = request.then(
      (value) => {
        if (!current()) return overtaken();
        setState({ value, error: undefined, loading: false, loaded: true });
        latest.current.options.onLoad?.(value);
        return true;
      },
      (error: unknown) => {
        if (!current()) return overtaken();
        const failure = error ?? new Error('Load failed');
        setState((shown) => ({ ...shown, error: failure, loading: false, loaded: true }));
        latest.current.options.onError?.(failure);
        return false;
      },
    );
    newest.current = outcome;
    return outcome;
  }, [guard, latest]);

  useEffect(() => {
    if (!enabled) {
      guard.drop();
      return;
    }
    // Starting the request marks the list as loading in the same pass, so no frame shows a stale "loaded".
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void start();
    // The caller's deps say when to load again; the load function itself may change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, start, guard, ...deps]);

  const reload = useCallback(() => (guard.alive() && latest.current.enabled ? start() : Promise.resolve(false)), [guard, start, latest]);

  // A load dropped because loading was switched off leaves its flag set; it does not count while off.
  return { ...state, loading: enabled && state.loading, reload };
}

export interface KeyedLoadState<T> {
  /** The answer for the current key; undefined until it has arrived, after it failed, or without a key. */
  value: T | undefined;
  /** True once the current key has an answer or a failure. */
  settled: boolean;
  /** True once the load for the current key has failed. */
  failed: boolean;
  loading: boolean;
  reload: () => Promise<boolean>;
}

interface Keyed<T> {
  key: string;
  value: T;
}

class KeyedFailure extends Error {
  constructor(
    readonly key: string,
    readonly failure: unknown,
  ) {
    super('Keyed load failed', { cause: failure });
  }
}

/**
 * What belongs to one choice at a time (the chosen user's devices, a device's subscriptions): loaded whenever
 * the key changes, and an answer, or a failure, counts only while its key is still the chosen one. The
 * empty key loads nothing.
 */
export function useKeyedLoad<T>(
  key: string,
  load: () => Promise<T>,
  deps: DependencyList,
  options: { enabled?: boolean; onError?: (error: unknown) => void } = {},
): KeyedLoadState<T> {
  const { enabled = true, onError } = options;
  const state = useLoad<Keyed<T>>(
    async () => {
      const forKey = key;
      try {
        return { key: forKey, value: await load() };
      } catch (failure) {
        throw new KeyedFailure(forKey, failure);
      }
    },
    [key, ...deps],
    { enabled: enabled && key !== '', onError: (error) => onError?.(error instanceof KeyedFailure ? error.failure : error) },
  );
  const failedKey = state.error instanceof KeyedFailure ? state.error.key : undefined;
  const failed = !state.loading && failedKey === key;
  // A reload for the same key keeps the answer shown until its own answer arrives.
  const answered = state.error === undefined && state.value?.key === key;
  return {
    value: answered ? state.value?.value : undefined,
    settled: failed || answered,
    failed,
    loading: state.loading,
    reload: state.reload,
  };
}
