import { startService } from './server';
import { SAMPLE_ACCOUNTS } from './seed/sampleData';

/** `npm run service [-- --reset]`: the local service alone, settings from TOVIN_* variables. */
async function main(): Promise<void> {
  const reset = process.argv.slice(2).includes('--reset');
  const service = await startService({ reset });
  console.log(`Tovin local service listening on ${service.url}`);
  console.log(`  data folder: ${service.ctx.config.dataDir}${reset ? ' (reset)' : ''}`);
  console.log(`  sign-in redirects to: ${service.ctx.config.clientOrigin}`);
  console.log(`  sample accounts: ${SAMPLE_ACCOUNTS.map((a) => a.email).join(', ')}`);
  let stopping = false;
  const stop = () => {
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
