/*
 * Checks which message, or null, logoFileProblem gives for a chosen file, using files built in
 * memory and a fake reader. Two rows break two rules at once, so the message returned shows which
 * check runs first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFiles } from '../platform/files';
import { LOGO_MAX_BYTES, LogoTexts, logoFileProblem } from './logoChecks';

const files = createFakeFiles();

function file(content: BlobPart[], type: string, name = 'logo.png'): File {
  return new File(content, name, { type });
}

/**
 * Writes the mark FF FE and then two bytes for each character, with the high byte left at 0, so
 * "<" becomes 3C 00. This holds only for characters up to U+00FF.
 */
function utf16le(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(2 + text.length * 2));
  bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i += 1) bytes[2 + i * 2] = text.charCodeAt(i);
  return bytes;
}

describe('logoFileProblem', () => {
  // The oversized file has its size property overridden, which spares building over 5 MB. The GIF
  // passes because its first byte is not "<", so its content is never searched.
  it.each([
    ['no file', null, 5, LogoTexts.noFile],
    [
      'too large before anything else',
      Object.defineProperty(file(['x'], 'image/bmp'), 'size', { value: LOGO_MAX_BYTES + 1 }),
      5,
      LogoTexts.tooLarge,
    ],
    ['a type outside the list before the missing channel', file(['x'], 'image/bmp'), null, LogoTexts.badType],
    ['a type with parameters and capitals', file([new Uint8Array([0x89, 0x50])], 'Image/PNG; charset=binary'), 5, null],
    ['no channel', file([new Uint8Array([0x89, 0x50])], 'image/png'), null, LogoTexts.noChannel],
    ['a plain PNG', file([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'image/png'), 5, null],
    ['a GIF whose bytes mention a script', file(['GIF89a<script>'], 'image/gif'), 5, null],
    ['an SVG typed as JPEG with a script', file(['<svg><script>x()</script></svg>'], 'image/jpeg'), 5, LogoTexts.script],
    ['UTF-16 SVG text with a script', file([utf16le('<svg><script>x()</script></svg>')], 'image/webp'), 5, LogoTexts.script],
    ['an SVG with an event handler only (the service judges it)', file(['<svg onload="x()"/>'], 'image/svg+xml', 'a.svg'), 5, null],
  ])('%s', async (_name, chosen, channelId, problem) => {
    expect(await logoFileProblem(chosen, channelId, files)).toBe(problem);
  });
});
