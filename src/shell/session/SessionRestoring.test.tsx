/*
 * Follows a slow session restoration on fake time, from blank page to spinner to the children. The
 * providers are nested by hand, with no initialUser, because a known user would skip the
 * restoration.
 */
import { act, render, screen } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../api/ApiContext';
import { PlatformContext } from '../../platform/platform';
import { API, server } from '../../test/msw';
import { TEST_USER } from '../../test/renderWithShell';
import { createTestPlatform } from '../../test/testPlatform';
import { AuthProvider } from './AuthProvider';

afterEach(() => vi.useRealTimers());

it('keeps the page blank for half a second while the session is restored, then shows a quiet spinner', async () => {
  // Must precede the render, so that the spinner's timer and the delayed answer both run on fake
  // time.
  vi.useFakeTimers();
  server.use(
    http.get(`${API}/v1/auth/me`, async () => {
      await delay(2000);
      return HttpResponse.json(TEST_USER);
    }),
  );
  const platform = createTestPlatform();
  // Without a stored token the restoration ends at once with null and never asks the service.
  platform.tokens.setTokens('stored-access', 'stored-refresh');
  render(
    <PlatformContext.Provider value={platform}>
      <ApiProvider>
        <AuthProvider>
          <p>screen</p>
        </AuthProvider>
      </ApiProvider>
    </PlatformContext.Provider>,
  );
  // The spinner is due at 500 ms: 499 still shows nothing, and one more millisecond brings it.
  await act(() => vi.advanceTimersByTimeAsync(499));
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  expect(screen.queryByText('screen')).not.toBeInTheDocument();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.getByRole('status')).toHaveTextContent('Loading...');
  // Brings the total to 2500 ms, past the 2000 ms answer.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(await screen.findByText('screen')).toBeInTheDocument();
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
});
