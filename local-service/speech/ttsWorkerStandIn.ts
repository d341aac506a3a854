/**
 * A speech thread for the engine's own tests: it answers as the real one does, without an engine, and fails on
 * demand. "crash" throws outside any request (the thread dies with an error); "exit" ends the thread; "hang" is
 * never answered; "busy:{ms}" keeps the thread busy that long and answers with the thread's id as its one
 * sample; any other text is "spoken" as one sample per character.
 */
import { parentPort, threadId } from 'node:worker_threads';
import type { SynthRequest, SynthResponse } from './ttsWorker';

const port = parentPort;
port?.on('message', (req: SynthRequest) => {
  if (req.text === 'crash') {
    setImmediate(() => {
      throw new Error('stand-in engine crashed');
    });
    return;
  }
  if (req.text === 'exit') process.exit(3);
  if (req.text === 'hang') return;
  const busy = /^busy:(\d+)$/.exec(req.text);
  if (busy) {
    const until = Date.now() + Number(busy[1]);
    while (Date.now() < until) {
      // A synchronous engine holds its thread the same way.
    }
    const res: SynthResponse = { id: req.id, ok: true, sampleRate: 8000, pcm: Int16Array.of(threadId).buffer };
    port.postMessage(res);
    return;
  }
  const samples = Int16Array.from(req.text, (ch) => ch.charCodeAt(0));
  const res: SynthResponse = { id: req.id, ok: true, sampleRate: 8000, pcm: samples.buffer };
  port.postMessage(res, [samples.buffer]);
});
