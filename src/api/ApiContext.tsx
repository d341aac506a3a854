import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePlatform } from '../platform/platform';
import { createApiClient, type ApiClient } from './apiClient';

const ApiContext = createContext<ApiClient | null>(null);

/** Provides one `ApiClient`: the given one, or one over the current platform. */
export function ApiProvider({ client, children }: { client?: ApiClient; children: ReactNode }) {
  const platform = usePlatform();
  const value = useMemo(() => client ?? createApiClient(platform), [client, platform]);
  return <ApiContext.Provider value={value}>{children}</ApiContext.Provider>;
}

/** The provided client; outside an `ApiProvider`, one over the current platform. */
export function useApi(): ApiClient {
  const client = useContext(ApiContext);
  const platform = usePlatform();
  const fallback = useMemo(() => (client ? null : createApiClient(platform)), [client, platform]);
  return client ?? (fallback as ApiClient);
}
