function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/**
 * A short English age of a service date-time text ("3 hours ago"). A text without a zone offset is
 * read as local time, as the date parser does for date-times.
 */
export function relativeAge(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return 'Never';
  const then = new Date(timestamp).getTime();
  if (Number.isNaN(then)) return 'Unknown';
  const seconds = Math.floor((now - then) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return 'Just now';
  if (minutes < 60) return plural(minutes, 'minute');
  if (hours < 24) return plural(hours, 'hour');
  if (days < 30) return plural(days, 'day');
  const months = Math.floor(days / 30);
  if (months < 12) return plural(months, 'month');
  // 360-364 days: twelve months already, but not yet a year by days; call it one year.
  return plural(Math.max(1, Math.floor(days / 365)), 'year');
}
