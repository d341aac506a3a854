/**
 * Reading loosely shaped values at the boundary: the plain-object test, the readable text of a "detail" or
 * "message" member of a service body, the message of any thrown value, and stored text set apart from its
 * neighbours when it carries direction controls. One version of each for the client.
 */

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The first element of a problem's location only says which part of the request it was in.
const REQUEST_PARTS = new Set(['body', 'query', 'path', 'header', 'cookie']);

function problemText(problem: unknown): string {
  if (typeof problem === 'string') return problem.trim();
  if (typeof problem === 'number') return String(problem);
  if (!isRecord(problem)) return '';
  const text = [problem.msg, problem.message, problem.detail].find((part): part is string => typeof part === 'string' && part.trim() !== '');
  if (text === undefined) return '';
  const location = Array.isArray(problem.loc)
    ? problem.loc.filter((part, index) => !(index === 0 && typeof part === 'string' && REQUEST_PARTS.has(part))).map(String)
    : [];
  return location.length > 0 ? `${location.join('.')}: ${text}` : text;
}

/** A list of validation problems as one line, e.g. "name: Field required; uuid: Invalid format". '' when none. */
export function problemListText(problems: readonly unknown[]): string {
  return problems
    .map(problemText)
    .filter((part) => part !== '')
    .join('; ');
}

/**
 * A member as text to show: plain text, a finite number, a list of validation problems ({loc, msg} each) as
 * one line, or an object's own "msg"/"message"/"detail" text. '' when it holds nothing readable (blank text,
 * other objects, booleans, nothing).
 */
export function memberText(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (Array.isArray(value)) return problemListText(value);
  if (isRecord(value)) return problemText(value);
  return '';
}

function safeJson(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The message of a thrown value: an Error's message, a text itself, else the value as text; `fallback` when that is empty. */
export function messageOf(error: unknown, fallback = ''): string {
  let text = '';
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  else if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') text = String(error);
  else if (typeof error === 'symbol') text = error.toString();
  else if (typeof error === 'object' && error !== null) text = safeJson(error);
  return text === '' ? fallback : text;
}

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
