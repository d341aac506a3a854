import { startService } from '../../local-service/server';

export interface E2eService {
  url: string;
  /** The sign-in stand-in redirects here; known only once the client server is up. */
  setClientOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Short enough that a longer test sees its access token expire and the client renew it for real. */
export const E2E_ACCESS_TOKEN_TTL_S = 60;

export interface E2eServiceOptions {
  /**
   * Also seed the large sample set (paging-sized lists, 120 days of traffic); its figures and names are exported
   * by local-service/seed/largeSampleSet.ts. The sample accounts see the same as without it.
   */
  largeSampleSet?: boolean;
}

/** Starts the local service in this process on a free port, seeded, with its data in dataDir. */
export async function startE2eService(dataDir: string, options: E2eServiceOptions = {}): Promise<E2eService> {
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    reset: true,
    seed: true,
    seedLarge: options.largeSampleSet ?? false,
    accessTokenTtlS: Number(process.env.TOVIN_ACCESS_TOKEN_TTL_S) || E2E_ACCESS_TOKEN_TTL_S,
    testMode: true,
  });
  return { url: service.url, setClientOrigin: (origin) => service.setClientOrigin(origin), close: () => service.close() };
}
