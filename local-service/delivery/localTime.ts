/** The wall-clock time of an instant in a device's time zone. */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface LocalTime {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** English name, Monday first. */
  weekday: (typeof WEEKDAY_NAMES)[number];
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Whether the name is a time zone that this runtime knows. */
function isValidTimeZone(name: string | null | undefined): name is string {
  if (!name) return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'long',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Local time in the zone; a missing or unknown zone counts as UTC. */
export function localTime(at: Date, timeZone: string | null | undefined): LocalTime {
  const zone = isValidTimeZone(timeZone) ? timeZone : 'UTC';
  const parts = formatterFor(zone).formatToParts(at);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const weekday = get('weekday') as LocalTime['weekday'];
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: Number(get('hour')) % 24,
    minute: Number(get('minute')),
    second: Number(get('second')),
    weekday: (WEEKDAY_NAMES as readonly string[]).includes(weekday) ? weekday : 'Monday',
  };
}

/** The zone the service takes for a device: its own when known, else UTC. */
export function effectiveTimeZone(timeZone: string | null | undefined): string {
  return isValidTimeZone(timeZone) ? timeZone : 'UTC';
}

/** "YYYY-MM-DDTHH:MM" of the wall-clock time. */
export function wallClockText(t: LocalTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}`;
}

/**
 * The instant at which the zone's clocks show the wall-clock time "YYYY-MM-DDTHH:MM[:SS]"; null for anything
 * else. A time that a clock change skips falls after the change.
 */
export function instantOfWallClock(text: string, timeZone: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(wanted);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  const shown = (instant: number) => {
    const t = localTime(new Date(instant), timeZone);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  };
  // Two rounds of correcting by the zone's offset settle every zone, clock changes included.
  let guess = wanted - (shown(wanted) - wanted);
  guess -= shown(guess) - wanted;
  return new Date(guess);
}
