import { isRecord, memberText } from '../../api/memberText';

export type NoticeLevel = 'success' | 'info' | 'warning' | 'danger';

export const FALLBACK_ERROR_TEXT = 'An unexpected error occurred';

/** A member's readable text, or null when it has none. */
function shownText(value: unknown): string | null {
  return memberText(value) || null;
}

/** The decoded response body an error carries, whichever shape the failing layer gave it. */
function carriedBody(error: Record<string, unknown>): Record<string, unknown> | null {
  const candidates: unknown[] = [error.body, error.data];
  const response = error.response;
  if (isRecord(response)) candidates.push(response.data, response.body);
  for (const candidate of candidates) {
    if (isRecord(candidate)) return candidate;
  }
  return null;
}

/** Turns any error value into the text shown to the user; never throws. */
export function errorText(error: unknown): string {
  try {
    if (typeof error === 'string') return shownText(error) ?? FALLBACK_ERROR_TEXT;
    if (!isRecord(error)) return FALLBACK_ERROR_TEXT;
    const body = carriedBody(error);
    return (
      shownText(error.message) ??
      shownText(error.detail) ??
      (body ? (shownText(body.detail) ?? shownText(body.message)) : null) ??
      FALLBACK_ERROR_TEXT
    );
  } catch {
    // A hostile getter or proxy must not turn error reporting into a second failure.
    return FALLBACK_ERROR_TEXT;
  }
}

const WARNING_MARKERS = [
  'invalid credentials',
  'unauthorized',
  'session expired',
  'already exists',
  'duplicate',
  'conflict',
  'already linked',
  'still in use',
  'cannot delete',
  'not found',
  'invalid',
  'required',
  'constraint',
  'format',
];

/** Problems the user can fix (or has to accept) read as warnings; everything else is a failure. */
export function noticeLevelFor(text: string): 'warning' | 'danger' {
  const lower = text.toLowerCase();
  return WARNING_MARKERS.some((marker) => lower.includes(marker)) ? 'warning' : 'danger';
}
