import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EngineVoice } from './voiceMap';
import type { PcmAudio } from './wav';
import type { SynthRequest, SynthResponse } from './ttsWorker';

export class SpeechEngineError extends Error {}

interface Pending {
  resolve(audio: PcmAudio): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
  /** The thread it was handed to: when that thread dies, only its own requests fail. */
  worker: Worker;
}

/** Longest a single synthesis may take before the thread is considered stuck and replaced. */
const REQUEST_TIMEOUT_MS = 30_000;
/** Longest text handed to an engine in one call. */
const MAX_SPEECH_CHARS = 4000;

/**
 * The worker module is TypeScript; it is loaded through tsx's loader so that it starts the same way under
 * `node --import tsx`, under Vitest and inside a packaged run.
 */
function workerBootstrap(module: URL): string {
  const require = createRequire(import.meta.url);
  const tsxDir = dirname(require.resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  if (!existsSync(new URL(api))) throw new SpeechEngineError('The TypeScript loader for the speech thread is missing');
  const target = module.href;
  return `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(target)}, ${JSON.stringify(target)}))`;
}

/** Drops characters that engines read aloud as noise or treat as markup. */
export function speakableText(text: string): string {
  const visible = Array.from(text, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code < 32 || code === 127 ? ' ' : ch;
  }).join('');
  return visible.replace(/\s+/g, ' ').trim().slice(0, MAX_SPEECH_CHARS);
}

/** The offline speech engines, running in one worker thread that is started on first use. */
export class TtsEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  /** `workerModule` is the thread's code: the engines, or a stand-in that tests make fail. */
  constructor(private readonly workerModule: URL = new URL('./ttsWorker.ts', import.meta.url)) {}

  async synthesize(text: string, voice: EngineVoice): Promise<PcmAudio> {
    if (this.closed) throw new SpeechEngineError('The speech engine has stopped');
    const clean = speakableText(text);
    if (clean === '') throw new SpeechEngineError('Nothing to speak');
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<PcmAudio>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Everything this thread was given waits behind the stuck request: all of it fails, and the thread goes.
        this.failAll(new SpeechEngineError('Speech synthesis timed out'), worker);
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer, worker });
      const req: SynthRequest = { id, text: clean, voice };
      worker.postMessage(req);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.failAll(new SpeechEngineError('The speech engine has stopped'));
    await this.stopWorker();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerBootstrap(this.workerModule), { eval: true });
    // The thread must not keep a finished process alive; pending requests hold their own timers.
    worker.unref();
    worker.on('message', (res: SynthResponse) => this.onResponse(res));
    // A thread that failed is dropped at once; the next request starts a new one.
    worker.on('error', (err: Error) => {
      console.error('[speech] engine thread failed:', err.message);
      if (this.worker === worker) this.worker = null;
      this.failAll(new SpeechEngineError(`Speech engine failed: ${err.message}`), worker);
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(new SpeechEngineError(`Speech engine stopped (code ${code})`), worker);
    });
    this.worker = worker;
    return worker;
  }

  private onResponse(res: SynthResponse): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    clearTimeout(p.timer);
    if (res.ok) p.resolve({ sampleRate: res.sampleRate, samples: new Int16Array(res.pcm) });
    else p.reject(new SpeechEngineError(res.error));
  }

  /** Fails the waiting requests: those handed to `worker`, or all of them. */
  private failAll(err: Error, worker?: Worker): void {
    for (const [id, p] of this.pending) {
      if (worker && p.worker !== worker) continue;
      clearTimeout(p.timer);
      p.reject(err);
      this.pending.delete(id);
    }
  }

  private async stopWorker(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
