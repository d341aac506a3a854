/**
 * `npm start`: the local service with sample data and the client's dev server, in one process.
 * Ctrl-C stops both.
 */
import { createServer } from 'vite';
import { startService } from '../local-service/server';
import { SAMPLE_ACCOUNTS } from '../local-service/seed/sampleData';

const CLIENT_HOST = '127.0.0.1';
const CLIENT_PORT = 5173;

async function main(): Promise<void> {
  const reset = process.argv.slice(2).includes('--reset');
  const clientOrigin = process.env.TOVIN_CLIENT_ORIGIN?.trim() || `http://${CLIENT_HOST}:${CLIENT_PORT}`;
  const service = await startService({ reset, clientOrigin });

  // The client reads its settings from VITE_* at build (and dev-serve) time.
  process.env.VITE_API_BASE_URL = service.url;
  process.env.VITE_STREAM_BASE_URL = service.url;
  process.env.VITE_DOCS_URL = `${service.url}/docs`;
  process.env.VITE_PROBE_URL = `${service.url}/v1/probe`;

  let client: Awaited<ReturnType<typeof createServer>> | undefined;
  try {
    client = await createServer({ server: { host: CLIENT_HOST, port: CLIENT_PORT, strictPort: true } });
    await client.listen();
  } catch (err) {
    await service.close();
    throw err;
  }
  const clientUrl = client.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://${CLIENT_HOST}:${CLIENT_PORT}`;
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
    if (stopping) return;
    stopping = true;
    Promise.allSettled([client?.close(), service.close()]).then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
