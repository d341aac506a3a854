// @vitest-environment node
import { compile } from 'sass';
import { describe, expect, it } from 'vitest';

/**
 * Compiled once when the module loads, and the lookups below search this text. The paths are
 * relative, so the tests must be started from the directory that holds src and node_modules.
 */
const css = compile('src/shell/theme/bootstrap.scss', {
  loadPaths: ['node_modules'],
  style: 'expanded',
  quietDeps: true,
  silenceDeprecations: ['import', 'global-builtin', 'color-functions'],
}).css;

type Rgba = [number, number, number, number];

/** Reads the colour forms Sass writes: #rgb, #rrggbb, rgb()/rgba() with numbers, percentages or root variables. */
function parseColor(text: string): Rgba {
  // Variables are replaced before parsing, with values from :root. The text opacity counts as 1,
  // so "rgba(var(--bs-x-rgb), var(--bs-text-opacity))" becomes plain numbers with full alpha.
  const value = text
    .trim()
    .replace(/var\((--bs-[a-z-]+)\)/g, (_, name: string) => (name === '--bs-text-opacity' ? '1' : lastValue(':root', name)));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex) {
    // Short hex doubles each digit: "0af" becomes "00aaff", read in pairs as 0, 170, 255.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(value)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${value}`);
  // Percentages scale to the 0 to 255 range, so 50% gives 127.5.
  const channel = (p: string) => (p.endsWith('%') ? (parseFloat(p) * 255) / 100 : parseFloat(p));
  return [channel(parts[0] ?? ''), channel(parts[1] ?? ''), channel(parts[2] ?? ''), parts[3] ? parseFloat(parts[3]) : 1];
}

/**
 * Blends a translucent colour onto a backdrop taken as opaque: black at alpha 0.25 on white gives
 * 191.25 per channel.
 */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(front: Rgba, back: Rgba): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever side is darker.
  // White on black gives 1.05 / 0.05 = 21.
  const [a, b] = [luminance(over(front, back)), luminance(back)].sort((x, y) => y - x);
  return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
}

/** The last value a property takes in rules whose selector list contains exactly `selector`. */
function lastValue(selector: string, property: string): string {
  let found: string | undefined;
  for (const rule of css.matchAll(/([^{};]+)\{([^{}]*)\}/g)) {
    const selectors = (rule[1] ?? '').split(',').map((s) => s.trim().replace(/\s+/g, ' '));
    if (!selectors.includes(selector)) continue;
    for (const declaration of (rule[2] ?? '').split(';')) {
      const at = declaration.indexOf(':');
      // Later matches overwrite earlier ones, so source order decides, not specificity or
      // !important.
      if (at > 0 && declaration.slice(0, at).trim() === property)
        found = declaration
          .slice(at + 1)
          .replace('!important', '')
          .trim();
    }
  }
  // Callers rely on this throw to fall back from a themed selector to the plain one.
  if (found === undefined) throw new Error(`${property} of ${selector} not found`);
  return found;
}

const VARIANTS = ['primary', 'secondary', 'success', 'danger', 'warning', 'info', 'light', 'dark'] as const;
/**
 * The page colour is a function, so a missing variable fails the test that asks for it instead of
 * stopping the whole file from loading. The trailing space in the dark scope makes it a descendant
 * selector.
 */
const THEMES = [
  { theme: 'light', page: () => parseColor(lastValue(':root', '--bs-body-bg')), scope: '' },
  { theme: 'dark', page: () => parseColor(lastValue('[data-bs-theme=dark]', '--bs-body-bg')), scope: '[data-bs-theme=dark] ' },
] as const;

const cases = THEMES.flatMap((t) => VARIANTS.map((variant) => ({ ...t, variant })));

describe('theme contrast', () => {
  it.each(cases)('$theme outline-$variant buttons: text 4.5:1 and border 3:1 on the page', ({ page, scope, variant }) => {
    const selector = `${scope}.btn-outline-${variant}`;
    // A themed rule wins; a property it lacks comes from the unscoped button rule.
    const read = (property: string) => {
      try {
        return lastValue(selector, property);
      } catch {
        return lastValue(`.btn-outline-${variant}`, property);
      }
    };
    expect(contrast(parseColor(read('--bs-btn-color')), page())).toBeGreaterThanOrEqual(4.5);
    expect(contrast(parseColor(read('--bs-btn-border-color')), page())).toBeGreaterThanOrEqual(3);
  });

  it.each(THEMES.flatMap((t) => ['danger', 'success', 'info', 'warning'].map((variant) => ({ ...t, variant }))))(
    '$theme text-$variant reads at 4.5:1 on the page',
    ({ page, scope, variant }) => {
      let value: string;
      try {
        value = lastValue(`${scope}.text-${variant}`, 'color');
      } catch {
        value = lastValue(`.text-${variant}`, 'color');
      }
      expect(contrast(parseColor(value), page())).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(THEMES)('$theme focus ring stands out from the page at 3:1', ({ theme, page }) => {
    // The dark ring has no fallback: the dark block must declare it itself.
    const ring =
      theme === 'dark' ? lastValue('[data-bs-theme=dark]', '--bs-focus-ring-color') : lastValue(':root', '--bs-focus-ring-color');
    expect(contrast(parseColor(ring), page())).toBeGreaterThanOrEqual(3);
  });

  // Checks the parser and the formula apart from the stylesheet; one decimal place allows a
  // difference below 0.05.
  it('computes the known white-on-blue figure', () => {
    expect(contrast(parseColor('#ffffff'), parseColor('#0d6efd'))).toBeCloseTo(4.5, 1);
  });
});
