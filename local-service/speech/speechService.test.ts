import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICES, parsePrices } from './speechService';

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
