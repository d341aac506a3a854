/**
 * How a table cell's text wraps. Words stay whole (the column is given its longest word), unless one of them
 * is too long to give a column: then that text may break anywhere, and its column is shared like any other.
 * An "@" counts as a place to wrap: addresses are drawn with a wrap point after it.
 */
const LONGEST_WHOLE_WORD = 20;
// Only the spaces a line may break at part words: a no-break space joins them into one.
const TOO_LONG = new RegExp(`[^ \\t\\n\\r\\f@]{${String(LONGEST_WHOLE_WORD + 1)},}`, 'u');

export function cellWrapClass(text: string): 'text-break-word' | 'text-break-anywhere' {
  return TOO_LONG.test(text) ? 'text-break-anywhere' : 'text-break-word';
}
