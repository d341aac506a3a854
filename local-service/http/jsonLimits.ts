import { fail } from '../errors';

/**
 * Deepest nesting of objects and arrays accepted in any JSON the service is sent or stores. Real filters,
 * schemas, voice configurations and message fields need a handful of levels; thousands would overflow the stack
 * wherever the value is later copied, compared or written out again.
 */
export const MAX_JSON_DEPTH = 32;

export function tooDeepText(what: string): string {
  return `${what} is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`;
}

/**
 * Scans JSON text, without parsing it, for nesting deeper than `max`. Returns null when the text stays within it;
 * otherwise the name of the top-level object member in which the limit was passed (null when there is none).
 * Text that is not JSON is left to the parser to refuse.
 */
export function findTooDeep(text: string, max: number): { member: string | null } | null {
  let depth = 0;
  let topIsObject = false;
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  let lastTopString = '';
  let member = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === 0x5c) escaped = true;
      else if (ch === 0x22) {
        inString = false;
        if (depth === 1 && topIsObject) lastTopString = text.slice(stringStart, i + 1);
      }
      continue;
    }
    if (ch === 0x22) {
      inString = true;
      stringStart = i;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (depth === 0) topIsObject = ch === 0x7b;
      depth++;
      if (depth > max) return { member: member === '' ? null : decodeKey(member) };
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    } else if (ch === 0x3a && depth === 1) {
      member = lastTopString;
    }
  }
  return null;
}

function decodeKey(quoted: string): string | null {
  try {
    const key = JSON.parse(quoted) as unknown;
    return typeof key === 'string' && key !== '' ? key.slice(0, 64) : null;
  } catch {
    return null;
  }
}

/** Refuses (422) JSON text of a member, such as a filter sent as text, that nests deeper than the limit. */
export function checkJsonText(text: string, what: string): void {
  if (findTooDeep(text, MAX_JSON_DEPTH)) fail(422, tooDeepText(what));
}

/** Nesting depth of a decoded value (a scalar is 0), counted without recursion; stops once past `max`. */
export function valueDepth(value: unknown, max = MAX_JSON_DEPTH): number {
  let deepest = 0;
  const stack: { v: unknown; d: number }[] = [{ v: value, d: 0 }];
  while (stack.length > 0) {
    const { v, d } = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    const here = d + 1;
    if (here > deepest) deepest = here;
    if (deepest > max) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push({ v: child, d: here });
    }
  }
  return deepest;
}

/** Refuses (422) a decoded member that nests deeper than the limit. */
export function checkJsonValue(value: unknown, what: string): void {
  if (valueDepth(value) > MAX_JSON_DEPTH) fail(422, tooDeepText(what));
}
