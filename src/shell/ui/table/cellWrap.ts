/**
 * How a table cell's text wraps. Words stay whole (the column is given its longest word), unless one of them
 * is too long to give a column: then that text may break anywhere, and its column is shared like any other.
 */
const LONGEST_WHOLE_WORD = 20;
// Only the spaces a line may break at part words: a no-break space joins them into one.
const TOO_LONG = new RegExp(`[^ \\t\\n\\r\\f]{${String(LONGEST_WHOLE_WORD + 1)},}`, 'u');

export function cellWrapClass(text: string): 'text-break-word' | 'text-break-anywhere' {
  return TOO_LONG.test(text) ? 'text-break-anywhere' : 'text-break-word';
}

/** The same for an address drawn with a place to wrap after its first "@": the two sides count as words. */
export function addressWrapClass(text: string): 'text-break-word' | 'text-break-anywhere' {
  const at = text.indexOf('@');
  return cellWrapClass(at < 0 ? text : `${text.slice(0, at + 1)} ${text.slice(at + 1)}`);
}
