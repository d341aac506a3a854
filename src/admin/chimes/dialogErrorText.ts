import { isRecord } from '../../api/memberText';

export const UNEXPECTED_ERROR_TEXT = 'Unexpected error';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The text a failure is shown with inside the chime editor: a text as it is, else the error's message, else its
 * "detail", else its JSON form when that says anything, else "Unexpected error".
 */
export function dialogErrorText(error: unknown): string {
  if (error === null || error === undefined) return UNEXPECTED_ERROR_TEXT;
  if (typeof error === 'string') return error;
  if (isRecord(error)) {
    const own = nonEmptyText(error.message) ?? nonEmptyText(error.detail);
    if (own !== undefined) return own;
  }
  try {
    const json = JSON.stringify(error);
    if (typeof json === 'string' && json.length > 2) return json;
  } catch {
    // a value that cannot be written as JSON says nothing more
  }
  return UNEXPECTED_ERROR_TEXT;
}
