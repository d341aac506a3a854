/*
 * Checks how the price setting is parsed, and which entries the speech cache drops when it
 * outgrows its limit. A stub engine returns equal-sized audio for any text, and an in-memory
 * database holds the cache.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { TtsEngine } from './ttsEngine';
import { DEFAULT_PRICES, parsePrices, SpeechService } from './speechService';

describe('parsePrices', () => {
  it.each([
    [undefined, DEFAULT_PRICES],
    ['', DEFAULT_PRICES],
    ['openai=0.00003', { ...DEFAULT_PRICES, openai: 0.00003 }],
    [' Kokoro = 0 , custom=0.5,', { ...DEFAULT_PRICES, kokoro: 0, custom: 0.5 }],
  ])('reads %j', (value, expected) => {
    expect(parsePrices(value)).toEqual(expected);
  });

  it.each(['openai', 'openai=', 'openai=-1', 'openai=cheap', '=1', 'a=1=2'])('refuses %j with a clear message', (value) => {
    expect(() => parsePrices(value)).toThrow(/TOVIN_TTS_PRICES/);
  });
});

describe('the speech cache', () => {
  it('keeps its stored speech under the byte ceiling, dropping the least recently used', async () => {
    const engine = { synthesize: () => Promise.resolve({ sampleRate: 16_000, samples: new Int16Array(1000) }) } as unknown as TtsEngine;
    // Each reading of the clock moves it on a second, so no two uses tie in the eviction order.
    let t = Date.parse('2026-01-01T00:00:00Z');
    // Room for two entries of 2000 bytes, not three.
    const speech = new SpeechService(new Database(':memory:'), engine, {}, () => new Date((t += 1000)), 5000);
    const say = async (text: string) => (await speech.speak(text, null)).cached;
    expect(await say('one')).toBe(false);
    expect(await say('two')).toBe(false);
    expect(await say('one')).toBe(true);
    expect(await say('three')).toBe(false);
    // "three" brought the total to 6000 bytes and pushed out "two", as "one" had been used since.
    // "two" is asked last because storing it again evicts another entry.
    expect([await say('one'), await say('three'), await say('two')]).toEqual([true, true, false]);
  });
});
