/*
 * Tests how uploaded chimes are normalised and how stored ones are cut for playing. Uploads are
 * built byte by byte with wavFile, which can also produce layouts that must be refused; layout
 * then reads the header of the result. The tests for stored chimes use encodeWav directly, because
 * normaliseChime would turn away the overlong one.
 */
import { describe, expect, it } from 'vitest';
import { CHIME_MAX_SECONDS, CHIME_SAMPLE_RATE, normaliseChime, playableChime } from './chimeNormalise';
import { decodeWav, encodeWav } from './wav';

/** A WAV file with the given layout and `frames` frames of a square wave. */
function wavFile(opts: { rate: number; bits: 8 | 16; channels: number; frames: number; format?: number }): Buffer {
  const bytesPerSample = opts.bits / 8;
  const dataSize = opts.frames * opts.channels * bytesPerSample;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  // A RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the data.
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(opts.format ?? 1, 20);
  out.writeUInt16LE(opts.channels, 22);
  out.writeUInt32LE(opts.rate, 24);
  out.writeUInt32LE(opts.rate * opts.channels * bytesPerSample, 28);
  out.writeUInt16LE(opts.channels * bytesPerSample, 32);
  out.writeUInt16LE(opts.bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < opts.frames * opts.channels; i++) {
    // Counts frames, not samples, so both channels of a stereo frame get the same value. The wave
    // is ten frames high, then ten low.
    const high = Math.floor(i / opts.channels) % 20 < 10;
    // 8-bit WAV samples are unsigned around 128, so 200 and 56 lie 72 above and below silence;
    // 16-bit samples are signed around 0.
    if (opts.bits === 8) out.writeUInt8(high ? 200 : 56, 44 + i);
    else out.writeInt16LE(high ? 12000 : -12000, 44 + i * 2);
  }
  return out;
}

/** Reads the stored layout back from a canonical header. */
function layout(wav: Buffer) {
  // These fixed offsets hold only when the fmt chunk comes directly after the RIFF header.
  return { format: wav.readUInt16LE(20), channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34) };
}

describe('normaliseChime', () => {
  it.each([
    ['8-bit mono at 1000 Hz', { rate: 1000, bits: 8, channels: 1, frames: 2000 }, 2000],
    ['16-bit stereo at 44.1 kHz', { rate: 44_100, bits: 16, channels: 2, frames: 22_050 }, 500],
    ['16-bit mono at the stored rate', { rate: CHIME_SAMPLE_RATE, bits: 16, channels: 1, frames: CHIME_SAMPLE_RATE }, 1000],
  ] as const)('stores %s as mono 16-bit PCM at the stored rate, keeping its length', (_label, file, ms) => {
    const outcome = normaliseChime(wavFile(file));
    if (!outcome.ok) throw new Error(outcome.reason);
    expect(layout(outcome.wav)).toEqual({ format: 1, channels: 1, rate: CHIME_SAMPLE_RATE, bits: 16 });
    expect(outcome.durationMs).toBeCloseTo(ms, 0);
    // Two bytes per sample after a 44-byte header: 500 ms give 11,025 samples and 22,094 bytes.
    expect(outcome.wav.length).toBe(44 + Math.round((ms / 1000) * CHIME_SAMPLE_RATE) * 2);
  });

  it('refuses the 2 MB 8-bit 1000 Hz chime that plays for over half an hour, with its length', () => {
    // One byte per frame: 2,097,108 frames at 1000 Hz last 2097.108 s, shown rounded to a tenth.
    const outcome = normaliseChime(wavFile({ rate: 1000, bits: 8, channels: 1, frames: 2 * 1024 * 1024 - 44 }));
    expect(outcome).toEqual({ ok: false, reason: `The chime is too long (2097.1 s; at most ${CHIME_MAX_SECONDS} s)` });
  });

  it('accepts exactly the longest length', () => {
    // 80,000 frames at 8000 Hz are exactly 10 s; only a longer chime is refused.
    expect(normaliseChime(wavFile({ rate: 8000, bits: 16, channels: 1, frames: 8000 * CHIME_MAX_SECONDS })).ok).toBe(true);
  });

  // Each case fails at a different check. The cut at byte 36 removes the data chunk's header, and
  // the file with no channels also has no data, yet the format is what gets reported.
  it.each([
    ['text', Buffer.from('not audio at all'), 'The chime must be a WAV file'],
    [
      'a header without data',
      wavFile({ rate: 8000, bits: 16, channels: 1, frames: 1 }).subarray(0, 36),
      'The chime cannot be decoded: WAV file has no data',
    ],
    [
      'an unsupported encoding',
      wavFile({ rate: 8000, bits: 16, channels: 1, frames: 10, format: 2 }),
      'The chime cannot be decoded: Unsupported WAV encoding (format 2, 16 bits)',
    ],
    [
      'no channels',
      wavFile({ rate: 8000, bits: 16, channels: 0, frames: 10 }),
      'The chime cannot be decoded: WAV file has no usable format',
    ],
    ['an empty data chunk', wavFile({ rate: 8000, bits: 16, channels: 1, frames: 0 }), 'The chime holds no sound'],
  ])('refuses %s with its reason', (_label, bytes, reason) => {
    expect(normaliseChime(bytes)).toEqual({ ok: false, reason });
  });
});

describe('playableChime', () => {
  it('cuts a long chime stored earlier to the longest accepted length', () => {
    // 60 s at 1000 Hz, of which the first 10,000 samples should remain.
    const long = encodeWav({ sampleRate: 1000, samples: new Int16Array(1000 * 60) });
    expect(playableChime(long).samples.length).toBe(1000 * CHIME_MAX_SECONDS);
    const short = encodeWav({ sampleRate: 1000, samples: new Int16Array(500) });
    // A short chime comes back as decoded, still at its own 1000 Hz: nothing is resampled here.
    expect(playableChime(short)).toEqual(decodeWav(short));
  });
});
