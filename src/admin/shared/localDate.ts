/** The local date of a date-time text in the user's locale, or "" when there is none or it cannot be read. */
export function localDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}
