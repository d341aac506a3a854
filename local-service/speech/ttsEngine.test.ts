/*
 * Runs the real engine, without stubs, and judges the sound by sample rate, length and loudness
 * rather than by exact samples. One engine serves all the tests and is closed after the last.
 * Voices and texts it cannot honour must be rejected, not replaced by something else.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TtsEngine } from './ttsEngine';
import { allMappedVoices, engineVoiceKey } from './voiceMap';
import { decodeWav, durationMs, encodeWav, rmsLevel } from './wav';

const engine = new TtsEngine();
afterAll(() => engine.close());

describe('offline speech engine', () => {
  it.each([
    ['flite', { engine: 'flite', voice: 'slt' }, 16000],
    ['espeak', { engine: 'espeak', voice: 'en-us+f2', pitch: 55, rate: 180 }, 22050],
  ] as const)('%s speaks a sentence as audible 16-bit audio', async (_name, voice, rate) => {
    const audio = await engine.synthesize('The ferry leaves the harbour at noon.', voice);
    // The round trip through WAV also shows that the audio survives being stored.
    const wav = decodeWav(encodeWav(audio));
    expect(wav.sampleRate).toBe(rate);
    // A sentence of seven words takes one to five seconds to say.
    expect(durationMs(wav)).toBeGreaterThan(1000);
    expect(durationMs(wav)).toBeLessThan(5000);
    // Silence of the right length would pass the checks above; the level rules it out.
    expect(rmsLevel(wav.samples)).toBeGreaterThan(0.01);
  });

  it('speaks longer text for longer', async () => {
    const voice = { engine: 'espeak', voice: 'en-us' } as const;
    const short = await engine.synthesize('Hello.', voice);
    const long = await engine.synthesize('Hello. This sentence is quite a lot longer than the first one was.', voice);
    expect(durationMs(long)).toBeGreaterThan(durationMs(short) * 3);
  });

  it.each([
    ['an espeak voice whose variant the engine ignores', { engine: 'espeak', voice: 'en-gb+f4' }, /refused voice/],
    ['an unknown flite voice', { engine: 'flite', voice: 'nobody' }, /Unknown flite voice/],
  ] as const)('refuses %s instead of speaking in another voice', async (_label, voice, error) => {
    await expect(engine.synthesize('Hello.', voice)).rejects.toThrow(error);
  });

  it('refuses text with nothing to say', async () => {
    // The text is not empty: it holds two spaces and a control character, none of which can be
    // spoken.
    await expect(engine.synthesize(' \u0007 ', { engine: 'espeak', voice: 'en-us' })).rejects.toThrow('Nothing to speak');
  });

  it('gives every voice of the provider table its own engine voice, and each one speaks', async () => {
    const voices = allMappedVoices();
    expect(voices).toHaveLength(26);
    // Equal keys would collapse in the set, so a smaller size means two provider voices share one
    // engine voice.
    expect(new Set(voices.map((v) => engineVoiceKey(v.engineVoice))).size).toBe(voices.length);
    for (const v of voices) {
      const audio = await engine.synthesize('Good morning.', v.engineVoice);
      // The message names the voice, which the loop would otherwise hide on failure.
      expect(durationMs(audio), `${v.provider}/${v.model}/${v.voiceId}`).toBeGreaterThan(300);
    }
  });
});
