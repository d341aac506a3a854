/** The page sizes every paged list offers, and the one it starts with. */
export const PAGE_SIZES = [25, 50, 100] as const;
export const DEFAULT_PAGE_SIZE = 50;

function count(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** "{from}-{to} of {total}" for the shown page, or "0 of 0" for an empty list. */
export function pageRangeText(pageIndex: number, pageSize: number, total: number): string {
  const all = count(total);
  if (all === 0) return '0 of 0';
  const from = count(pageIndex) * count(pageSize) + 1;
  const to = Math.min((count(pageIndex) + 1) * count(pageSize), all);
  return `${String(from)}-${String(to)} of ${String(all)}`;
}

/** Whether a page follows the shown one. */
export function hasNextPage(pageIndex: number, pageSize: number, total: number): boolean {
  return (count(pageIndex) + 1) * count(pageSize) < count(total);
}

/** The index of the last page that holds anything (0 for an empty list). */
export function lastPageIndex(pageSize: number, total: number): number {
  const size = count(pageSize);
  return size === 0 ? 0 : Math.max(0, Math.ceil(count(total) / size) - 1);
}
