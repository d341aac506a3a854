import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_PAGE_SIZE, hasNextPage, lastPageIndex, pageRangeText } from './pageRange';
import { useRequestGuard } from './useLoad';
import { useLatest } from './useLatest';

/** One page of a list as the service answered it: the page's items and the count across all pages. */
export interface PageResult<T> {
  items: readonly T[];
  total: number;
}

export interface PageRequest {
  limit: number;
  offset: number;
}

export interface PagedListOptions<Q, T> {
  /**
   * What the list is filtered by (applied search texts, a status...). Compared by its JSON form; any change
   * returns the list to its first page and loads it again.
   */
  query: Q;
  /** Loads one page; the screen maps its service envelope to items and total. */
  load: (query: Q, page: PageRequest) => Promise<PageResult<T>>;
  /** Called when a load fails; the previous page stays shown. */
  onError?: (error: unknown) => void;
  initialPageSize?: number;
  /** While false nothing is loaded (for example until the choice lists a screen needs are in). */
  enabled?: boolean;
}

export interface PagedList<T> {
  items: readonly T[];
  total: number;
  /** The requested page, from 0; its rows are shown once its answer is in. */
  pageIndex: number;
  pageSize: number;
  /** The page whose rows are shown: the range text and the previous and next steps follow it. */
  shownPage: PageRequestIndex;
  /** True while the shown page is not the answer to the latest request. */
  loading: boolean;
  /** True once any load has ended (successfully or not). */
  loaded: boolean;
  rangeText: string;
  hasPrevious: boolean;
  hasNext: boolean;
  setPageIndex: (pageIndex: number) => void;
  /** Changes the page size and returns to the first page. */
  setPageSize: (pageSize: number) => void;
  /** Loads the current page again; settles when that load (or a newer one) has ended, failed or not. */
  reload: () => Promise<void>;
}

export interface PageRequestIndex {
  pageIndex: number;
  pageSize: number;
}

interface Shown<T> extends PageRequestIndex {
  items: readonly T[];
  total: number;
}

/**
 * The state of a paged service list: the page index and size, the shown page, and loading. Only the answer
 * to the newest request is ever shown, so a slow answer to an older query cannot overwrite a newer one.
 */
export function usePagedList<Q, T>({
  query,
  load,
  onError,
  initialPageSize = DEFAULT_PAGE_SIZE,
  enabled = true,
}: PagedListOptions<Q, T>): PagedList<T> {
  const queryKey = JSON.stringify(query) ?? '';
  const [seenQueryKey, setSeenQueryKey] = useState(queryKey);
  const [pageIndex, setPageIndexState] = useState(0);
  const [pageSize, setPageSizeState] = useState(initialPageSize);
  const [reloadCount, setReloadCount] = useState(0);
  const [shown, setShown] = useState<Shown<T>>({ items: [], total: 0, pageIndex: 0, pageSize: initialPageSize });
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  // A new query returns to the first page before the next render is committed, so the new query is
  // never loaded for the old page.
  if (queryKey !== seenQueryKey) {
    setSeenQueryKey(queryKey);
    setPageIndexState(0);
  }

  const requestKey = `${String(pageIndex)}|${String(pageSize)}|${String(reloadCount)}|${queryKey}`;

  const latest = useLatest({ query, load, onError });

  const guard = useRequestGuard();
  const reloadWaiters = useRef<(() => void)[]>([]);
  const enabledRef = useLatest(enabled);

  const releaseWaiters = useCallback(() => {
    const waiters = reloadWaiters.current;
    reloadWaiters.current = [];
    waiters.forEach((resolve) => resolve());
  }, []);

  useEffect(() => releaseWaiters, [releaseWaiters]);

  useEffect(() => {
    if (!enabled) return;
    const isCurrent = guard.begin();
    const { query: current, load: loadPage } = latest.current;
    const limit = pageSize;
    const offset = pageIndex * pageSize;

    let request: Promise<PageResult<T>>;
    try {
      request = loadPage(current, { limit, offset });
    } catch (error) {
      request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    request
      .then(
        (result) => {
          if (!isCurrent()) return;
          const items = Array.isArray(result?.items) ? result.items : [];
          const total =
            typeof result?.total === 'number' && Number.isFinite(result.total) && result.total >= 0 ? result.total : items.length;
          // A page past the end (after deletions, or a shrunken search) steps back to the last page
          // that holds anything rather than showing an empty page with a range like "101-100 of 100".
          if (items.length === 0 && pageIndex > 0 && offset >= total) {
            setPageIndexState(lastPageIndex(limit, total));
            return;
          }
          // The range and the steps describe the rows on screen, so they change together with them: a range
          // of the next page above the previous page's rows would tell a reader the rows are not there.
          setShown({ items, total, pageIndex, pageSize: limit });
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          latest.current.onError?.(error);
        },
      )
      .finally(() => {
        if (!isCurrent()) return;
        setSettledKey(requestKey);
        setLoaded(true);
        releaseWaiters();
      })
      .catch(() => {
        // an onError that throws must not become an unhandled rejection
      });
  }, [enabled, requestKey, pageIndex, pageSize, releaseWaiters, guard, latest]);

  const setPageIndex = useCallback((next: number) => {
    setPageIndexState(Number.isFinite(next) && next > 0 ? Math.floor(next) : 0);
  }, []);

  const setPageSize = useCallback((next: number) => {
    if (!Number.isFinite(next) || next <= 0) return;
    setPageSizeState(Math.floor(next));
    setPageIndexState(0);
  }, []);

  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (!guard.alive() || !enabledRef.current) {
          resolve();
          return;
        }
        reloadWaiters.current.push(resolve);
        setReloadCount((n) => n + 1);
      }),
    [guard, enabledRef],
  );

  return {
    items: shown.items,
    total: shown.total,
    pageIndex,
    pageSize,
    loading: enabled && settledKey !== requestKey,
    loaded,
    shownPage: { pageIndex: shown.pageIndex, pageSize: shown.pageSize },
    rangeText: pageRangeText(shown.pageIndex, shown.pageSize, shown.total),
    hasPrevious: shown.pageIndex > 0,
    hasNext: hasNextPage(shown.pageIndex, shown.pageSize, shown.total),
    setPageIndex,
    setPageSize,
    reload,
  };
}

/** What a paging bar shows of a paged list: the shown page's range and steps, and the chosen size. */
export function pagingOf<T>(list: Omit<PagedList<T>, 'reload'>) {
  return {
    pageIndex: list.shownPage.pageIndex,
    pageSize: list.pageSize,
    shownPageSize: list.shownPage.pageSize,
    total: list.total,
    onPageChange: list.setPageIndex,
    onPageSizeChange: list.setPageSize,
  };
}
