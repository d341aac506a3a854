import type { FilterCheckAnswer, FilterCheckCase, FilterCheckCaseAnswer, Subscription } from '../../api/records';
import { ruleText } from '../subscriptions/filterCheck';

export const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/** The first hour of each of the seven days from today on, as wall-clock times of the device's zone. */
export function weekCases(nowMs: number, timeZone: string | null | undefined): FilterCheckCase[] {
  let zone = timeZone || 'UTC';
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(nowMs);
  } catch {
    zone = 'UTC';
    parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(nowMs);
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? '0');
  const today = Date.UTC(part('year'), part('month') - 1, part('day'));
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: 7 }, (_, day) => new Date(today + day * 86_400_000)).flatMap((date) => {
    const text = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
    return HOURS.map((hour) => ({ local_time: `${text}T${two(hour)}:00` }));
  });
}

export type Cell = 'speaks' | 'depends' | 'quiet_hours' | 'filtered';

export interface WeekOfSubscription {
  subscription: Subscription;
  /** Seven rows of 24 hours. */
  days: { name: string; date: string; cells: Cell[] }[];
  /** Why it can never speak; null when it can at some hour. */
  never: string | null;
}

/** Quiet hours show as such whatever the filter says, so the week reads as rules and quiet hours together. */
function cellOf(answer: FilterCheckCaseAnswer): Cell {
  if (answer.quiet_hours) return 'quiet_hours';
  const known: readonly Cell[] = ['speaks', 'depends', 'quiet_hours'];
  return known.find((cell) => cell === answer.outcome) ?? 'filtered';
}

function neverReason(answers: readonly FilterCheckCaseAnswer[]): string {
  const filtered = answers.filter((a) => a.outcome === 'filtered');
  if (filtered.length === 0) return 'every hour it may speak falls in the quiet hours';
  const rules = new Set(filtered.map((a) => (a.blocking_rule ? ruleText(a.blocking_rule) : '')));
  const only = rules.size === 1 ? [...rules][0] : '';
  if (only && filtered.length === answers.length) return `the rule ${only} is never met`;
  if (filtered.length === answers.length) return 'its filter lets no hour through';
  return 'the hours its filter lets through all fall in the quiet hours';
}

/** The service's answer for the week, one entry per subscription in the order asked. */
export function readWeek(subscriptions: readonly Subscription[], answer: FilterCheckAnswer): WeekOfSubscription[] {
  return subscriptions.map((subscription, index) => {
    const cases = answer.results[index]?.cases ?? [];
    const days = Array.from({ length: 7 }, (_, day) => {
      const row = cases.slice(day * 24, day * 24 + 24);
      return { name: row[0]?.day_of_week ?? '', date: row[0]?.local_time.slice(0, 10) ?? '', cells: row.map(cellOf) };
    });
    const can = cases.some((c) => c.outcome === 'speaks' || c.outcome === 'depends');
    return { subscription, days, never: can || cases.length === 0 ? null : neverReason(cases) };
  });
}
