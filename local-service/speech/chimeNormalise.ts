import { decodeWav, durationMs, encodeWav, isWav, resample, type PcmAudio } from './wav';

/** Longest chime accepted: a notification, not a programme. */
export const CHIME_MAX_SECONDS = 10;

/**
 * Rate at which chimes are stored: the pipeline writes mono 16-bit PCM at the speech engine's rate (16 kHz or
 * 22.05 kHz), so a chime stored at the higher of the two loses nothing and only ever shrinks when joined.
 */
export const CHIME_SAMPLE_RATE = 22_050;

export type ChimeOutcome = { ok: true; wav: Buffer; durationMs: number } | { ok: false; reason: string };

/**
 * Decodes an uploaded chime and stores it in the pipeline's own format: mono, 16-bit, CHIME_SAMPLE_RATE. The
 * size of a WAV file says little about its length (2 MB of 8-bit audio at 1000 Hz play for over half an hour),
 * so the length is judged on the decoded sound.
 */
export function normaliseChime(bytes: Uint8Array): ChimeOutcome {
  if (!isWav(bytes)) return { ok: false, reason: 'The chime must be a WAV file' };
  let audio: PcmAudio;
  try {
    audio = decodeWav(bytes);
  } catch (err) {
    return { ok: false, reason: `The chime cannot be decoded: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (audio.samples.length === 0) return { ok: false, reason: 'The chime holds no sound' };
  const length = durationMs(audio);
  if (length > CHIME_MAX_SECONDS * 1000) {
    return { ok: false, reason: `The chime is too long (${formatSeconds(length)} s; at most ${CHIME_MAX_SECONDS} s)` };
  }
  const stored = resample(audio, CHIME_SAMPLE_RATE);
  return { ok: true, wav: encodeWav(stored), durationMs: durationMs(stored) };
}

/**
 * A stored chime ready to be put in front of speech, cut to the longest accepted length: chimes stored before
 * uploads were normalised may be any length, and one of them would otherwise lengthen every message it precedes.
 */
export function playableChime(wav: Uint8Array): PcmAudio {
  const audio = decodeWav(wav);
  const max = Math.floor(audio.sampleRate * CHIME_MAX_SECONDS);
  return audio.samples.length > max ? { sampleRate: audio.sampleRate, samples: audio.samples.subarray(0, max) } : audio;
}

function formatSeconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toString();
}
