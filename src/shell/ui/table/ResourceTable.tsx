import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import Table from 'react-bootstrap/Table';
import { Icon } from '../Icon';
import { iconCaretDownFill } from '../icons/caret-down-fill';
import { iconCaretUpFill } from '../icons/caret-up-fill';
import { iconChevronExpand } from '../icons/chevron-expand';
import { columnClassName, type Column } from './columns';
import { nextSort, sortRows, type SortState } from './sortRows';
import './resourceTable.css';

/** The text of the empty row when the first load failed; never the screen's empty-list text. */
export const LOAD_FAILED_TEXT = 'Failed to load data';
export const TRY_AGAIN_TEXT = 'Try again';

export interface ResourceTableProps<T, S = undefined> {
  columns: readonly Column<T, S>[];
  rows: readonly T[];
  /** A stable identity per row (its id): rows keep their DOM, their memoised cells and the focus across reloads. */
  rowKey: (row: T) => string | number;
  /** What a row's cells need besides the row; compared member by member, so only rows whose state changed redraw. */
  rowState?: (row: T) => S;
  /** The table's accessible name. */
  label: string;
  /** The one row shown across all columns when the list is empty (the screen's own text). */
  emptyText: ReactNode;
  /** No load has succeeded yet and the last one failed: the empty row says so and offers "Try again". */
  failed?: boolean;
  onRetry?: () => void;
  /** A load is running; the rows shown stay and the table is marked busy. */
  loading?: boolean;
  /** False until the first load has ended: nothing is known yet, so neither the empty text nor a failure shows. */
  loaded?: boolean;
  /** The row's main action, run by Enter on a focused row. */
  onRowAction?: (row: T) => void;
  /** PageUp and PageDown on a row; absent on the first or last page. */
  onPreviousPage?: () => void;
  onNextPage?: () => void;
  /** Header sorting, for a list held whole in memory only (a paged table never sorts its own page). */
  sortable?: boolean;
  initialSort?: SortState | null;
  className?: string;
}

interface RowProps<T, S> {
  row: T;
  rowKey: string;
  state: S;
  columns: readonly Column<T, S>[];
  active: boolean;
}

const CONTROLS = 'a[href], button, input, select, textarea, summary, [tabindex]';
const SAVED_TABINDEX = 'data-row-tabindex';

/**
 * The controls of rows other than the active one leave the Tab order, so Tab goes from the active row to its
 * own controls and then out of the table instead of through every row's buttons. A click still reaches them,
 * and focusing one makes its row the active one.
 */
function syncRowControls(row: HTMLTableRowElement, active: boolean) {
  for (const control of row.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!active) {
      if (!control.hasAttribute(SAVED_TABINDEX)) control.setAttribute(SAVED_TABINDEX, control.getAttribute('tabindex') ?? '');
      control.tabIndex = -1;
    } else if (control.hasAttribute(SAVED_TABINDEX)) {
      const saved = control.getAttribute(SAVED_TABINDEX) ?? '';
      control.removeAttribute(SAVED_TABINDEX);
      if (saved === '') control.removeAttribute('tabindex');
      else control.setAttribute('tabindex', saved);
    }
  }
}

function RowView<T, S>({ row, rowKey, state, columns, active }: RowProps<T, S>) {
  const element = useRef<HTMLTableRowElement>(null);
  // After every draw of the row: its cells may have drawn new controls.
  useLayoutEffect(() => {
    if (element.current) syncRowControls(element.current, active);
  });
  return (
    <tr ref={element} data-row-key={rowKey} tabIndex={active ? 0 : -1}>
      {columns.map((column) => (
        <td key={column.key} className={columnClassName(column) || undefined}>
          {column.cell(row, state)}
        </td>
      ))}
    </tr>
  );
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]) && key in b);
}

// A row draws again only when its record, its state, its columns or whether it holds the Tab stop changed.
// A reload brings new record objects: a record whose fields all hold the same values counts as unchanged.
const Row = memo(
  RowView,
  (before, after) =>
    shallowEqual(before.row, after.row) &&
    before.rowKey === after.rowKey &&
    before.columns === after.columns &&
    before.active === after.active &&
    shallowEqual(before.state, after.state),
) as <T, S>(props: RowProps<T, S>) => ReactElement;

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => Math.min(index + 1, count - 1),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * A table of service records with the house's states and keys. The body is one Tab stop: the active row holds
 * it (roving tabindex), arrows and Home/End move between rows, Enter runs the row's main action, PageUp and
 * PageDown turn the page. The focused row keeps the focus across reloads; when it is gone, its place does.
 */
