import { encodeWav } from '../speech/wav';

/** A 16-bit mono PCM WAV of a few sine notes played one after another, each with a short fade. */
export function toneWav(notes: readonly { hz: number; ms: number }[], sampleRate = 16000, volume = 0.35): Buffer {
  const total = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * sampleRate), 0);
  const samples = new Int16Array(total);
  let i = 0;
  for (const note of notes) {
    const len = Math.round((note.ms / 1000) * sampleRate);
    const fade = Math.min(len / 2, sampleRate * 0.01);
    for (let k = 0; k < len; k++) {
      const env = Math.min(1, k / fade, (len - 1 - k) / fade);
      const s = Math.sin((2 * Math.PI * note.hz * k) / sampleRate) * volume * env;
      samples[i++] = Math.round(s * 32767);
    }
  }
  return encodeWav({ sampleRate, samples });
}
