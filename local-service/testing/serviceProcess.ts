/**
 * The service as a process of its own for crash and stop tests: settings from TOVIN_* variables, speech at the
 * pace of TOVIN_TEST_SPEECH_MS. Prints {"url": ...} once it listens; SIGTERM stops it gracefully.
 */
import { startService } from '../server';

const service = await startService({ env: process.env, speechWorker: new URL('./pacedSpeechWorker.ts', import.meta.url) });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
process.on('SIGTERM', () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
