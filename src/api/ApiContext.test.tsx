/*
 * Checks where the API client that useApi returns comes from: built by the provider from the
 * platform in context, or passed in by the caller. Both cases render the same small component,
 * which fetches a count through the client and prints it. The differing counts, 3 and 7, show
 * which client answered.
 */
import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PlatformContext } from '../platform/platform';
import { API, server } from '../test/msw';
import { ApiProvider, useApi } from './ApiContext';
import { createApiClient, type ApiClient } from './apiClient';
import { createTestPlatform } from '../test/testPlatform';

function PendingCount() {
  const api = useApi();
  const [count, setCount] = useState<number | null>(null);
  // Depends on the client, so a different client causes a new read.
  useEffect(() => {
    void api.publishRequests.pendingCount().then((result) => setCount(result.count));
  }, [api]);
  return <p>{count === null ? 'loading' : `pending ${count}`}</p>;
}

describe('ApiProvider', () => {
  it('builds its client over the current platform', async () => {
    const t = createTestPlatform({ accessToken: 'access-9' });
    // The handler answers 3 only for the platform's own token; a missing or wrong header gives
    // "pending -1", and the wait below fails.
    server.use(
      http.get(`${API}/v1/publish-requests/pending-count`, ({ request }) =>
        HttpResponse.json({ count: request.headers.get('authorization') === 'Bearer access-9' ? 3 : -1 }),
      ),
    );
    render(
      <PlatformContext.Provider value={t}>
        <ApiProvider>
          <PendingCount />
        </ApiProvider>
      </PlatformContext.Provider>,
    );
    expect(await screen.findByText('pending 3')).toBeInTheDocument();
  });

  it('hands out a given client', async () => {
    const base = createApiClient(createTestPlatform());
    // Only pendingCount is replaced; the spreads keep the rest so the object still satisfies
    // ApiClient.
    const client: ApiClient = { ...base, publishRequests: { ...base.publishRequests, pendingCount: async () => ({ count: 7 }) } };
    render(
      <ApiProvider client={client}>
        <PendingCount />
      </ApiProvider>,
    );
    expect(await screen.findByText('pending 7')).toBeInTheDocument();
  });
});
