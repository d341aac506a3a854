import { useCallback, useState, type ReactNode } from 'react';
import { PagingBar } from '../PagingBar';
import { SearchBox } from '../SearchBox';
import { useLatest, useLatestOutcome } from '../useLatest';
import { pagingOf, usePagedList, type PageRequest, type PageResult, type PagedList } from '../usePagedList';
import type { Column } from './columns';
import { ResourceTable } from './ResourceTable';

export interface PagedTableOptions<Q, T> {
  /** What the list is filtered by (the applied search texts...); a change returns to the first page. */
  query: Q;
  load: (query: Q, page: PageRequest) => Promise<PageResult<T>>;
  initialPageSize?: number;
  enabled?: boolean;
  /** Called with every failed load, automatic ones included (for screens that report each failure). */
  onError?: (error: unknown) => void;
}

export interface PagedTableList<T> extends Omit<PagedList<T>, 'reload'> {
  /** No page has loaded yet and the latest load failed. */
  failed: boolean;
  /** Loads the shown page again; resolves whether that load worked. */
  reload: () => Promise<boolean>;
  /** The failure of the latest load, or null when it worked (for the screen that reports a reload's error). */
  latestError: () => unknown;
}

/**
 * A paged service list for `PagedTable`: `usePagedList` (newest answer wins, previous page kept on failure)
 * plus whether the latest load worked, which the list itself does not say. The automatic loads report nothing.
 */
export function usePagedTable<Q, T>({ query, load, initialPageSize, enabled, onError }: PagedTableOptions<Q, T>): PagedTableList<T> {
  const latestLoad = useLatest(load);
  const { track, latestError } = useLatestOutcome();
  const [everLoaded, setEverLoaded] = useState(false);
  const [lastFailed, setLastFailed] = useState(false);

  // The list asks for pages in order and shows only the newest answer, so the newest call is the one that counts.
  const trackedLoad = useCallback(
    (current: Q, page: PageRequest): Promise<PageResult<T>> =>
      track(
        () => latestLoad.current(current, page),
        (worked) => {
          if (worked) setEverLoaded(true);
          setLastFailed(!worked);
        },
      ),
    [track, latestLoad],
  );

  const list = usePagedList({ query, load: trackedLoad, initialPageSize, enabled, onError });
  const { reload: reloadList } = list;
  const reload = useCallback(async () => {
    await reloadList();
    return latestError() === null;
  }, [reloadList, latestError]);

  return { ...list, failed: !everLoaded && lastFailed, reload, latestError };
}

export interface PagedTableSearch {
  /** Stable identity of the box. */
  key: string;
  placeholder: string;
  clearLabel?: string;
  label?: string;
  onSearch: (text: string) => void;
}

export interface PagedTableProps<T, S = undefined> {
  list: PagedTableList<T>;
  columns: readonly Column<T, S>[];
  rowKey: (row: T) => string | number;
  rowState?: (row: T) => S;
  label: string;
  emptyText: ReactNode;
  onRowAction?: (row: T) => void;
  /** Search boxes above the table; each applies its text 300 ms after typing pauses. */
  searches?: readonly PagedTableSearch[];
  /** Leaves the paging bar out while the whole list is empty. */
  hidePagingWhenEmpty?: boolean;
  className?: string;
}

/**
 * A service-paged list: search boxes, the table and the paging bar. The page is shown in the service's order;
 * a paged table never sorts its own page (the order would be a lie across pages).
 */
export function PagedTable<T, S = undefined>({
  list,
  columns,
  rowKey,
  rowState,
  label,
  emptyText,
  onRowAction,
  searches,
  hidePagingWhenEmpty = false,
  className,
}: PagedTableProps<T, S>) {
  const { setPageIndex, hasPrevious, hasNext, reload } = list;
  const shown = list.shownPage;
  return (
    <div className={className}>
      {searches && searches.length > 0 && (
        <div className="row g-2 mb-3">
          {searches.map((search) => (
            <div key={search.key} className="col-12 col-md-6 col-lg-4">
              <SearchBox placeholder={search.placeholder} clearLabel={search.clearLabel} label={search.label} onSearch={search.onSearch} />
            </div>
          ))}
        </div>
      )}
      <ResourceTable
        columns={columns}
        rows={list.items}
        rowKey={rowKey}
        rowState={rowState}
        label={label}
        emptyText={emptyText}
        failed={list.failed}
        onRetry={() => void reload()}
        loading={list.loading}
        loaded={list.loaded}
        onRowAction={onRowAction}
        onPreviousPage={hasPrevious ? () => setPageIndex(shown.pageIndex - 1) : undefined}
        onNextPage={hasNext ? () => setPageIndex(shown.pageIndex + 1) : undefined}
      />
      {!(hidePagingWhenEmpty && list.total === 0) && <PagingBar {...pagingOf(list)} />}
    </div>
  );
}
