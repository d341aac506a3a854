export interface E2eService {
  url: string;
  /** The sign-in stand-in redirects here; known only once the client server is up. */
  setClientOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Starts the local service on a free port with its data in dataDir. */
export async function startE2eService(dataDir: string): Promise<E2eService> {
  void dataDir;
  // Until the local service exists the client runs alone against an unreachable address.
  return { url: 'http://127.0.0.1:9', setClientOrigin: () => undefined, close: async () => undefined };
}
