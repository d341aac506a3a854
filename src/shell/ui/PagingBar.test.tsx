/*
 * Renders the bar with mock callbacks and checks its range text, its disabled buttons and the
 * numbers it reports. The setup helper renders once per call and hands back the mocks and both
 * page buttons, which the cases then click or inspect. No mock feeds a new page back, so the bar
 * keeps its first props for a whole case.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PagingBar } from './PagingBar';

function setup(pageIndex: number, total: number, pageSize = 50) {
  const onPageChange = vi.fn();
  const onPageSizeChange = vi.fn();
  render(
    <PagingBar pageIndex={pageIndex} pageSize={pageSize} total={total} onPageChange={onPageChange} onPageSizeChange={onPageSizeChange} />,
  );
  return {
    user: userEvent.setup(),
    onPageChange,
    onPageSizeChange,
    previous: screen.getByRole('button', { name: 'Previous page' }),
    next: screen.getByRole('button', { name: 'Next page' }),
  };
}

describe('PagingBar', () => {
  it('offers 25, 50 and 100 rows per page and reports the choice', async () => {
    const { user, onPageSizeChange } = setup(0, 120);
    const size = screen.getByRole('combobox', { name: 'Rows per page:' });
    expect(size).toHaveValue('50');
    expect(Array.from((size as HTMLSelectElement).options).map((o) => o.text)).toEqual(['25', '50', '100']);
    await user.selectOptions(size, '100');
    expect(onPageSizeChange).toHaveBeenCalledWith(100);
  });

  it('with nothing to show reads "0 of 0" and disables both buttons', () => {
    const { previous, next } = setup(0, 0);
    expect(screen.getByText('0 of 0')).toBeInTheDocument();
    expect(previous).toBeDisabled();
    expect(next).toBeDisabled();
  });

  it('moves between pages, and stops at the last one', async () => {
    const middle = setup(1, 120);
    expect(screen.getByText('51-100 of 120')).toBeInTheDocument();
    await middle.user.click(middle.previous);
    await middle.user.click(middle.next);
    // Both clicks start from index 1, so previous reports 1 - 1 = 0 and next reports 1 + 1 = 2.
    expect(middle.onPageChange.mock.calls).toEqual([[0], [2]]);
  });

  // At 50 rows a page, index 2 of 120 holds the last 20 items, 50 items exactly fill page 0, and a
  // 51st opens another page.
  it.each<[number, number, boolean]>([
    [2, 120, true],
    [0, 50, true],
    [0, 51, false],
  ])('page %i of %i items: next disabled = %s', (pageIndex, total, disabled) => {
    const { next } = setup(pageIndex, total);
    expect(next.hasAttribute('disabled')).toBe(disabled);
  });
});
