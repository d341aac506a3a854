/*
 * Tests of the paged list hook against a load whose answers each test releases by hand.
 * `controlledLoad` records every request together with the functions that settle it, and
 * `renderList` mounts the hook over that load. A test then alternates between changing the hook
 * and answering the request which that change caused. `last()` means the newest request at the
 * moment of the call, so it has to be read after the `act` that sends the request.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { usePagedList, type PageRequest, type PageResult } from './usePagedList';

interface Call {
  query: { search: string };
  page: PageRequest;
  resolve: (result: PageResult<string>) => void;
  reject: (error: Error) => void;
}

/** A load whose answers the test hands out one by one, in any order. */
function controlledLoad() {
  const calls: Call[] = [];
  const load = vi.fn(
    (query: { search: string }, page: PageRequest) =>
      new Promise<PageResult<string>>((resolve, reject) => {
        // The promise executor runs synchronously, so the request is on record before `load`
        // returns and `last()` finds it as soon as the hook's effect has run.
        calls.push({ query, page, resolve, reject });
      }),
  );
  const last = () => {
    const call = calls.at(-1);
    if (!call) throw new Error('no load yet');
    return call;
  };
  return { load, calls, last };
}

/**
 * Rows are numbered from 1 like the range text: `rows(101, 20)` gives 'row 101' to 'row 120', the
 * rows of '101-120 of 120'.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => `row ${String(from + i)}`);

function renderList(load: ReturnType<typeof controlledLoad>['load'], onError?: (error: unknown) => void) {
  // `query` is a new object on every render; the hook compares its JSON form, so only a changed
  // `search` counts as a new query.
  return renderHook(({ search }: { search: string }) => usePagedList({ query: { search }, load, onError }), {
    initialProps: { search: '' },
  });
}

describe('usePagedList', () => {
  it('loads the first page of 50 and exposes range and paging flags', async () => {
    const { load, last } = controlledLoad();
    const { result } = renderList(load);
    expect(result.current.loading).toBe(true);
    expect(last().page).toEqual({ limit: 50, offset: 0 });

    act(() => last().resolve({ items: rows(1, 50), total: 120 }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ total: 120, rangeText: '1-50 of 120', hasPrevious: false, hasNext: true, loaded: true });

    // Index 2 at 50 rows a page asks for offset 2 * 50 = 100. Of 120 rows that page holds the last
    // 20, so there is no next step.
    act(() => result.current.setPageIndex(2));
    expect(last().page).toEqual({ limit: 50, offset: 100 });
    act(() => last().resolve({ items: rows(101, 20), total: 120 }));
    await waitFor(() => expect(result.current.rangeText).toBe('101-120 of 120'));
    expect(result.current.hasNext).toBe(false);
  });

  it('keeps the range and the steps on the page whose rows are shown until the next page has arrived', async () => {
    const { load, last } = controlledLoad();
    const { result } = renderList(load);
    act(() => last().resolve({ items: rows(1, 50), total: 70 }));
    await waitFor(() => expect(result.current.rangeText).toBe('1-50 of 70'));

    act(() => result.current.setPageIndex(1));
    // The first page's rows are still on screen: a range of "51-70" with no next step would say they are all.
    expect(result.current).toMatchObject({ pageIndex: 1, loading: true, rangeText: '1-50 of 70', hasNext: true, hasPrevious: false });
    expect(result.current.items[0]).toBe('row 1');

    act(() => last().resolve({ items: rows(51, 20), total: 70 }));
    await waitFor(() => expect(result.current.rangeText).toBe('51-70 of 70'));
    expect(result.current).toMatchObject({ hasNext: false, hasPrevious: true, shownPage: { pageIndex: 1, pageSize: 50 } });
  });

  it('returns to the first page when the query or the page size changes, without loading the old page', async () => {
    const { load, calls, last } = controlledLoad();
    const { result, rerender } = renderList(load);
    act(() => last().resolve({ items: rows(1, 50), total: 200 }));
    // The first answer is resolved, but its handler has not had a turn yet, so this newer request
    // overtakes it and the hook drops it.
    act(() => result.current.setPageIndex(3));
    act(() => last().resolve({ items: rows(151, 50), total: 200 }));
    await waitFor(() => expect(result.current.rangeText).toBe('151-200 of 200'));

    // Only requests sent from here on are compared. If the page were reset in an effect after the
    // commit, ['news', 150] would be sent first and the exact list would fail.
    const before = calls.length;
    rerender({ search: 'news' });
    expect(result.current.pageIndex).toBe(0);
    expect(calls.slice(before).map((c) => [c.query.search, c.page.offset])).toEqual([['news', 0]]);
    act(() => last().resolve({ items: rows(1, 50), total: 80 }));

    // Moving to index 1 gives the size change something to reset: without the reset the next
    // request would have offset 1 * 25 = 25.
    act(() => result.current.setPageIndex(1));
    act(() => result.current.setPageSize(25));
    expect(result.current.pageIndex).toBe(0);
    expect(last().page).toEqual({ limit: 25, offset: 0 });
  });

  it('ignores an answer that arrives after a newer request', async () => {
    const { load, calls, last } = controlledLoad();
    const { result, rerender } = renderList(load);
    rerender({ search: 'a' });
    rerender({ search: 'ab' });
    const [first, older, newest] = calls;
    if (!first || !older || !newest) throw new Error('expected three loads');

    act(() => newest.resolve({ items: ['ab match'], total: 1 }));
    await waitFor(() => expect(result.current.items).toEqual(['ab match']));
    // Both overtaken requests end after the newest one, one with rows and one with an error, so
    // both handlers of the hook have to drop a late outcome.
    act(() => {
      older.resolve({ items: ['a match', 'another'], total: 2 });
      first.reject(new Error('late failure'));
    });
    // There is no change to wait for when nothing may change, so the late handlers get a turn to
    // run before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current.items).toEqual(['ab match']);
    expect(result.current.total).toBe(1);
    expect(result.current.loading).toBe(false);
    expect(last()).toBe(newest);
  });

  it('keeps the previous page when a load fails and reports the failure', async () => {
    const { load, last } = controlledLoad();
    const onError = vi.fn();
    const { result } = renderList(load, onError);
    act(() => last().resolve({ items: rows(1, 3), total: 3 }));
    await waitFor(() => expect(result.current.total).toBe(3));

    const failure = new Error('HTTP 500');
    let reloaded = false;
    act(() => {
      // The promise of `reload` resolves after a failed load too and does not tell the outcome;
      // the failure is heard through `onError` only.
      void result.current.reload().then(() => {
        reloaded = true;
      });
    });
    expect(result.current.loading).toBe(true);
    act(() => last().reject(failure));
    await waitFor(() => expect(reloaded).toBe(true));
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.items).toEqual(rows(1, 3));
    expect(result.current.loading).toBe(false);
  });

  it('reload settles only once its own fresh page has arrived', async () => {
    const { load, last } = controlledLoad();
    const { result } = renderList(load);
    let settled = false;
    // The first load is never answered in this test, so only the reload's own request can settle
    // the promise.
    act(() => {
      void result.current.reload().then(() => {
        settled = true;
      });
    });
    const fresh = last();
    await act(async () => {
      await Promise.resolve();
    });
    expect(settled).toBe(false);
    await act(async () => {
      fresh.resolve({ items: ['fresh'], total: 1 });
      await Promise.resolve();
    });
    await waitFor(() => expect(settled).toBe(true));
    expect(result.current.items).toEqual(['fresh']);
  });

  it('steps back to the last page that holds anything when the shown page has emptied', async () => {
    const { load, last } = controlledLoad();
    const { result } = renderList(load);
    act(() => last().resolve({ items: rows(1, 50), total: 101 }));
    act(() => result.current.setPageIndex(2));
    act(() => last().resolve({ items: ['row 101'], total: 101 }));
    await waitFor(() => expect(result.current.rangeText).toBe('101-101 of 101'));

    // the only row of the last page was deleted
    act(() => void result.current.reload());
    // Offset 100 is not below the new total of 100, so the empty page is not shown; the hook steps
    // back to index 1 and asks for offset 50.
    act(() => last().resolve({ items: [], total: 100 }));
    await waitFor(() => expect(result.current.pageIndex).toBe(1));
    expect(last().page).toEqual({ limit: 50, offset: 50 });
  });

  it('does not load while disabled', () => {
    const load = vi.fn(() => Promise.resolve({ items: [], total: 0 }));
    const { result } = renderHook(() => usePagedList({ query: null, load, enabled: false }));
    expect(load).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
    expect(result.current.rangeText).toBe('0 of 0');
  });
});
