/*
 * Follows TooltipRefresher across a change of path, with fake timers holding back its zero-delay
 * timer until settle runs it. The Help button stands outside the routes and stays mounted, so its
 * two tooltip instances can be compared.
 */
import { act, render, screen } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import Tooltip from 'bootstrap/js/dist/tooltip';
import { TooltipRefresher } from './TooltipRefresher';

afterEach(() => vi.useRealTimers());

async function settle() {
  // one turn for the refresher's timer, then the tooltip module's load
  await act(() => vi.advanceTimersByTimeAsync(1));
  await act(() => vi.dynamicImportSettled());
  await act(() => vi.advanceTimersByTimeAsync(1));
}

describe('TooltipRefresher', () => {
  it('gives the controls with hover texts of each path a tooltip and disposes of them when the path changes', async () => {
    vi.useFakeTimers();
    render(
      <MemoryRouter initialEntries={['/one']}>
        <TooltipRefresher />
        <button title="Help">help</button>
        <Routes>
          <Route
            path="/one"
            element={
              <Link to="/two" title="Go on">
                next
              </Link>
            }
          />
          <Route path="/two" element={<button title="Save it">save</button>} />
        </Routes>
      </MemoryRouter>,
    );
    await settle();
    const next = screen.getByRole('link', { name: 'next' });
    expect(next).toHaveAttribute('data-bs-original-title', 'Go on');
    // Bootstrap moves the title into its own attribute, so the browser's plain hover text does not
    // appear as well.
    expect(next).not.toHaveAttribute('title');
    const help = screen.getByRole('button', { name: 'help' });
    const first = Tooltip.getInstance(help);
    expect(first).not.toBeNull();

    act(() => next.click());
    await settle();
    expect(screen.getByRole('button', { name: 'save' })).toHaveAttribute('data-bs-original-title', 'Save it');
    const second = Tooltip.getInstance(help);
    expect(second).not.toBeNull();
    // Disposing puts the title back on the Help button; without it the refresher's search for
    // titles would pass the button over on the second path.
    expect(second).not.toBe(first);
  });
});
