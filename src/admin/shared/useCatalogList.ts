import { useMemo } from 'react';
import { useLatestOutcome } from '../../shell/ui/useLatest';
import { useLoad } from '../../shell/ui/useLoad';

export interface CatalogList<T> {
  /** The newest list that loaded, in the screen's order; empty until one has. */
  rows: readonly T[];
  /** No list has loaded yet and the latest load failed. */
  failed: boolean;
  loading: boolean;
  loaded: boolean;
  /** Loads again; resolves whether it worked. */
  reload: () => Promise<boolean>;
  /** The failure of the latest load, or null when it worked (for the screen that reports a reload's error). */
  latestError: () => unknown;
}

const NONE: readonly never[] = [];

/**
 * A list the service hands over whole (voices, chimes): loaded when the screen opens, sorted for showing,
 * the previous list kept when a later load fails. The automatic loads report nothing.
 */
export function useCatalogList<T>(load: () => Promise<readonly T[]>, order: (a: T, b: T) => number): CatalogList<T> {
  const { track, latestError } = useLatestOutcome();
  const state = useLoad(() => track(load), []);
  const { value, loading, loaded, reload } = state;
  const rows = useMemo(() => (value ? [...value].sort(order) : NONE), [value, order]);
  return { rows, failed: loaded && value === undefined && state.error !== undefined, loading, loaded, reload, latestError };
}
