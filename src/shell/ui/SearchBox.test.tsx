/*
 * Drives the search box through typing, clearing and unmounting with fake timers, so the pause
 * before a search can be checked to the millisecond. `setup` draws the box with a spy for
 * `onSearch` and hands back the user, the spy and the text box; each test then moves the clock
 * itself. Because timers are faked before each test and restored after it, no pending search
 * carries over.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SearchBox } from './SearchBox';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(props: Partial<Parameters<typeof SearchBox>[0]> = {}) {
  // user-event waits on a timer between actions, so it has to advance the fake clock itself;
  // otherwise typing would never finish.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const onSearch = vi.fn();
  const view = render(<SearchBox placeholder="Search by email..." clearLabel="Clear email filter" onSearch={onSearch} {...props} />);
  return { user, onSearch, box: screen.getByRole('textbox', { name: 'Search by email...' }), ...view };
}

describe('SearchBox', () => {
  it('applies the text once, 300 ms after the last keystroke', async () => {
    const { user, onSearch, box } = setup();
    await user.type(box, 'ann');
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(onSearch).not.toHaveBeenCalled();
    // This keystroke cancels the search pending at 299 ms and starts a new 300 ms count, so 299 ms
    // later nothing has fired and one more millisecond sends "anna".
    await user.type(box, 'a');
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(onSearch).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('anna');
  });

  it('passes the text as typed, blanks included, and reports every change at once', async () => {
    const onTextChange = vi.fn();
    const { user, onSearch, box } = setup({ onTextChange });
    await user.type(box, ' a ');
    expect(onTextChange).toHaveBeenLastCalledWith(' a ');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onSearch).toHaveBeenCalledWith(' a ');
  });

  it('shows the clear button only while there is text; clearing lifts the search after the pause', async () => {
    const { user, onSearch, box } = setup();
    expect(screen.queryByRole('button', { name: 'Clear email filter' })).not.toBeInTheDocument();
    await user.type(box, 'acme');
    act(() => {
      vi.advanceTimersByTime(300);
    });

    const clear = screen.getByRole('button', { name: 'Clear email filter' });
    expect(clear).toHaveAttribute('title', 'Clear email filter');
    await user.click(clear);
    expect(box).toHaveValue('');
    expect(box).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear email filter' })).not.toBeInTheDocument();
    // The box is already empty, but the empty search waits for its own pause, so the last call is
    // still the old one.
    expect(onSearch).toHaveBeenLastCalledWith('acme');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onSearch).toHaveBeenLastCalledWith('');
  });

  it('never fires after it is gone', async () => {
    const { user, onSearch, box, unmount } = setup();
    await user.type(box, 'x');
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onSearch).not.toHaveBeenCalled();
  });
});
