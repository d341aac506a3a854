/*
 * Checks the table directly with a fixed list of fruits, without any loading behind it: states
 * such as loading and failed are plain props here. The helpers render it with default props and
 * find rows by their visible cells, and the tests then send real key presses and clicks or render
 * again with changed props. Focus and the single Tab stop are followed across those renders, since
 * the table keeps them by row key first and by position second. The last group counts cell calls
 * to see which rows are drawn again.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Column } from './columns';
import { ResourceTable, type ResourceTableProps } from './ResourceTable';

interface Fruit {
  id: number;
  name: string;
  weight: number | null;
}

/**
 * The order matches no sorting of either column, so an unsorted table can be told from a sorted
 * one. The weights also separate numeric from text order: as text, 120 would come before 5. One
 * name has an accent and one weight is missing, for the sorting cases.
 */
const FRUITS: readonly Fruit[] = [
  { id: 1, name: 'pear', weight: 120 },
  { id: 2, name: 'Äpfel', weight: 90 },
  { id: 3, name: 'banana', weight: null },
  { id: 4, name: 'cherry', weight: 5 },
  { id: 5, name: 'date', weight: 7 },
];

const COLUMNS: readonly Column<Fruit>[] = [
  { key: 'name', header: 'Name', cell: (fruit) => fruit.name, sortValue: (fruit) => fruit.name },
  {
    key: 'weight',
    header: 'Weight',
    cell: (fruit) => fruit.weight ?? '',
    align: 'end',
    // Passes null on as it is, while the cell shows an empty string, so sorting can still
    // recognise a missing weight.
    sortValue: (fruit) => fruit.weight,
    hideOnNarrow: true,
  },
  {
    key: 'actions',
    header: 'Actions',
    // Gives each row one control for the focus tests. The column has no sortValue, so it stays
    // unsortable even in a sortable table.
    cell: (fruit) => <button type="button">Edit {fruit.name}</button>,
  },
];

const fruitKey = (fruit: Fruit) => fruit.id;

/**
 * The given props override the defaults. A later rerenderWith builds on the props of this first
 * render, not on those of the previous rerender, so a change must be repeated to last.
 */
function renderTable(props: Partial<ResourceTableProps<Fruit>> = {}) {
  const all: ResourceTableProps<Fruit> = {
    columns: COLUMNS,
    rows: FRUITS,
    rowKey: fruitKey,
    label: 'Fruits',
    emptyText: 'No fruits',
    ...props,
  };
  const view = render(<ResourceTable {...all} />);
  return { ...view, rerenderWith: (next: Partial<ResourceTableProps<Fruit>>) => view.rerender(<ResourceTable {...all} {...next} />) };
}

const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Fruits' }))
    .getAllByRole('row')
    .slice(1);
/**
 * A string name must match the whole cell name, so "pear" finds the name cell and not the one
 * holding "Edit pear".
 */
const rowNamed = (name: string) => screen.getByRole('cell', { name }).closest('tr') as HTMLTableRowElement;
const firstCells = () => bodyRows().map((row) => within(row).getAllByRole('cell')[0]?.textContent);

