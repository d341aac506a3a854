/*
 * Drives the paged table through the screen, with mocked load functions standing in for the
 * service. A small harness owns the search text and passes it on as the query, so a typed search
 * travels through state into a load call and back as rows. Most checks read roles and the range
 * text. The reload test also needs the list object itself, which the harness hands out on each
 * render.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageRequest, PageResult } from '../usePagedList';
import type { Column } from './columns';
import { PagedTable, usePagedTable, type PagedTableList } from './PagedTable';

interface Item {
  id: number;
  name: string;
}

const COLUMNS: readonly Column<Item>[] = [
  { key: 'id', header: 'ID', cell: (item) => item.id, sortValue: (item) => item.id },
  { key: 'name', header: 'Name', cell: (item) => item.name, sortValue: (item) => item.name },
];

const itemKey = (item: Item) => item.id;

/**
 * Builds the slice a service would return, with ids counting from 1 over the whole list. With a
 * total of 120, offset 100 and limit 50 give min(50, 20) = 20 items, ids 101 to 120. An offset
 * past the end gives no items, because the outer max stops the length from going negative.
 */
function page(offset: number, limit: number, total: number): PageResult<Item> {
  const count = Math.max(0, Math.min(limit, total - offset));
  return { items: Array.from({ length: count }, (_, i) => ({ id: offset + i + 1, name: `item ${String(offset + i + 1)}` })), total };
}

type Load = (query: { name: string }, request: PageRequest) => Promise<PageResult<Item>>;

function Harness({ load, expose }: { load: Load; expose?: (list: PagedTableList<Item>) => void }) {
  const [name, setName] = useState('');
  const list = usePagedTable({ query: { name }, load });
  // Runs during every render, so a test's variable holds the list of the latest render, not of the
  // first one.
  expose?.(list);
  return (
    <PagedTable
      list={list}
      columns={COLUMNS}
      rowKey={itemKey}
      label="Items"
      emptyText={name ? 'No items match' : 'No items'}
      searches={[
        { key: 'name', placeholder: 'Search by name...', clearLabel: 'Clear name filter', onSearch: (text) => setName(text.trim()) },
      ]}
    />
  );
}

/**
 * The header is the first row and is cut off. The single placeholder row of an empty or failed
 * table still counts as one.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'Items' }))
    .getAllByRole('row')
    .slice(1);

// Fake timers are global to the file's tests, so they are undone even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe('PagedTable', () => {
  it('says the first load failed, then shows the page once "Try again" worked', async () => {
    const user = userEvent.setup();
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(new Error('HTTP 500'))
      .mockResolvedValue(page(0, 50, 3));
    render(<Harness load={load} />);
    expect(await screen.findByText('Failed to load data')).toBeInTheDocument();
    // A failed first load has no rows either, so this tells the failure branch apart from the
    // empty-list text.
    expect(screen.queryByText('No items')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByTestId('page-range')).toHaveTextContent('1-3 of 3');
  });

  it('keeps its rows when a later load fails, and its reload says whether it worked', async () => {
    let list: PagedTableList<Item> | undefined;
    const failure = new Error('HTTP 503');
    // Each answer has its own row count, so 2 rows mean the first load is still shown and 1 row
    // means the second reload arrived.
    const load = vi
      .fn<Load>()
      .mockResolvedValueOnce(page(0, 50, 2))
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(page(0, 50, 1));
    render(<Harness load={load} expose={(current) => (list = current)} />);
    await waitFor(() => expect(rows()).toHaveLength(2));

    // The reload is started in one act (so its request goes out) and awaited after it.
    const reload = async () => {
      let pending: Promise<boolean> | undefined;
      act(() => {
        pending = list?.reload();
      });
      let worked: boolean | undefined;
      await act(async () => {
        worked = await pending;
      });
      return worked;
    };

    // A failed reload resolves to false instead of rejecting, and the error is read separately
    // through latestError. The failure text stays away because one load has already succeeded.
    let worked = await reload();
    expect(worked).toBe(false);
    expect(list?.latestError()).toBe(failure);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText('Failed to load data')).not.toBeInTheDocument();

    worked = await reload();
    expect(worked).toBe(true);
    expect(list?.latestError()).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('turns the page with PageDown and PageUp on a row and keeps the focus in the table', async () => {
    const user = userEvent.setup();
    const load = vi.fn<Load>((_query, request) => Promise.resolve(page(request.offset, request.limit, 120)));
    render(<Harness load={load} />);
    await waitFor(() => expect(rows()).toHaveLength(50));
    // Focusing a row sets the table's active row in React state, hence the act.
    act(() => rows()[3]?.focus());

    await user.keyboard('{PageDown}');
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('51-100 of 120'));
    expect(load).toHaveBeenLastCalledWith({ name: '' }, { limit: 50, offset: 50 });
    // Row 4 is gone on the second page, so its key is not found and the kept index 3 decides: the
    // focus lands on the record with id 54.
    expect(rows()[3]).toHaveFocus();

    await user.keyboard('{PageUp}');
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('1-50 of 120'));
    expect(rows()[3]).toHaveFocus();
  });

  it('never sorts its own page, even for columns that could sort', async () => {
    const load = vi.fn<Load>().mockResolvedValue({
      items: [
        { id: 2, name: 'b' },
        { id: 1, name: 'a' },
      ],
      total: 2,
    });
    render(<Harness load={load} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Both columns have a sortValue, so the missing header buttons come from the paged table not
    // turning sorting on.
    expect(within(screen.getByRole('table', { name: 'Items' })).queryAllByRole('button')).toEqual([]);
    expect(rows()[0]).toHaveTextContent('b');
  });

  it("applies a search 300 ms after the last key, from the first page, and shows the search's empty text", async () => {
    vi.useFakeTimers();
    // user-event waits on timers between its steps and would hang under fake ones unless it can
    // advance them itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const load = vi.fn<Load>((query, request) =>
      Promise.resolve(query.name ? { items: [], total: 0 } : page(request.offset, request.limit, 120)),
    );
    render(<Harness load={load} />);
    // Advancing by 0 ms inside act lets the resolved load promise settle and its state be drawn
    // without using up any of the search delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Leaving the first page beforehand gives the later offset of 0 a meaning: it shows that the
    // search went back.
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Forgets the calls of the two page loads but keeps the implementation, so the counts below
    // belong to the search alone.
    load.mockClear();

    await user.type(screen.getByRole('textbox', { name: 'Search by name...' }), 'zz');
    // 299 ms and then 1 more pin the delay to exactly 300 ms after the last key.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(load).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Two keys were typed but only one load went out, so the first key's wait was replaced by the
    // second's.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({ name: 'zz' }, { limit: 50, offset: 0 });
    expect(screen.getByRole('cell', { name: 'No items match' })).toBeInTheDocument();
    expect(screen.getByTestId('page-range')).toHaveTextContent('0 of 0');
  });
});
