import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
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

const SPEECH_CACHE_SQL = `
CREATE TABLE IF NOT EXISTS tts_cache (
  cache_key   TEXT PRIMARY KEY,  -- SHA-256 of the engine voice and the spoken text
  sample_rate INTEGER NOT NULL,
  pcm         BLOB NOT NULL,     -- mono 16-bit samples
  created_at  TEXT NOT NULL,
  used_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tts_cache_used ON tts_cache (used_at);
`;

/** Synthesis with a cache by voice and text, and the cost of what was really synthesized. */
export class SpeechService {
  private readonly inFlight = new Map<string, Promise<PcmAudio>>();

  constructor(
    private readonly db: Database,
    private readonly engine: TtsEngine,
    private readonly prices: PriceTable,
    private readonly now: () => Date,
    private readonly cacheMaxBytes = CACHE_MAX_BYTES,
  ) {
    db.exec(SPEECH_CACHE_SQL);
  }

  /** What the speech of this text in this voice is stored under: the same for every text that sounds the same. */
  speechKey(text: string, voice: VoiceChoice): string {
    const engineVoice: EngineVoice = voice ? engineVoiceFor(voice.provider, voice.model, voice.voice_id) : DEFAULT_ENGINE_VOICE;
    return createHash('sha256').update(`${engineVoiceKey(engineVoice)}\n${speakableText(text)}`, 'utf8').digest('hex');
  }

  async speak(text: string, voice: VoiceChoice): Promise<SpeechResult> {
    const started = performance.now();
    const engineVoice: EngineVoice = voice ? engineVoiceFor(voice.provider, voice.model, voice.voice_id) : DEFAULT_ENGINE_VOICE;
    const provider = voice?.provider ?? 'local';
    const spoken = speakableText(text);
    const key = this.speechKey(text, voice);

    const hit = this.db.prepare('SELECT sample_rate, pcm FROM tts_cache WHERE cache_key = ?').get(key) as
      | { sample_rate: number; pcm: Buffer }
      | undefined;
    if (hit) {
      this.db.prepare('UPDATE tts_cache SET used_at = ? WHERE cache_key = ?').run(this.now().toISOString(), key);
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
    this.db
      .prepare('INSERT OR REPLACE INTO tts_cache (cache_key, sample_rate, pcm, created_at, used_at) VALUES (?, ?, ?, ?, ?)')
      .run(key, speech.sampleRate, pcm, at, at);
    this.db
      .prepare(
        `DELETE FROM tts_cache WHERE cache_key IN (
           SELECT cache_key FROM tts_cache ORDER BY used_at DESC LIMIT -1 OFFSET ?)`,
      )
      .run(CACHE_ROWS);
    let total = (this.db.prepare('SELECT COALESCE(SUM(length(pcm)), 0) AS n FROM tts_cache').get() as { n: number }).n;
    if (total <= this.cacheMaxBytes) return;
    const rows = this.db.prepare('SELECT cache_key, length(pcm) AS n FROM tts_cache ORDER BY used_at, rowid').all() as { cache_key: string; n: number }[];
    const drop = this.db.prepare('DELETE FROM tts_cache WHERE cache_key = ?');
    for (const row of rows) {
      if (total <= this.cacheMaxBytes) break;
      if (row.cache_key === key) continue;
      drop.run(row.cache_key);
      total -= row.n;
    }
  }
}

function elapsed(started: number): number {
  return Math.max(0, Math.round(performance.now() - started));
}

/** Money is kept to ten decimals so that sums of tiny per-character costs do not drift. */
function roundMoney(n: number): number {
  return Math.round(n * 1e10) / 1e10;
}
