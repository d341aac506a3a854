import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { createTestPlatform } from '../test/testPlatform';
import { PlatformContext } from '../platform/platform';
import { RouteError } from './RouteError';

function Broken(): never {
  throw new Error('Failed to fetch dynamically imported module');
}

it('replaces a screen that failed to load by a reload offer at the same address', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const test = createTestPlatform();
  const router = createMemoryRouter([{ path: '/devices', element: <Broken />, errorElement: <RouteError /> }], {
    initialEntries: ['/devices?x=1'],
  });
  render(
    <PlatformContext.Provider value={test}>
      <RouterProvider router={router} />
    </PlatformContext.Provider>,
  );
  expect(screen.getByRole('heading', { name: 'This page could not be loaded.' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
  expect(test.restarts).toEqual(['/devices?x=1']);
  expect(test.logLines.some((line) => line.level === 'error' && line.text.includes('dynamically imported module'))).toBe(true);
});
