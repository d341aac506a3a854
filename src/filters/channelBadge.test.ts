/*
 * Pins the pure parts of the channel badge to worked values: the hash, hue and colour of a name,
 * its initials, and the pixel and font size of a logo. The name rows check hash, hue and colour
 * one after another, so a failure shows which stage moved.
 */
import { describe, expect, it } from 'vitest';
import { channelInitials, logoSize, nameColor, nameHash, nameHue } from './channelBadge';

describe('name colour', () => {
  it.each([
    ['News', 2424563n, 323],
    // Past 32 bits: a hash that wrapped the whole sum would land on another hue.
    ['Tech News Feed', -5434172959n, 319],
    ['a', 97n, 97],
  ])('%s hashes to %s, hue %s', (name, h, hue) => {
    expect(nameHash(name)).toBe(h);
    expect(nameHue(name)).toBe(hue);
    expect(nameColor(name)).toBe(`hsl(${hue}, 60%, 45%)`);
  });

  it('differs from a plain 32-bit hash on long names', () => {
    let wrapped = 0;
    // Both Math.imul and | 0 cut the whole sum to 32 bits at each step, whereas nameHash wraps
    // only the shifted term.
    for (const c of 'Tech News Feed') wrapped = (Math.imul(wrapped, 31) + c.charCodeAt(0)) | 0;
    expect(Math.abs(wrapped) % 360).not.toBe(319);
  });

  it('works over UTF-16 code units and the name as given', () => {
    expect(nameHash('😀')).toBe(BigInt(0xd83d) * 31n + BigInt(0xde00));
    // Leading blanks feed the hash, although channelInitials trims them.
    expect(nameColor('  News')).not.toBe(nameColor('News'));
  });

  it.each([null, undefined, ''])('%j is the fixed grey', (name) => {
    expect(nameColor(name)).toBe('#6c757d');
  });
});

describe('initials', () => {
  it.each([
    ['Weather Alerts', 'WA'],
    ['ai', 'AI'],
    ['x', 'X'],
    ['  weather   alerts  now', 'WA'],
    ['news', 'NE'],
    ['😀 Alerts', '😀A'],
    ['𝒜b', '𝒜B'],
    ['  ', 'CH'],
    ['', 'CH'],
    [null, 'CH'],
    [undefined, 'CH'],
  ])('%j shows %s', (name, initials) => {
    expect(channelInitials(name)).toBe(initials);
  });
});

describe('sizes', () => {
  // Unlisted sizes fall back to md. "toString" is inherited by plain objects, so a lookup without
  // Object.hasOwn would return a function.
  it.each([
    ['xs', 24, '0.75rem'],
    ['sm', 32, '0.875rem'],
    ['md', 48, '1rem'],
    ['lg', 64, '1.25rem'],
    ['xl', 96, '1.5rem'],
    ['2xl', 128, '2rem'],
    ['3xl', 48, '1rem'],
    ['toString', 48, '1rem'],
    [undefined, 48, '1rem'],
  ])('%j is %spx with %s initials', (size, px, fontSize) => {
    expect(logoSize(size)).toEqual({ px, fontSize });
  });
});
