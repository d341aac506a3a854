import { compareNames } from '../nameOrder';
import type { Column } from './columns';

export type SortDirection = 'ascending' | 'descending';

export interface SortState {
  key: string;
  direction: SortDirection;
}

type SortValue = string | number | null | undefined;

function isMissing(value: SortValue): boolean {
  return value === null || value === undefined || value === '';
}

function compareMissing(a: SortValue, b: SortValue): number {
  return isMissing(a) === isMissing(b) ? 0 : isMissing(a) ? 1 : -1;
}

function compareValues(a: SortValue, b: SortValue): number {
  if (isMissing(a) || isMissing(b)) return 0;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareNames(String(a), String(b));
}

/**
 * The rows in the order of one column's sort value; texts in name order (locale, no case or accents), numbers
 * by value, missing values last in either direction. Equal rows keep their order.
 */
export function sortRows<T, S>(rows: readonly T[], columns: readonly Column<T, S>[], sort: SortState | null): readonly T[] {
  if (sort === null) return rows;
  const sortValue = columns.find((column) => column.key === sort.key)?.sortValue;
  if (!sortValue) return rows;
  const sign = sort.direction === 'ascending' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, value: sortValue(row) }))
    .sort((a, b) => {
      const missingOrder = compareMissing(a.value, b.value);
      if (missingOrder !== 0) return missingOrder;
      return sign * compareValues(a.value, b.value) || a.index - b.index;
    })
    .map((entry) => entry.row);
}

/** The sort after pressing a column's header: ascending first, then the other way. */
export function nextSort(current: SortState | null, key: string): SortState {
  if (current?.key === key) {
    return { key, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
  }
  return { key, direction: 'ascending' };
}
