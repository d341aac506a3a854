/**
 * Reading loosely shaped values at the boundary: the plain-object test, the readable text of a "detail" or
 * "message" member of a service body and the message of any thrown value. One version of each for the client
 * (stored text set apart from its neighbours is ./isolateDirection, which only the signed-in screens draw).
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
  const text = [problem.msg, problem.message, problem.detail].find(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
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
