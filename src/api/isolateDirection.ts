/**
 * Values from outside (names, filter values) may carry their own direction controls. An override or embedding
 * left open inside one would turn around every word after it on the same line, so such a value is set apart
 * from its neighbours. Text without these controls is returned as it is.
 */
const OPENERS = /[\u202A-\u202E\u2066-\u2068]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);

export function isolateDirection(text: string): string {
  if (!OPENERS.test(text) && !text.includes(POP_DIRECTIONAL_ISOLATE)) return text;
  // A closing isolate without its opener would end the value's own isolate early and let the rest leak out.
  let open = 0;
  let kept = '';
  for (const char of text) {
    if (ISOLATE_OPENERS.has(char)) open += 1;
    else if (char === POP_DIRECTIONAL_ISOLATE) {
      if (open === 0) continue;
      open -= 1;
    }
    kept += char;
  }
  return `${FIRST_STRONG_ISOLATE}${kept}${POP_DIRECTIONAL_ISOLATE}`;
}
