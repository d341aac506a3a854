/*
 * Checks that a scanned text counts as a device ID only when the whole of it is one, and is then
 * returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { deviceIdFromQr } from './deviceIdFromQr';

describe('deviceIdFromQr', () => {
  // Capitals are kept; a link around the ID, stray whitespace or missing hyphens give null.
  it.each([
    ['0a1b2c3d-4e5f-6789-abcd-ef0123456789', '0a1b2c3d-4e5f-6789-abcd-ef0123456789'],
    ['0A1B2C3D-4E5F-6789-ABCD-EF0123456789', '0A1B2C3D-4E5F-6789-ABCD-EF0123456789'],
    ['https://example.com/device/0a1b2c3d-4e5f-6789-abcd-ef0123456789', null],
    [' 0a1b2c3d-4e5f-6789-abcd-ef0123456789', null],
    ['0a1b2c3d-4e5f-6789-abcd-ef0123456789\n', null],
    ['0a1b2c3d4e5f6789abcdef0123456789', null],
    ['0a1b2c3d-4e5f-6789-abcd-ef012345678g', null],
    ['', null],
  ])('%j gives %j', (raw, expected) => {
    expect(deviceIdFromQr(raw)).toBe(expected);
  });
});
