/*
 * Checks the encoder against Node's own and the decoder against known bytes. Generated input goes
 * through base64FromBytes at sizes around its chunk length, where a wrongly placed padding
 * character would show up in the joined text.
 */
import { describe, expect, it } from 'vitest';
import { base64FromBytes, bytesFromBase64 } from './base64';

// The test runs in Node: its own encoder is the reference.
const NodeBuffer = (globalThis as unknown as { Buffer: { from(bytes: Uint8Array): { toString(encoding: 'base64'): string } } }).Buffer;

/** Deterministic bytes that cover every value, in no pattern a chunk boundary could hide behind. */
function fixture(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i += 1) {
    // A xorshift step; the state must start non-zero, because zero would stay zero forever.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

describe('base64FromBytes', () => {
  it('encodes a 300 kB clip exactly as Node does, and decodes back to the same bytes', () => {
    const bytes = fixture(300 * 1024);
    const text = base64FromBytes(bytes);
    expect(text).toBe(NodeBuffer.from(bytes).toString('base64'));
    expect(bytesFromBase64(text)).toEqual(bytes);
  });

  // 0x18000 is the encoder's chunk length. The last size gives two full chunks plus 2 bytes, so
  // only the very end carries one "=".
  it.each([0, 1, 2, 3, 4, 0x18000 - 1, 0x18000, 0x18000 + 1, 0x18000 * 2 + 2])('pads like Node at %i bytes', (length) => {
    const bytes = fixture(length);
    expect(base64FromBytes(bytes)).toBe(NodeBuffer.from(bytes).toString('base64'));
  });
});

describe('bytesFromBase64', () => {
  it.each([
    ['bare base64', 'UklGRg=='],
    ['a data address', 'data:audio/wav;base64,UklGRg=='],
    ['base64 with line breaks', 'Ukl\nGRg=='],
  ])('decodes %s', (_name, text) => {
    expect(Array.from(bytesFromBase64(text))).toEqual([82, 73, 70, 70]);
  });
});
