import { useMemo, type HTMLAttributes } from 'react';
import { filterHasRuleWithoutValue, summarizeFilter } from './filterModel';

export interface FilterSummaryProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'title' | 'children'> {
  /** The stored filter: JSON text, an already parsed object, or none. */
  filter: unknown;
}

/** A subscription's filter as one line of text, with the raw filter as its tooltip. */
export function FilterSummary({ filter, ...rest }: FilterSummaryProps) {
  const { text, tooltip, blocked } = useMemo(() => ({ ...summarizeFilter(filter), blocked: filterHasRuleWithoutValue(filter) }), [filter]);
  return (
    <span {...rest} title={tooltip || undefined}>
      {text}
      {blocked && <span className="text-warning-emphasis"> (a rule without a value lets no message through)</span>}
    </span>
  );
}