describe('ResourceTable keys', () => {
  // The moves stop at the ends instead of wrapping: up from index 0 gives max(-1, 0) = 0, and down
  // from index 4 of 5 rows gives min(5, 4) = 4. Three downs from pear go 0, 1, 2, 3 and end on
  // cherry.
  it.each([
    { start: 'pear', key: '{ArrowDown}', focused: 'Äpfel' },
    { start: 'Äpfel', key: '{ArrowUp}', focused: 'pear' },
    { start: 'pear', key: '{ArrowUp}', focused: 'pear' },
    { start: 'date', key: '{ArrowDown}', focused: 'date' },
    { start: 'banana', key: '{Home}', focused: 'pear' },
    { start: 'banana', key: '{End}', focused: 'date' },
    { start: 'pear', key: '{ArrowDown}{ArrowDown}{ArrowDown}', focused: 'cherry' },
  ])('$key from $start focuses $focused and gives it the one Tab stop', async ({ start, key, focused }) => {
    const user = userEvent.setup();
    renderTable();
    rowNamed(start).focus();
    await user.keyboard(key);
    expect(rowNamed(focused)).toHaveFocus();
    // Comparing the whole filtered list also fails when a second row keeps tabIndex 0, not just
    // when the wrong row has it.
    expect(bodyRows().filter((row) => row.tabIndex === 0)).toEqual([rowNamed(focused)]);
  });

  it.each([
    { key: '{Enter}', handler: 'onRowAction' as const, argument: FRUITS[2] },
    { key: '{PageDown}', handler: 'onNextPage' as const, argument: undefined },
    { key: '{PageUp}', handler: 'onPreviousPage' as const, argument: undefined },
  ])('$key on a row calls $handler', async ({ key, handler, argument }) => {
    const user = userEvent.setup();
    const handlers = { onRowAction: vi.fn(), onNextPage: vi.fn(), onPreviousPage: vi.fn() };
    renderTable(handlers);
    rowNamed('banana').focus();
    await user.keyboard(key);
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    // Only the row action receives a row; the page handlers are called without arguments, so there
    // is nothing to compare for them.
    if (argument) expect(handlers[handler]).toHaveBeenCalledWith(argument);
    const others = Object.entries(handlers).filter(([name]) => name !== handler);
    others.forEach(([, other]) => expect(other).not.toHaveBeenCalled());
  });

  it('keeps keys typed on a control inside a row for that control', async () => {
    const user = userEvent.setup();
    const onRowAction = vi.fn();
    renderTable({ onRowAction });
    screen.getByRole('button', { name: 'Edit banana' }).focus();
    // The key handler acts only when the row itself is the event target. Here the target is the
    // button, so the arrows move nothing, and the Enter below reaches the button and not the row
    // action.
    await user.keyboard('{ArrowDown}{End}');
    expect(screen.getByRole('button', { name: 'Edit banana' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onRowAction).not.toHaveBeenCalled();
  });

  it("is one Tab stop: Tab enters at the first row, then reaches only the active row's controls, then leaves", async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">before</button>
        <ResourceTable columns={COLUMNS} rows={FRUITS} rowKey={fruitKey} label="Fruits" emptyText="No fruits" />
        <button type="button">after</button>
      </>,
    );
    screen.getByRole('button', { name: 'before' }).focus();
    await user.tab();
    expect(rowNamed('pear')).toHaveFocus();
    // Two steps down make banana the active row, which puts its button back into the Tab order and
    // takes pear's button out.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    await user.tab();
    expect(screen.getByRole('button', { name: 'Edit banana' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'after' })).toHaveFocus();
    // The way back passes the same two stops in reverse: first banana's button, then its row.
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(rowNamed('banana')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Edit pear' })).toHaveAttribute('tabindex', '-1');
  });

  it('moves the Tab stop to a row whose control was clicked', async () => {
    const user = userEvent.setup();
    renderTable();
    // The click focuses the button, and that focus event bubbles to the table body, which makes
    // the button's row the active one.
    await user.click(screen.getByRole('button', { name: 'Edit cherry' }));
    expect(rowNamed('cherry').tabIndex).toBe(0);
    expect(rowNamed('pear').tabIndex).toBe(-1);
  });
});

describe('ResourceTable states', () => {
  it('shows the screen text in one row across every column when the list is empty', () => {
    renderTable({ rows: [] });
    const cell = screen.getByRole('cell', { name: 'No fruits' });
    expect(cell).toHaveAttribute('colspan', '3');
    expect(screen.queryByText('Failed to load data')).not.toBeInTheDocument();
  });

  it('says a failed first load failed, never that the list is empty, and offers to try again', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    // loaded is left at its default of true, so the table gets past the waiting state and reaches
    // the failure branch.
    renderTable({ rows: [], failed: true, onRetry });
    expect(screen.getByText('Failed to load data')).toBeInTheDocument();
    expect(screen.queryByText('No fruits')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('disables "Try again" while the new attempt runs', () => {
    renderTable({ rows: [], failed: true, onRetry: vi.fn(), loading: true });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
  });

  it('claims neither emptiness nor failure before the first answer', () => {
    // With no rows, the table looks at loaded before failed or the empty text, so the spinner
    // wins.
    renderTable({ rows: [], loaded: false, loading: true });
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.queryByText('No fruits')).not.toBeInTheDocument();
  });

  it('keeps the old rows, marked busy, while a reload runs', () => {
    const { rerenderWith } = renderTable();
    rerenderWith({ loading: true });
    expect(screen.getByRole('table', { name: 'Fruits' })).toHaveAttribute('aria-busy', 'true');
    expect(bodyRows()).toHaveLength(5);
    rerenderWith({ loading: false });
    expect(screen.getByRole('table', { name: 'Fruits' })).toHaveAttribute('aria-busy', 'false');
  });

  it('keeps the focus on its row when a reload brings new records and a new order', async () => {
    const user = userEvent.setup();
    const { rerenderWith } = renderTable();
    rowNamed('banana').focus();
    await user.keyboard('{ArrowDown}');
    // All records are new objects and one is put in front, which moves cherry from index 3 to 4.
    // Its key is still found, so the focus follows the record; by position alone it would now be
    // on banana.
    const reloaded = [{ id: 9, name: 'fig', weight: 1 }, ...FRUITS.map((fruit) => ({ ...fruit }))];
    rerenderWith({ rows: reloaded });
    expect(rowNamed('cherry')).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(rowNamed('date')).toHaveFocus();
  });

  it('gives the focus to the row in its place when the focused row is gone after a reload', () => {
    const { rerenderWith } = renderTable();
    act(() => rowNamed('banana').focus());
    // Banana was at index 2. Without it, that index holds cherry, which takes the focus.
    rerenderWith({ rows: FRUITS.filter((fruit) => fruit.name !== 'banana') });
    expect(rowNamed('cherry')).toHaveFocus();
    // With no row left the active index is -1, so the table element itself takes the focus; its
    // tabIndex of -1 makes that possible.
    rerenderWith({ rows: [] });
    expect(screen.getByRole('table', { name: 'Fruits' })).toHaveFocus();
  });

  it('hides narrow-screen columns with the breakpoint classes and aligns as asked', () => {
    renderTable();
    const header = screen.getByRole('columnheader', { name: 'Weight' });
    // Hiding is done by classes alone and the cells stay in the document. Header and body cells
    // need the same ones, or the columns would shift against each other on a narrow screen.
    expect(header).toHaveClass('d-none', 'd-md-table-cell', 'text-end');
    expect(within(rowNamed('pear')).getAllByRole('cell')[1]).toHaveClass('d-none', 'd-md-table-cell', 'text-end');
  });
});

describe('ResourceTable sorting', () => {
  it('offers no header sorting unless the table holds its whole list', () => {
    renderTable();
    expect(within(screen.getByRole('columnheader', { name: 'Name' })).queryByRole('button')).not.toBeInTheDocument();
    expect(firstCells()).toEqual(FRUITS.map((fruit) => fruit.name));
  });

  // A missing weight stays last in both directions: descending gives 120, 90, 7, 5 and then
  // banana, not the exact reverse of ascending. Äpfel sorts as if it began with a plain a, ahead
  // of banana.
  it.each([
    { presses: ['Name'], order: ['Äpfel', 'banana', 'cherry', 'date', 'pear'], sort: 'ascending' },
    { presses: ['Name', 'Name'], order: ['pear', 'date', 'cherry', 'banana', 'Äpfel'], sort: 'descending' },
    { presses: ['Weight'], order: ['cherry', 'date', 'Äpfel', 'pear', 'banana'], sort: 'ascending' },
    { presses: ['Weight', 'Weight'], order: ['pear', 'Äpfel', 'date', 'cherry', 'banana'], sort: 'descending' },
  ])('pressing $presses sorts $sort (names by locale without case or accents, missing last)', async ({ presses, order, sort }) => {
    const user = userEvent.setup();
    renderTable({ sortable: true });
    // Presses run one after another because each sort step starts from the current one: a second
    // press on the same header turns ascending into descending.
    for (const header of presses) await user.click(screen.getByRole('button', { name: header }));
    expect(firstCells()).toEqual(order);
    expect(screen.getByRole('columnheader', { name: presses[0] })).toHaveAttribute('aria-sort', sort);
  });
});

describe('ResourceTable drawing', () => {
  it('draws again only the rows whose record or state changed in a table of 200', () => {
    const drawn = new Map<number, number>();
    // Created once and shared by every render below, since rows compare their columns by reference
    // and a new array would draw all 200 again.
    const columns: readonly Column<Fruit, { busy: boolean }>[] = [
      {
        key: 'name',
        header: 'Name',
        cell: (fruit, state) => {
          // A row's cell function runs only when that row is drawn, so the map's keys are the ids
          // drawn since the last clear.
          drawn.set(fruit.id, (drawn.get(fruit.id) ?? 0) + 1);
          return state.busy ? `${fruit.name} (busy)` : fruit.name;
        },
      },
    ];
    const rows = Array.from({ length: 200 }, (_, index) => ({ id: index, name: `fruit ${String(index)}`, weight: index }));
    const busy = new Set<number>();
    const table = (list: readonly Fruit[]) => (
      <ResourceTable
        columns={columns}
        rows={list}
        rowKey={fruitKey}
        rowState={(fruit) => ({ busy: busy.has(fruit.id) })}
        label="Fruits"
        emptyText="No fruits"
      />
    );
    const { rerender } = render(table(rows));
    // Drops the first draw of all 200 rows, so that only redraws are counted.
    drawn.clear();

    const changed = rows.map((fruit) => (fruit.id === 17 ? { ...fruit, name: 'renamed' } : fruit));
    // Record 42 keeps its object and changes only in state, while 17 changes only in its record,
    // so each reason to redraw is tested by itself.
    busy.add(42);
    act(() => rerender(table(changed)));

    expect([...drawn.keys()].sort((a, b) => a - b)).toEqual([17, 42]);
    expect(screen.getByText('fruit 42 (busy)')).toBeInTheDocument();

    // A reload answers with new objects; only a record whose values differ is drawn again.
    drawn.clear();
    // The weight has no column here, yet changing it redraws row 99, because the comparison covers
    // all fields of a record and not just the shown ones. The other 199 are copies with equal
    // values and are skipped.
    const reloaded = changed.map((fruit) => (fruit.id === 99 ? { ...fruit, weight: 0 } : { ...fruit }));
    act(() => rerender(table(reloaded)));
    expect([...drawn.keys()]).toEqual([99]);
  });
});
