import { ApiError } from '../../api/ApiError';
import type { FilterCheckCaseAnswer, FilterCheckRule } from '../../api/records';
import { summarizeFilter, type Filter } from '../../filters/filterModel';

/** The service lacks the filter check: whatever is built on it is then not shown at all. */
export function checkNotOffered(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/** A rule as the subscription card's filter line reads it, e.g. region equals "north". */
export function ruleText(rule: FilterCheckRule): string {
  return summarizeFilter({ combinator: 'and', rules: [rule] }).text;
}

function hoursText(start: string | null, end: string | null): string {
  return start && end ? ` (${start.slice(0, 5)}–${end.slice(0, 5)})` : '';
}

export interface VerdictWords {
  speaks: boolean;
  headline: 'Would speak' | 'Would stay silent';
  reason: string;
}

/** The service's verdict for one message and time, in plain words. */
export function verdictWords(
  answer: FilterCheckCaseAnswer,
  filter: Filter | null,
  device: { quiet_hours_start: string | null; quiet_hours_end: string | null },
): VerdictWords {
  if (answer.outcome === 'filtered') {
    const rule = answer.blocking_rule;
    const reason =
      filter?.combinator === 'or' && filter.rules.length > 1
        ? 'None of the rules is met.'
        : rule
          ? `The rule ${ruleText(rule)} is not met.`
          : 'The filter does not let it through.';
    return { speaks: false, headline: 'Would stay silent', reason };
  }
  if (answer.outcome === 'quiet_hours' || (!answer.passes && answer.quiet_hours)) {
    return {
      speaks: false,
      headline: 'Would stay silent',
      reason: `The device's quiet hours${hoursText(device.quiet_hours_start, device.quiet_hours_end)} hold it at this time.`,
    };
  }
  if (answer.passes) {
    const reason = !filter || filter.rules.length === 0 ? 'Without a filter every message comes through.' : 'The filter lets it through.';
    return { speaks: true, headline: 'Would speak', reason };
  }
  return { speaks: false, headline: 'Would stay silent', reason: 'It depends on the message.' };
}
