import { createHash } from 'node:crypto';
import { cacheSpeech, createSpeechCache, takeCachedSpeech } from '../db/speechCache';
import type { Db } from '../db/store';
import type { VoiceRow } from '../db/schema';
import { speakableText, type TtsEngine } from './ttsEngine';
import { DEFAULT_ENGINE_VOICE, engineVoiceFor, engineVoiceKey, type EngineVoice } from './voiceMap';
import type { PcmAudio } from './wav';

/** Per-character prices in dollars of the providers whose voices the engines stand in for. */
export type PriceTable = Record<string, number>;

export const DEFAULT_PRICES: PriceTable = { openai: 0.000015, huggingface: 0.000004, kokoro: 0.000001 };

/** Reads "provider=price,provider=price" (TOVIN_TTS_PRICES); listed providers replace the defaults. */
export function parsePrices(value: string | undefined): PriceTable {
  const table: PriceTable = { ...DEFAULT_PRICES };
  if (value === undefined || value.trim() === '') return table;
  for (const item of value.split(',')) {
    if (item.trim() === '') continue;
    const [name, price, ...rest] = item.split('=').map((s) => s.trim());
    const n = Number(price);
    if (!name || price === undefined || price === '' || rest.length > 0 || !Number.isFinite(n) || n < 0) {
      throw new Error(`TOVIN_TTS_PRICES: "${item.trim()}" is not of the form provider=price`);
    }
    table[name.toLowerCase()] = n;
  }
  return table;
}

export interface SpeechResult {
  speech: PcmAudio;
  cached: boolean;
  cost: number;
  provider: string;
  /** Milliseconds spent producing the audio (cache lookups included). */
  durationMs: number;
}

/** The voice a channel speaks in; none means the service's default voice. */
export type VoiceChoice = Pick<VoiceRow, 'provider' | 'model' | 'voice_id'> | null;

const CACHE_ROWS = 1000;
/** Stored speech kept at most (a long message is megabytes of samples): least recently used goes first. */
const CACHE_MAX_BYTES = 256 * 1024 * 1024;

/** Synthesis with a cache by voice and text, and the cost of what was really synthesized. */
export class SpeechService {
  private readonly inFlight = new Map<string, Promise<PcmAudio>>();

  constructor(
    private readonly db: Db,
    private readonly engine: TtsEngine,
    private readonly prices: PriceTable,
    private readonly now: () => Date,
    private readonly cacheMaxBytes = CACHE_MAX_BYTES,
  ) {
    createSpeechCache(db);
  }

  /** What the speech of this text in this voice is stored under: the same for every text that sounds the same. */
  speechKey(text: string, voice: VoiceChoice): string {
    const engineVoice: EngineVoice = voice ? engineVoiceFor(voice.provider, voice.model, voice.voice_id) : DEFAULT_ENGINE_VOICE;
    return createHash('sha256')
      .update(`${engineVoiceKey(engineVoice)}\n${speakableText(text)}`, 'utf8')
      .digest('hex');
  }

  async speak(text: string, voice: VoiceChoice): Promise<SpeechResult> {
    const started = performance.now();
    const engineVoice: EngineVoice = voice ? engineVoiceFor(voice.provider, voice.model, voice.voice_id) : DEFAULT_ENGINE_VOICE;
    const provider = voice?.provider ?? 'local';
    const spoken = speakableText(text);
    const key = this.speechKey(text, voice);

    const hit = takeCachedSpeech(this.db, key, this.now().toISOString());
    if (hit) {
      const samples = new Int16Array(hit.pcm.buffer.slice(hit.pcm.byteOffset, hit.pcm.byteOffset + hit.pcm.byteLength));
      return { speech: { sampleRate: hit.sample_rate, samples }, cached: true, cost: 0, provider, durationMs: elapsed(started) };
    }

    let job = this.inFlight.get(key);
    const shared = job !== undefined;
    if (!job) {
      job = this.engine.synthesize(spoken, engineVoice);
      this.inFlight.set(key, job);
      job.then(
        () => this.inFlight.delete(key),
        () => this.inFlight.delete(key),
      );
    }
    const speech = await job;
    if (!shared) this.store(key, speech);
    const priceKey = provider.toLowerCase();
    // Provider names are administrators' free text: "constructor" must not find the object's own machinery.
    const price = Object.hasOwn(this.prices, priceKey) ? (this.prices[priceKey] ?? 0) : 0;
    // A request that waited for the same synthesis reuses its audio: it costs nothing more.
    const cost = shared ? 0 : roundMoney([...spoken].length * price);
    return { speech, cached: shared, cost, provider, durationMs: elapsed(started) };
  }

  private store(key: string, speech: PcmAudio): void {
    const at = this.now().toISOString();
    const pcm = Buffer.from(speech.samples.buffer, speech.samples.byteOffset, speech.samples.byteLength);
    cacheSpeech(this.db, key, speech.sampleRate, pcm, at, { maxRows: CACHE_ROWS, maxBytes: this.cacheMaxBytes });
  }
}

function elapsed(started: number): number {
  return Math.max(0, Math.round(performance.now() - started));
}

/** Money is kept to ten decimals so that sums of tiny per-character costs do not drift. */
function roundMoney(n: number): number {
  return Math.round(n * 1e10) / 1e10;
}
