import type { Channel } from '../../api/records';
import { canonicalFilter, filterForEditing, parseJsonLenient, parseSchema, type Filter, type SchemaField } from '../../filters/filterModel';

/** The text stored on a subscription: the compact canonical filter, or "{}" when it has no rule. */
export function subscriptionFilterText(filter: Filter | null | undefined): string {
  const canonical = canonicalFilter(filter ?? null);
  if (!canonical || canonical.rules.length === 0) return '{}';
  return JSON.stringify(canonical);
}

/** A channel's message schema; anything that is not a list reads as no fields. */
export function schemaOf(channel: Pick<Channel, 'filter_schema'> | null | undefined): SchemaField[] {
  return parseSchema(channel?.filter_schema ?? null);
}

/**
 * A stored filter text as a filter to edit, or null when it holds no rule. A flat object of field values is
 * read as "==" rules, so that saving it again stores a proper filter instead of dropping it.
 */
export function editableFilter(text: string | null | undefined): Filter | null {
  const filter = filterForEditing(parseJsonLenient(text ?? null));
  return filter && filter.rules.length > 0 ? filter : null;
}
