/**
 * Speech synthesis thread, one of the engine's pool. Both engines run synchronously for tens to hundreds of
 * milliseconds per sentence, so they live here and never on the service's event loop. The thread is started
 * from this module compiled to plain JavaScript (no TypeScript loader), and loads an engine only when its first
 * request needs it. Requests are spoken one at a time, in the order they arrive.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { decodeWav } from './wav';
import { FLITE_VOICES, type EngineVoice } from './voiceMap';
import { runWasiCommand } from './miniWasi';

export interface SynthRequest {
  id: number;
  text: string;
  voice: EngineVoice;
}

/** Where the engines are, resolved by the main thread: the compiled thread code has no module location of its own. */
export interface SpeechThreadData {
  fliteWasm: string;
  espeakModule: string;
}

export type SynthResponse = { id: number; ok: true; sampleRate: number; pcm: ArrayBuffer } | { id: number; ok: false; error: string };

interface EspeakWorker {
  set_voice(name: string): number;
  set_pitch(v: number): void;
  set_rate(v: number): void;
  set_range(v: number): void;
  get_samplerate(): number;
  synthesize(text: string, callback: (samples: Int16Array | null) => boolean): void;
}
interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
}
type EspeakFactory = (options?: object) => Promise<EspeakModule>;

const engines = workerData as SpeechThreadData;
let fliteModule: WebAssembly.Module | null = null;
let espeak: EspeakWorker | null = null;

function synthFlite(text: string, voice: string): { sampleRate: number; samples: Int16Array } {
  if (!(FLITE_VOICES as readonly string[]).includes(voice)) throw new Error(`Unknown flite voice "${voice}"`);
  fliteModule ??= new WebAssembly.Module(readFileSync(engines.fliteWasm));
  const run = runWasiCommand(fliteModule, ['flite', '-voice', voice, '-t', text, '-o', '/out/speech.wav']);
  if (run.exitCode !== 0) throw new Error(`flite exited with code ${run.exitCode}`);
  const wav = run.files.get('speech.wav');
  if (!wav) throw new Error('flite wrote no audio');
  return decodeWav(wav);
}

async function espeakEngine(): Promise<EspeakWorker> {
  if (espeak) return espeak;
  const mod = (await import(engines.espeakModule)) as { default: EspeakFactory };
  const engine = await mod.default();
  espeak = new engine.eSpeakNGWorker();
  return espeak;
}

async function synthEspeak(text: string, v: EngineVoice): Promise<{ sampleRate: number; samples: Int16Array }> {
  const engine = await espeakEngine();
  // A voice name the engine does not know leaves the previous voice in place: refuse instead of speaking wrongly.
  const rc = engine.set_voice(v.voice);
  if (rc !== 0) throw new Error(`espeak refused voice "${v.voice}" (code ${rc})`);
  // One engine instance serves every espeak request, so each setting is written every time; an
  // omitted one could otherwise keep the value of the request before.
  engine.set_pitch(v.pitch ?? 50);
  engine.set_rate(v.rate ?? 175);
  engine.set_range(v.range ?? 50);
  const parts: Int16Array[] = [];
  let total = 0;
  engine.synthesize(text, (samples) => {
    if (samples && samples.length > 0) {
      // Copying keeps the part valid whatever the engine does with its buffer once the callback
      // returns.
      parts.push(Int16Array.from(samples));
      total += samples.length;
    }
    return false;
  });
  // The length is known only after the last callback, so the parts are joined here: parts of 300
  // and 200 samples land at offsets 0 and 300.
  const samples = new Int16Array(total);
  let at = 0;
  for (const p of parts) {
    samples.set(p, at);
    at += p.length;
  }
  return { sampleRate: engine.get_samplerate(), samples };
}

/**
 * Turns each failure into a response with the request's id, so the caller's promise settles at
 * once instead of waiting for its timeout, and the queue below goes on.
 */
async function handle(req: SynthRequest): Promise<SynthResponse> {
  try {
    const audio = req.voice.engine === 'flite' ? synthFlite(req.text, req.voice.voice) : await synthEspeak(req.text, req.voice);
    if (audio.samples.length === 0) throw new Error('The engine produced no audio');
    // `samples` may be a view into a larger buffer, so exactly its bytes are copied out. The new
    // buffer can then be transferred without detaching memory that something else still uses.
    const pcm = audio.samples.buffer.slice(audio.samples.byteOffset, audio.samples.byteOffset + audio.samples.byteLength) as ArrayBuffer;
    return { id: req.id, ok: true, sampleRate: audio.sampleRate, pcm };
  } catch (err) {
    return { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

const port = parentPort;
if (port) {
  // handle() can pause while the espeak module loads, and a second message may arrive meanwhile.
  // Chaining makes requests run in order of arrival and stops two of them from each creating an
  // engine.
  let chain: Promise<void> = Promise.resolve();
  port.on('message', (req: SynthRequest) => {
    chain = chain.then(async () => {
      const res = await handle(req);
      // The transfer list moves the audio instead of copying it; `res.pcm` is unusable in this
      // thread afterwards.
      if (res.ok) port.postMessage(res, [res.pcm]);
      else port.postMessage(res);
    });
  });
}