export function ResourceTable<T, S = undefined>({
  columns,
  rows,
  rowKey,
  rowState,
  label,
  emptyText,
  failed = false,
  onRetry,
  loading = false,
  loaded = true,
  onRowAction,
  onPreviousPage,
  onNextPage,
  sortable = false,
  initialSort = null,
  className,
}: ResourceTableProps<T, S>) {
  const [sort, setSort] = useState<SortState | null>(initialSort);
  const shownRows = useMemo(() => (sortable ? sortRows(rows, columns, sort) : rows), [sortable, rows, columns, sort]);
  const keys = useMemo(() => shownRows.map((row) => String(rowKey(row))), [shownRows, rowKey]);

  // The row holding the Tab stop, and where it was: when it leaves the list (deleted, another page), its
  // place stays active.
  const [active, setActive] = useState<{ key: string | null; index: number }>({ key: null, index: 0 });
  const foundIndex = active.key === null ? -1 : keys.indexOf(active.key);
  if (foundIndex >= 0 && foundIndex !== active.index) setActive({ key: active.key, index: foundIndex });
  const activeIndex = keys.length === 0 ? -1 : foundIndex >= 0 ? foundIndex : Math.min(active.index, keys.length - 1);
  const activate = useCallback((key: string, index: number) => setActive({ key, index }), []);

  const tableRef = useRef<HTMLTableElement>(null);
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const focusInside = useRef(false);

  const focusRow = useCallback((index: number) => {
    const row = bodyRef.current?.rows[index];
    row?.focus();
  }, []);

  // A reload that removed the focused row (or a page turn) would drop the focus on the page body: keep it here.
  useLayoutEffect(() => {
    if (!focusInside.current) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && tableRef.current?.contains(focused)) return;
    if (activeIndex >= 0) focusRow(activeIndex);
    else tableRef.current?.focus();
  }, [keys, activeIndex, focusRow]);

  const rowOf = (target: EventTarget | null): HTMLTableRowElement | null =>
    target instanceof Element ? target.closest<HTMLTableRowElement>('tr[data-row-key]') : null;

  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    focusInside.current = true;
    const row = rowOf(event.target);
    const key = row?.dataset.rowKey;
    const index = key === undefined ? -1 : keys.indexOf(key);
    if (key !== undefined && index >= 0 && key !== active.key) activate(key, index);
  };

  const onBlur = (event: FocusEvent<HTMLTableElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) focusInside.current = false;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTableSectionElement>) => {
    const row = rowOf(event.target);
    // Keys typed into a control inside a row (a switch, a button) stay that control's.
    if (!row || row !== event.target) return;
    const index = keys.indexOf(row.dataset.rowKey ?? '');
    if (index < 0) return;
    const move = MOVES[event.key];
    if (move) {
      event.preventDefault();
      const next = move(index, keys.length);
      activate(keys[next] ?? '', next);
      focusRow(next);
      return;
    }
    const target = shownRows[index];
    if (event.key === 'Enter' && onRowAction && target !== undefined) {
      event.preventDefault();
      onRowAction(target);
      return;
    }
    const turn = event.key === 'PageUp' ? onPreviousPage : event.key === 'PageDown' ? onNextPage : undefined;
    if (turn) {
      event.preventDefault();
      turn();
    }
  };

  const placeholder = (content: ReactNode) => (
    <tr>
      <td colSpan={columns.length} className="text-center text-body-secondary py-3">
        {content}
      </td>
    </tr>
  );

  let body: ReactNode;
  if (shownRows.length > 0) {
    body = shownRows.map((row, index) => {
      const key = keys[index] ?? String(index);
      return (
        <Row
          key={key}
          row={row}
          rowKey={key}
          state={rowState ? rowState(row) : (undefined as S)}
          columns={columns}
          active={index === activeIndex}
        />
      );
    });
  } else if (!loaded) {
    body = placeholder(
      <Spinner animation="border" size="sm" role="status">
        <span className="visually-hidden">Loading...</span>
      </Spinner>,
    );
  } else if (failed) {
    body = placeholder(
      <span className="d-inline-flex flex-wrap align-items-center justify-content-center gap-2">
        <span>{LOAD_FAILED_TEXT}</span>
        {onRetry && (
          <Button variant="outline-secondary" size="sm" disabled={loading} onClick={onRetry}>
            {TRY_AGAIN_TEXT}
          </Button>
        )}
      </span>,
    );
  } else {
    body = placeholder(emptyText);
  }

  return (
    <div className="table-responsive">
      <Table
        ref={tableRef}
        hover={shownRows.length > 0}
        className={`align-middle resource-table ${className ?? ''}`}
        aria-label={label}
        aria-busy={loading}
        tabIndex={-1}
        onBlur={onBlur}
      >
        <thead>
          <tr>
            {columns.map((column) => {
              const sortsHere = sortable && column.sortValue !== undefined;
              const direction = sort?.key === column.key ? sort.direction : undefined;
              return (
                <th
                  key={column.key}
                  scope="col"
                  className={columnClassName(column) || undefined}
                  aria-sort={sortsHere ? (direction ?? 'none') : undefined}
                >
                  {sortsHere ? (
                    <button
                      type="button"
                      className="btn btn-link p-0 fw-semibold text-reset text-decoration-none"
                      onClick={() => setSort((current) => nextSort(current, column.key))}
                    >
                      {column.header}
                      <Icon
                        icon={
                          direction === 'ascending' ? iconCaretUpFill : direction === 'descending' ? iconCaretDownFill : iconChevronExpand
                        }
                        className="ms-1"
                      />
                    </button>
                  ) : (
                    column.header
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody ref={bodyRef} onFocus={onFocus} onKeyDown={onKeyDown}>
          {body}
        </tbody>
      </Table>
    </div>
  );
}

/**
 * The control that stands in for a row that is gone (deleted, say): the row now holding the table's Tab stop,
 * else the table itself. For a dialog's `fallbackFocus`, so the focus stays in the list after a change.
 */
export function tableFocusTarget(label: string): HTMLElement | null {
  const table = document.querySelector<HTMLElement>(`table[aria-label="${CSS.escape(label)}"]`);
  return table?.querySelector<HTMLElement>(':scope > tbody > tr[tabindex="0"]') ?? table;
}
