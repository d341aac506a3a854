import { describe, expect, it, vi } from 'vitest';
import { createFakeFiles, webFiles } from './files';
import { acceptsFile, mediaTypeOf } from './fileTypes';

const file = (name: string, type: string, content: BlobPart = 'x') => new File([content], name, { type });

describe('acceptsFile', () => {
  it.each([
    ['', file('a.bin', ''), true],
    ['image/png,image/jpeg', file('a.png', 'image/png'), true],
    ['image/png,image/jpeg', file('a.gif', 'image/gif'), false],
    ['image/*', file('a.svg', 'image/svg+xml'), true],
    ['audio/*,.wav', file('chime.WAV', ''), true],
    ['audio/*', file('chime.txt', 'text/plain'), false],
    [' IMAGE/PNG ', file('a.png', 'image/png; charset=binary'), true],
  ])('accept %j for %o: %s', (accept, chosen, expected) => {
    expect(acceptsFile(accept, chosen)).toBe(expected);
  });

  it('reads the media type without parameters or case', () => {
    expect(mediaTypeOf(file('a', 'Image/SVG+XML; charset=utf-8'))).toBe('image/svg+xml');
  });
});

describe('webFiles', () => {
  it('reads size, type, bytes and text of a chosen file', async () => {
    const chosen = file('logo.svg', 'image/svg+xml', '<svg/>');
    expect(chosen.size).toBe(6);
    // The character codes of "<svg/>", one byte each, which is also why the size is 6.
    expect(Array.from(await webFiles.bytes(chosen))).toEqual([60, 115, 118, 103, 47, 62]);
    expect(await webFiles.text(chosen)).toBe('<svg/>');
  });

  it('makes and revokes a preview address', () => {
    // Stubbed so that the address is known and the revoke call can be matched to it.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const url = webFiles.previewUrl(file('a.png', 'image/png'));
    webFiles.revokePreviewUrl(url);
    expect(create).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:preview');
    vi.restoreAllMocks();
  });
});

describe('createFakeFiles', () => {
  it('tracks preview addresses until revoked', () => {
    const files = createFakeFiles();
    const url = files.previewUrl(file('a.png', 'image/png'));
    // An address stays in the live set until it is revoked, so a forgotten preview remains visible
    // to a test.
    expect(files.live.has(url)).toBe(true);
    files.revokePreviewUrl(url);
    expect(files.live.size).toBe(0);
  });
});
