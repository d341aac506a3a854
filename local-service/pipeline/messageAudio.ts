import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { storeAudio } from '../db/schema';
import type { SpeechService, VoiceChoice } from '../speech/speechService';
import { joinChimeAndSpeech, type PcmAudio } from '../speech/wav';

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

  constructor(
    private readonly db: Database,
    private readonly speech: SpeechService,
  ) {}

  async produce(text: string, voice: VoiceChoice, chime: PcmAudio | null): Promise<SpokenAudio> {
    const started = performance.now();
    const key = `speech:${createHash('sha256').update(`${this.speech.speechKey(text, voice)}\n${this.chimeDigest(chime)}`).digest('hex')}`;
    const known = this.db.prepare('SELECT id, wav FROM message_audio WHERE audio_key = ?').get(key) as { id: number; wav: Buffer } | undefined;
    if (known) return { id: known.id, wav: known.wav, cost: 0, cached: true, durationMs: Math.round(performance.now() - started) };
    const result = await this.speech.speak(text, voice);
    const wav = joinChimeAndSpeech(chime, result.speech);
    return { id: storeAudio(this.db, key, wav), wav, cost: result.cost, cached: result.cached, durationMs: result.durationMs };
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
