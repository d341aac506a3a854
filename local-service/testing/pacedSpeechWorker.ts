/**
 * A speech thread that speaks at a set pace (TOVIN_TEST_SPEECH_MS per message, one at a time) without an engine:
 * crash and stop tests publish faster than it keeps up, as they would with real speech, and still run quickly.
 */
import { parentPort } from 'node:worker_threads';
import type { SynthRequest, SynthResponse } from '../speech/ttsWorker';

const paceMs = Number(process.env.TOVIN_TEST_SPEECH_MS ?? '20');
const port = parentPort;
let busyUntil = 0;
port?.on('message', (req: SynthRequest) => {
  busyUntil = Math.max(busyUntil, Date.now()) + paceMs;
  setTimeout(() => {
    const samples = Int16Array.from(req.text.slice(0, 64), (ch) => ch.charCodeAt(0));
    const res: SynthResponse = { id: req.id, ok: true, sampleRate: 8000, pcm: samples.buffer };
    port.postMessage(res, [samples.buffer]);
  }, busyUntil - Date.now());
});
