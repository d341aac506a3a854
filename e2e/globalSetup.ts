/*
 * Brings up the two servers the tests talk to and passes their addresses on through environment
 * variables, which the fixtures read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from './support/staticServer';
import { startE2eService } from './support/service';

/** Starts a fresh local service and the built client for the whole run; Playwright calls the returned teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovin-e2e-'));
  const service = await startE2eService(dataDir);
  const client = await startStaticServer(process.env.TOVIN_E2E_DIST ?? 'dist', {
    apiBaseUrl: service.url,
    streamBaseUrl: service.url,
    docsUrl: `${service.url}/docs`,
    probeUrl: `${service.url}/v1/probe`,
  });
  // Each side needs the other's address: the client is configured with the service's URL, so the
  // service starts first and learns the client's origin here.
  service.setClientOrigin(client.url);
  process.env.TOVIN_E2E_CLIENT = client.url;
  process.env.TOVIN_E2E_SERVICE = service.url;
  return async () => {
    await client.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
