/*
 * Runs the local service from the command line until a stop signal arrives. The flags are read
 * first, then the service starts; a taken port becomes advice on choosing another, while other
 * start errors pass on unchanged. Errors from either path reach the last catch, which prints the
 * message and exits with 1.
 */
import { startService } from './server';
import { SAMPLE_ACCOUNTS } from './seed/sampleData';
import { loadConfig } from './config';
import { isPortInUse, portInUseAdvice } from './http/listenError';

/** `npm run service [-- --reset] [--seed-large]`: the local service alone, settings from TOVIN_* variables. */
/** "--seed-large" adds the large sample set; without the flag TOVIN_SEED_LARGE still decides. */
function seedLargeFlag(): { seedLarge?: true } {
  // Without the flag the key is absent rather than false, so spreading the result overrides
  // nothing.
  return process.argv.slice(2).includes('--seed-large') ? { seedLarge: true } : {};
}

async function main(): Promise<void> {
  const reset = process.argv.slice(2).includes('--reset');
  let service: Awaited<ReturnType<typeof startService>>;
  try {
    service = await startService({ reset, ...seedLargeFlag() });
  } catch (err) {
    if (!isPortInUse(err)) throw err;
    const { host, port } = loadConfig();
    throw new Error(portInUseAdvice({ what: 'local service', host, port, command: 'npm run service' }), { cause: err });
  }
  console.log(`Tovin local service listening on ${service.url}`);
  console.log(`  data folder: ${service.ctx.config.dataDir}${reset ? ' (reset)' : ''}`);
  console.log(`  sign-in redirects to: ${service.ctx.config.clientOrigin}`);
  console.log(`  sample accounts: ${SAMPLE_ACCOUNTS.map((a) => a.email).join(', ')}`);
  if (service.ctx.config.seedLarge) console.log('  large sample set: seeded (once per data folder)');
  let stopping = false;
  const stop = () => {
    // A second signal during closing is ignored, so close is called once and its outcome decides
    // the exit code.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
