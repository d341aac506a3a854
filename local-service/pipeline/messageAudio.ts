import { createHash } from 'node:crypto';
import { audioByKey, audioExists, saveAudio } from '../db/messages';
import type { Db } from '../db/store';
import type { SpeechService, VoiceChoice } from '../speech/speechService';
import { joinChimeAndSpeech, type PcmAudio } from '../speech/wav';

/** Recently used audio kept in memory. */
const RECENT_MAX = 64;
const RECENT_MAX_BYTES = 32 * 1024 * 1024;

export interface SpokenAudio {
  /** The stored audio's row, shared by every message that sounds the same. */
  id: number;
  /** The WAV: chime, pause, speech. */
  wav: Buffer;
  cost: number;
  /** Nothing was synthesized for it. */
  cached: boolean;
  durationMs: number;
}

/**
 * A message's audio (chime and speech), stored once per voice, spoken text and chime. A publisher repeating a text
 * costs one lookup: no synthesis, no joining, no second copy.
 */
export class MessageAudio {
  /** Digest of each chime's samples; the pipeline hands the same object for as long as the chime is unchanged. */
  private readonly chimeDigests = new WeakMap<PcmAudio, string>();
  /** The most recently used audio by key, least recent first: repeated texts skip reading their WAV again. */
  private readonly recent = new Map<string, { id: number; wav: Buffer }>();
  private recentBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly speech: SpeechService,
  ) {}

  async produce(text: string, voice: VoiceChoice, chime: PcmAudio | null): Promise<SpokenAudio> {
    const key = this.keyOf(text, voice, chime);
    const found = this.stored(text, voice, chime, key);
    if (found) return found;
    const result = await this.speech.speak(text, voice);
    const wav = joinChimeAndSpeech(chime, result.speech);
    const id = saveAudio(this.db, key, wav);
    this.remember(key, { id, wav });
    return { id, wav, cost: result.cost, cached: result.cached, durationMs: result.durationMs };
  }

  /** The audio already stored for this text, voice and chime, found without waiting; undefined when it must be made. */
  stored(text: string, voice: VoiceChoice, chime: PcmAudio | null, key = this.keyOf(text, voice, chime)): SpokenAudio | undefined {
    const started = performance.now();
    const known = this.known(key);
    return known ? { ...known, cost: 0, cached: true, durationMs: Math.round(performance.now() - started) } : undefined;
  }

  private keyOf(text: string, voice: VoiceChoice, chime: PcmAudio | null): string {
    return `speech:${createHash('sha256')
      .update(`${this.speech.speechKey(text, voice)}\n${this.chimeDigest(chime)}`)
      .digest('hex')}`;
  }

  /** The stored audio of this key: from the recent ones while its row still exists, else read once. */
  private known(key: string): { id: number; wav: Buffer } | undefined {
    const recent = this.recent.get(key);
    if (recent && audioExists(this.db, recent.id)) {
      this.recent.delete(key);
      this.recent.set(key, recent);
      return recent;
    }
    if (recent) this.forget(key, recent);
    const row = audioByKey(this.db, key);
    if (row) this.remember(key, row);
    return row;
  }

  private remember(key: string, audio: { id: number; wav: Buffer }): void {
    const before = this.recent.get(key);
    if (before) this.forget(key, before);
    this.recent.set(key, audio);
    this.recentBytes += audio.wav.length;
    for (const [oldKey, old] of this.recent) {
      if (this.recent.size <= 1 || (this.recent.size <= RECENT_MAX && this.recentBytes <= RECENT_MAX_BYTES)) break;
      this.forget(oldKey, old);
    }
  }

  private forget(key: string, audio: { wav: Buffer }): void {
    this.recent.delete(key);
    this.recentBytes -= audio.wav.length;
  }

  private chimeDigest(chime: PcmAudio | null): string {
    if (!chime) return 'no chime';
    let digest = this.chimeDigests.get(chime);
    if (!digest) {
      const bytes = Buffer.from(chime.samples.buffer, chime.samples.byteOffset, chime.samples.byteLength);
      digest = createHash('sha256').update(`${chime.sampleRate}\n`).update(bytes).digest('hex');
      this.chimeDigests.set(chime, digest);
    }
    return digest;
  }
}
