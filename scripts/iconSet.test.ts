/*
 * Checks that the stored icon modules match, file by file, what the generator renders, and pins
 * how it reads SVG shapes and forms export names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportName, ICON_FOLDER, renderIconModules, shapesOf } from './make-icon-set';

const root = join(import.meta.dirname, '..');

describe('the icon set', () => {
  it('is the one the generator writes from the installed icons', () => {
    const expected = renderIconModules(root);
    const folder = join(root, ICON_FOLDER);
    // Comparing the name lists catches leftover files, which the loop over the expected ones would
    // not notice.
    expect(readdirSync(folder).sort()).toEqual([...expected.keys()].sort());
    for (const [file, text] of expected) expect(readFileSync(join(folder, file), 'utf8'), file).toBe(text);
  });

  it('keeps every drawing element and its attributes, in camel case', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" class="bi" viewBox="0 0 16 16">
  <path fill-rule="evenodd" d="M1 1h2"/>
  <circle cx="8" cy="8" r="8"/>
</svg>`;
    expect(shapesOf(svg)).toEqual([
      ['path', { fillRule: 'evenodd', d: 'M1 1h2' }],
      ['circle', { cx: '8', cy: '8', r: '8' }],
    ]);
    expect(exportName('x-circle-fill')).toBe('iconXCircleFill');
    // A part that starts with a digit has no first letter to raise, so 45deg stays as it is.
    expect(exportName('link-45deg')).toBe('iconLink45deg');
  });
});
