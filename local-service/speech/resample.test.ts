import { describe, expect, it } from 'vitest';
import { resamplePcm } from './resample';

const tone = (hz: number, rate: number, seconds: number, amplitude = 16000) =>
  Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)));

/** Level of the middle of a signal (away from the edges' ramps) in dB below a full sine of the given amplitude. */
function levelDb(samples: Int16Array, amplitude = 16000): number {
  const middle = samples.subarray(Math.floor(samples.length * 0.1), Math.floor(samples.length * 0.9));
  const rms = Math.sqrt(middle.reduce((sum, s) => sum + s * s, 0) / middle.length);
  return 20 * Math.log10(rms / (amplitude / Math.SQRT2));
}

describe('resamplePcm', () => {
  it.each([
    ['44.1 kHz to the stored 22.05 kHz', 44_100, 22_050],
    ['the stored 22.05 kHz to the 16 kHz of speech', 22_050, 16_000],
    ['8 kHz up to 22.05 kHz', 8_000, 22_050],
  ])('keeps a 1 kHz tone at its level and the sound at its length: %s', (_name, from, to) => {
    const out = resamplePcm(tone(1000, from, 1), from, to);
    expect(out.length).toBe(to);
    expect(Math.abs(levelDb(out))).toBeLessThan(0.2);
  });

  it.each([
    // Above the new Nyquist frequency: heard only as an alias, which must stay out of the output.
    ['a 10 kHz tone going to 16 kHz', 10_000, 22_050, 16_000],
    ['a 15 kHz tone going to 22.05 kHz', 15_000, 44_100, 22_050],
    ['a 9 kHz tone going to 16 kHz', 9_000, 22_050, 16_000],
  ])('filters out %s instead of folding it back', (_name, hz, from, to) => {
    expect(levelDb(resamplePcm(tone(hz, from, 1), from, to))).toBeLessThan(-60);
  });

  it('leaves a sound at the same rate as it is and clips nothing at full scale', () => {
    const same = tone(440, 16_000, 0.1);
    expect(resamplePcm(same, 16_000, 16_000)).toBe(same);
    const loud = resamplePcm(
      Int16Array.from({ length: 2000 }, (_, i) => (i % 40 < 20 ? 32767 : -32768)),
      44_100,
      22_050,
    );
    expect(Math.max(...loud)).toBeLessThanOrEqual(32767);
    expect(Math.min(...loud)).toBeGreaterThanOrEqual(-32768);
  });
});
