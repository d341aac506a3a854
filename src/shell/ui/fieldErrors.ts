import { isRecord, memberText } from '../../api/memberText';
import { errorMessage } from './errorMessage';

// The first element of a problem's location only says which part of the request it was in.
const REQUEST_PARTS = new Set(['body', 'query', 'path', 'header', 'cookie']);

export interface FieldErrors<K extends string> {
  /** The messages that name one of the form's fields, joined per field. */
  fields: Partial<Record<K, string>>;
  /** Everything else as one text for the form as a whole: problems of other fields, or a plain failure text. */
  general: string;
}

/** The validation problems a failure carries ({loc, msg} each), or null when it carries none. */
function problemsOf(error: unknown): readonly unknown[] | null {
  if (!isRecord(error)) return null;
  const body = error.body;
  const candidates = [isRecord(body) ? body.detail : undefined, error.detail];
  return candidates.find((candidate): candidate is unknown[] => Array.isArray(candidate)) ?? null;
}

function problemField(problem: Record<string, unknown>): string | null {
  if (!Array.isArray(problem.loc)) return null;
  const path = problem.loc.filter((part, index) => !(index === 0 && typeof part === 'string' && REQUEST_PARTS.has(part)));
  return path.length > 0 ? String(path[0]) : null;
}

function problemMessage(problem: Record<string, unknown>): string {
  const text = [problem.msg, problem.message].find((part): part is string => typeof part === 'string' && part.trim() !== '');
  return text ?? '';
}

/**
 * Puts the messages of a validation list under the form fields they name (by the first part of their
 * location after the request part), so each shows beside its field. Problems of fields the form does not
 * have, and failures that are plain text, make up the general text.
 */
export function fieldErrorsOf<K extends string>(error: unknown, keys: readonly K[]): FieldErrors<K> {
  const problems = problemsOf(error);
  if (!problems) return { fields: {}, general: errorMessage(error) };
  const known = new Set<string>(keys);
  const fields: Partial<Record<K, string>> = {};
  const rest: unknown[] = [];
  for (const problem of problems) {
    const field = isRecord(problem) ? problemField(problem) : null;
    const message = isRecord(problem) ? problemMessage(problem) : '';
    if (field !== null && known.has(field) && message !== '') {
      const key = field as K;
      fields[key] = fields[key] ? `${fields[key]}; ${message}` : message;
    } else {
      rest.push(problem);
    }
  }
  return { fields, general: memberText(rest) };
}
