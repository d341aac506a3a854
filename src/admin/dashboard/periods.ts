/** The report periods offered, in the order of the list, in days. */
export const PERIODS: readonly { days: number; label: string }[] = [
  { days: 1, label: 'Last 24 hours' },
  { days: 7, label: 'Last 7 days' },
  { days: 14, label: 'Last 14 days' },
  { days: 30, label: 'Last 30 days' },
  { days: 90, label: 'Last 90 days' },
];

export const DEFAULT_PERIOD_DAYS = 7;

/** The period chosen in the list; anything that is not one of the choices keeps the current period. */
export function periodFrom(value: string, current: number): number {
  const days = Number(value);
  return PERIODS.some((period) => period.days === days) ? days : current;
}

/** The tile headings that name the period, e.g. "Total Messages (30d)". */
export function totalHeading(days: number): string {
  return `Total Messages (${String(days)}d)`;
}

export function storageHeading(days: number): string {
  return `DB Storage (${String(days)}d)`;
}
