/**
 * Readable text of a "detail" or "message" member of a service body. Besides plain text, validation failures
 * arrive as a list of problems ({loc, msg} each); they become one line that names each field.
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

/** A member as text: plain text, a number, a problem list, an object's own message, else its JSON. '' for nothing. */
export function memberText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return problemListText(value);
  if (isRecord(value)) {
    const inner = problemText(value);
    if (inner !== '') return inner;
  }
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}
