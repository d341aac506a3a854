/** A 16-bit mono PCM WAV of a few sine notes played one after another, each with a short fade. */
export function toneWav(notes: readonly { hz: number; ms: number }[], sampleRate = 16000, volume = 0.35): Buffer {
  const total = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * sampleRate), 0);
  const pcm = Buffer.alloc(total * 2);
  let i = 0;
  for (const note of notes) {
    const len = Math.round((note.ms / 1000) * sampleRate);
    const fade = Math.min(len / 2, sampleRate * 0.01);
    for (let k = 0; k < len; k++) {
      const env = Math.min(1, k / fade, (len - 1 - k) / fade);
      const s = Math.sin((2 * Math.PI * note.hz * k) / sampleRate) * volume * env;
      pcm.writeInt16LE(Math.round(s * 32767), i * 2);
      i++;
    }
  }
  return wavFromPcm16(pcm, sampleRate);
}

export function wavFromPcm16(pcm: Buffer, sampleRate: number, channels = 1): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Whether bytes look like a RIFF/WAVE file. */
export function isWav(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WAVE';
}
