/*
 * Renders a component that throws inside the error boundary and follows the failure through to the
 * reload button. The test platform records restarts and log lines, so nothing is really reloaded.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { createTestPlatform } from '../test/testPlatform';
import { PlatformContext } from '../platform/platform';
import { RouteErrorBoundary } from './RouteError';

function Broken(): never {
  throw new Error('Failed to fetch dynamically imported module');
}

it('replaces a screen that failed to load by a reload offer at the same address', async () => {
  // React reports caught render errors to the console as well; silencing it keeps the test output
  // readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const test = createTestPlatform();
  render(
    <PlatformContext.Provider value={test}>
      <MemoryRouter initialEntries={['/devices?x=1']}>
        <RouteErrorBoundary>
          <Broken />
        </RouteErrorBoundary>
      </MemoryRouter>
    </PlatformContext.Provider>,
  );
  expect(screen.getByRole('heading', { name: 'This page could not be loaded.' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
  // The query must survive, although the boundary's reset key is built from the pathname alone.
  expect(test.restarts).toEqual(['/devices?x=1']);
  expect(test.logLines.some((line) => line.level === 'error' && line.text.includes('dynamically imported module'))).toBe(true);
});
