import type { ReactNode } from 'react';

export type ColumnAlign = 'start' | 'center' | 'end';

/**
 * One column of a `ResourceTable`. A screen keeps its columns as a typed array in its table file, built once
 * (module level or `useMemo` over stable callbacks), so rows are only drawn again when their own data changes.
 *
 * `S` is the per-row state a cell needs besides the row itself (a busy flag, "playing"...), produced by the
 * table's `rowState`; a row is drawn again when that state changes, not when another row's does.
 */
export interface Column<T, S = undefined> {
  /** Stable identity of the column (React key, sort key). */
  key: string;
  header: ReactNode;
  cell: (row: T, state: S) => ReactNode;
  /** Text alignment of the header and the cells; the reading direction's start when absent. */
  align?: ColumnAlign;
  /**
   * The value the column sorts by when its header is pressed. Only tables that hold their whole list in memory
   * offer sorting; a paged table never sorts its own page.
   */
  sortValue?: (row: T) => string | number | null | undefined;
  /** Left out on narrow screens (below Bootstrap's md width). */
  hideOnNarrow?: boolean;
  /** Extra classes of the header and the cells (widths, nowrap). */
  className?: string;
}

const ALIGN_CLASS: Record<ColumnAlign, string> = {
  start: 'text-start',
  center: 'text-center',
  end: 'text-end',
};

/** The classes of a column's header and cells. */
export function columnClassName(column: Pick<Column<unknown, unknown>, 'align' | 'hideOnNarrow' | 'className'>): string {
  return [column.align ? ALIGN_CLASS[column.align] : '', column.hideOnNarrow ? 'd-none d-md-table-cell' : '', column.className ?? '']
    .filter((part) => part !== '')
    .join(' ');
}
