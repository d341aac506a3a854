/**
 * `npm start`: the local service with sample data and the client's dev server, in one process.
 * Ctrl-C stops both.
 */
import { createServer } from 'vite';
import { startService } from '../local-service/server';
import { SAMPLE_ACCOUNTS } from '../local-service/seed/sampleData';
import { loadConfig } from '../local-service/config';
import { isPortInUse, portInUseAdvice } from '../local-service/http/listenError';

const CLIENT_HOST = '127.0.0.1';
const DEFAULT_CLIENT_PORT = 5173;

/** TOVIN_CLIENT_PORT: the dev server's port, so that a second checkout can run beside the first. */
function clientPort(): number {
  // Unset, empty and blank values all fall back to the default port.
  const raw = process.env.TOVIN_CLIENT_PORT?.trim();
  if (!raw) return DEFAULT_CLIENT_PORT;
  // Number rejects trailing text that parseInt would drop: "5173x" becomes NaN and is refused, not
  // read as 5173.
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`TOVIN_CLIENT_PORT must be a port number, got "${raw}"`);
  return port;
}

/** "--seed-large" adds the large sample set; without the flag TOVIN_SEED_LARGE still decides. */
function seedLargeFlag(): { seedLarge?: true } {
  return process.argv.slice(2).includes('--seed-large') ? { seedLarge: true } : {};
}

async function main(): Promise<void> {
  const reset = process.argv.slice(2).includes('--reset');
  const port = clientPort();
  // The service starts before the dev server, so its client origin has to be built from the wanted
  // port rather than from a listening address.
  const clientOrigin = process.env.TOVIN_CLIENT_ORIGIN?.trim() || `http://${CLIENT_HOST}:${port}`;
  let service: Awaited<ReturnType<typeof startService>>;
  try {
    service = await startService({ reset, ...seedLargeFlag(), clientOrigin });
  } catch (err) {
    if (!isPortInUse(err)) throw err;
    // A failed start returns no service to ask, so the address for the advice is read from the
    // configuration again.
    const { host, port: servicePort } = loadConfig();
    throw new Error(portInUseAdvice({ what: 'local service', host, port: servicePort, command: 'npm start' }), { cause: err });
  }

  // The client reads its settings from VITE_* at build (and dev-serve) time.
  process.env.VITE_API_BASE_URL = service.url;
  process.env.VITE_STREAM_BASE_URL = service.url;
  process.env.VITE_DOCS_URL = `${service.url}/docs`;
  process.env.VITE_PROBE_URL = `${service.url}/v1/probe`;

  let client: Awaited<ReturnType<typeof createServer>> | undefined;
  try {
    // With strictPort a taken port is an error; otherwise Vite would move on to the next free one,
    // and the origin already given to the service would be wrong.
    client = await createServer({ server: { host: CLIENT_HOST, port, strictPort: true } });
    await client.listen();
  } catch (err) {
    // The client is still undefined if createServer itself failed. Waiting with allSettled lets
    // both closes finish and keeps a failing close from replacing the original error.
    await Promise.allSettled([client?.close(), service.close()]);
    if (isPortInUse(err))
      throw new Error(portInUseAdvice({ what: 'client dev server', host: CLIENT_HOST, port, command: 'npm start' }), { cause: err });
    throw err;
  }
  const clientUrl = client.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://${CLIENT_HOST}:${port}`;
  // Unless the environment sets an origin, the address that Vite reports replaces the one assumed
  // before it was listening.
  if (!process.env.TOVIN_CLIENT_ORIGIN) service.setClientOrigin(clientUrl);

  console.log('');
  console.log(`  Tovin client:  ${clientUrl}   <- open this`);
  console.log(`  Local service: ${service.url}  (data in ${service.ctx.config.dataDir})`);
  console.log('  Sample accounts (pick one on the sign-in page; no password):');
  for (const a of SAMPLE_ACCOUNTS) console.log(`    ${a.email.padEnd(26)} ${a.label}`);
  console.log('  Ctrl-C stops both.');
  console.log('');

  let stopping = false;
  const stop = () => {
    // A second signal during shutdown returns here, so neither server is closed twice.
    if (stopping) return;
    stopping = true;
    Promise.allSettled([client?.close(), service.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup errors end as their message alone, without a stack trace, and with exit code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
