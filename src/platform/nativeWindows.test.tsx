import { act, render, screen } from '@testing-library/react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { expect, it, vi } from 'vitest';
import { nativeWindowOpener } from './windows';

it('opens own addresses in place in the phone app: the router shows them, and no window opens', async () => {
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  const router = createBrowserRouter([
    { path: '/', element: <p>home</p> },
    { path: '/device-simulator/:uuid', element: <p>simulator</p> },
  ]);
  render(<RouterProvider router={router} />);
  act(() => nativeWindowOpener.openOwn('/device-simulator/abc', 'device-abc', 'width=450'));
  expect(await screen.findByText('simulator')).toBeInTheDocument();
  act(() => nativeWindowOpener.openOwn('//evil.test/x', 'x', ''));
  expect(await screen.findByText('home')).toBeInTheDocument();
  expect(window.location.host).not.toBe('evil.test');
  expect(open).not.toHaveBeenCalled();
  open.mockRestore();
});
