/*
 * Checks the WAV code against files built by hand and against its own output. A local builder
 * writes several encodings that the encoder cannot produce, so decoding is tested independently of
 * it. The remaining cases cover refusals, the exact header, and the lengths and levels of a chime
 * joined to speech.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, durationMs, encodeWav, joinChimeAndSpeech, resample } from './wav';

/**
 * Each entry of `frames` holds one value per channel in -1..1. Samples are interleaved, so the
 * second channel of frame 1 in 16-bit stereo starts at byte (1 * 2 + 1) * 2 = 6.
 */
function wavWith(format: number, bits: number, channels: number, rate: number, frames: number[][]): Buffer {
  const bytes = bits / 8;
  const data = Buffer.alloc(frames.length * channels * bytes);
  frames.forEach((frame, f) =>
    frame.forEach((v, ch) => {
      const at = (f * channels + ch) * bytes;
      if (format === 3) data.writeFloatLE(v, at);
      else if (bits === 8) data.writeUInt8(Math.round(v * 127 + 128), at);
      else if (bits === 16) data.writeInt16LE(Math.round(v * 32767), at);
      else if (bits === 24) data.writeIntLE(Math.round(v * 8388607), at, 3);
    }),
  );
  // A LIST chunk before "data" must be skipped.
  const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc'), Buffer.from([0])]);
  const header = Buffer.alloc(36);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence the final subtraction.
  header.writeUInt32LE(36 + list.length + 8 + data.length - 8, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(format, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * bytes, 28);
  header.writeUInt16LE(channels * bytes, 32);
  header.writeUInt16LE(bits, 34);
  const dataHeader = Buffer.alloc(8);
  dataHeader.write('data', 0);
  dataHeader.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, list, dataHeader, data]);
}

describe('WAV handling', () => {
  it.each([
    ['8-bit mono', 1, 8, 1],
    ['16-bit stereo', 1, 16, 2],
    ['24-bit stereo', 1, 24, 2],
    ['32-bit float mono', 3, 32, 1],
  ])('decodes %s into mono samples, averaging channels', (_label, format, bits, channels) => {
    // The second stereo channel is silent, so averaging must halve the first: 0.5 becomes 0.25.
    const frames = [0.5, -0.5, 0.25].map((v) => (channels === 2 ? [v, 0] : [v]));
    const audio = decodeWav(wavWith(format, bits, channels, 8000, frames));
    expect(audio.sampleRate).toBe(8000);
    const expected = [0.5, -0.5, 0.25].map((v) => (v / channels) * 32767);
    // The tolerance covers the coarse 8-bit steps: -0.5 is stored as 65 and read back as -63/128,
    // about 256 away from the exact value.
    audio.samples.forEach((s, i) => expect(Math.abs(s - (expected[i] ?? 0))).toBeLessThan(300));
  });

  it('refuses what is not a usable WAV file', () => {
    expect(() => decodeWav(Buffer.from('ID3\u0003 not audio at all'))).toThrow('Not a WAV file');
    // The chunks themselves are well formed, so decoding gets as far as the encoding check.
    expect(() => decodeWav(wavWith(2, 4, 1, 8000, []))).toThrow(/Unsupported/);
  });

  it('writes the canonical 44-byte header that reads back', () => {
    const wav = encodeWav({ sampleRate: 16000, samples: Int16Array.from([1, -2, 3]) });
    // 44 header bytes plus three samples of two bytes.
    expect(wav.length).toBe(50);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt32LE(40)).toBe(6);
    expect([...decodeWav(wav).samples]).toEqual([1, -2, 3]);
  });

  it('resamples the chime to the speech rate and puts a pause between them', () => {
    const chime = { sampleRate: 44100, samples: new Int16Array(44100 / 5).fill(1000) };
    const speech = { sampleRate: 22050, samples: new Int16Array(22050).fill(-1000) };
    expect(resample(chime, 22050).samples.length).toBe(22050 / 5);
    const joined = decodeWav(joinChimeAndSpeech(chime, speech, 100));
    expect(joined.sampleRate).toBe(22050);
    // 4410 chime, 2205 pause and 22050 speech samples make 28665, which is 1300 ms at 22050 Hz.
    expect(Math.round(durationMs(joined))).toBe(200 + 100 + 1000);
    expect(joined.samples[0]).toBe(1000);
    // Sample 5513 lies inside the pause, which spans 4410 to 6614.
    expect(joined.samples[Math.round(22050 * 0.25)]).toBe(0);
    expect(joined.samples.at(-1)).toBe(-1000);
    expect(decodeWav(joinChimeAndSpeech(null, speech)).samples.length).toBe(22050);
  });
});
