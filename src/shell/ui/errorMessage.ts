import { errorText, FALLBACK_ERROR_TEXT } from '../notices/errorText';

/**
 * The text a failure carries, read as every notice reads it, or "" when it carries none, so that a screen's
 * own fallback ("Failed to ...") is shown instead of the general one.
 */
export function errorMessage(error: unknown): string {
  const text = errorText(error);
  return text === FALLBACK_ERROR_TEXT ? '' : text;
}
