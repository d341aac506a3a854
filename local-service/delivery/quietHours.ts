import { localTime } from './localTime';

/** Seconds since midnight of "HH:MM" or "HH:MM:SS"; null for anything else. */
function secondsOfDay(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const s = Number(m[3] ?? '0');
  if (h > 23 || min > 59 || s > 59) return null;
  return h * 3600 + min * 60 + s;
}

/**
 * Whether the instant falls in the device's quiet hours, taken in its time zone. The start is inside, the end
 * is not; a start after the end runs overnight. Equal times, or a missing or unreadable time, mean no quiet hours.
 */
export function inQuietHours(
  start: string | null | undefined,
  end: string | null | undefined,
  at: Date,
  timeZone: string | null | undefined,
): boolean {
  const s = secondsOfDay(start);
  const e = secondsOfDay(end);
  if (s === null || e === null || s === e) return false;
  const t = localTime(at, timeZone);
  const now = t.hour * 3600 + t.minute * 60 + t.second;
  return s < e ? now >= s && now < e : now >= s || now < e;
}
