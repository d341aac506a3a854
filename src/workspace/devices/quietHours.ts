/** The service keeps quiet hours as "HH:MM:SS"; the settings form edits "HH:MM". */
export function quietHoursText(stored: string | null | undefined): string {
  return stored ? stored.slice(0, 5) : '';
}

export interface QuietHoursBody {
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
}

/** Both times or neither: one time alone turns quiet hours off rather than leaving half a range. */
export function quietHoursBody(start: string, end: string): QuietHoursBody {
  if (!start || !end) return { quiet_hours_start: null, quiet_hours_end: null };
  return { quiet_hours_start: `${start}:00`, quiet_hours_end: `${end}:00` };
}
