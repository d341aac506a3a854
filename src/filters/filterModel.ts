/**
 * Subscription filters: the records, the built-in delivery fields, which operators each kind of field
 * allows, how entered values become stored values, the canonical form by which filters are compared,
 * and the required-field check. Pure functions only; the service evaluates the filters.
 */
import { isolateDirection } from '../api/isolateDirection';

/** The ten operators a rule may use. Stored rules may carry others; those are kept and shown as they are. */
export type Operator = '==' | '>' | '>=' | '<' | '<=' | 'contains' | 'startsWith' | 'endsWith' | 'in' | 'isEmpty';

export type Combinator = 'and' | 'or';

/** A rule's value: null for "isEmpty", a list for "in" on a field with choices, a number or text otherwise. */
export type RuleValue = string | number | null | (string | number)[];

export interface FilterRule {
  field: string;
  op: string;
  value: RuleValue;
}

export interface Filter {
  combinator: Combinator;
  rules: FilterRule[];
}

/** One field of a channel's message schema; the built-in delivery fields have the same shape. */
export interface SchemaField {
  field: string;
  label?: string;
  /** "str" or "int" ("number" counts as "int"); absent means "str". */
  type?: string;
  possible_values?: (string | number)[];
  required?: boolean;
  builtin?: boolean;
}

export interface RequiredFieldsCheck {
  valid: boolean;
  missing: string[];
}

const FREE_TEXT_OPERATORS: readonly Operator[] = ['==', 'contains', 'startsWith', 'endsWith', 'isEmpty'];
const NUMERIC_OPERATORS: readonly Operator[] = ['==', '>', '>=', '<', '<=', 'isEmpty'];
const CHOICE_OPERATORS: readonly Operator[] = ['==', 'in', 'isEmpty'];

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The built-in delivery fields with the year choices starting at `firstYear`. */
function builtinDeliveryFieldsFor(firstYear: number): readonly SchemaField[] {
  return Object.freeze(
    [
      { field: 'delivery_hour', label: 'Hour (0-23)', type: 'int', possible_values: range(0, 23), builtin: true },
      { field: 'delivery_minute', label: 'Minute (0-59)', type: 'int', possible_values: range(0, 59), builtin: true },
      { field: 'delivery_day', label: 'Day of month (1-31)', type: 'int', possible_values: range(1, 31), builtin: true },
      { field: 'delivery_month', label: 'Month', type: 'str', possible_values: [...MONTHS], builtin: true },
      { field: 'delivery_day_of_week', label: 'Day of week', type: 'str', possible_values: [...WEEKDAYS], builtin: true },
      { field: 'delivery_year', label: 'Year', type: 'int', possible_values: range(firstYear, firstYear + 5), builtin: true },
    ].map((f) => Object.freeze(f)),
  );
}

/**
 * The fields every channel offers, before its own. The year choices are fixed when the application
 * starts, so a client left running over New Year keeps offering the same six years.
 */
export const BuiltinDeliveryFields: readonly SchemaField[] = builtinDeliveryFieldsFor(new Date().getFullYear());

export const builtinFieldNames: ReadonlySet<string> = new Set(BuiltinDeliveryFields.map((f) => f.field));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lowerType(field: SchemaField | null | undefined): string {
  const type = field?.type;
  return typeof type === 'string' ? type.toLowerCase() : 'str';
}

/** Whether a field's values are numbers ("int" or "number", any case). */
export function isNumericField(field: SchemaField | null | undefined): boolean {
  const type = lowerType(field);
  return type === 'int' || type === 'number';
}

/** Whether a field declares the values it takes. */
export function fieldHasChoices(field: SchemaField | null | undefined): boolean {
  return Array.isArray(field?.possible_values) && field.possible_values.length > 0;
}

/** A value's text form: texts as they are, nothing as the empty text, records as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return JSON.stringify(value) ?? '';
}

/** Ordered operator list for a field; the first one is the default for a new rule. */
export function operatorsFor(field: SchemaField | null | undefined, unknown: boolean): Operator[] {
  if (unknown) return [...FREE_TEXT_OPERATORS];
  if (isNumericField(field)) return [...NUMERIC_OPERATORS];
  if (fieldHasChoices(field)) return [...CHOICE_OPERATORS];
  return [...FREE_TEXT_OPERATORS];
}

/** The value a rule starts with after its field or operator changes. */
export function emptyValueFor(_field: SchemaField | null | undefined, op: string, hasChoices: boolean, unknown: boolean): RuleValue {
  if (op === 'isEmpty') return null;
  if (op === 'in' && hasChoices && !unknown) return [];
  return '';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toNumberOrNull(entered: unknown): number | null {
  if (typeof entered === 'number') return Number.isFinite(entered) ? entered : null;
  if (typeof entered !== 'string') return null;
  const text = entered.trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Turns what the user entered into the value that is stored for the rule. */
export function coerceValue(
  field: SchemaField | null | undefined,
  op: string,
  entered: unknown,
  hasChoices: boolean,
  unknown: boolean,
): RuleValue {
  if (op === 'isEmpty') return null;
  if (op === 'in' && hasChoices && !unknown) {
    if (Array.isArray(entered)) return [...(entered as (string | number)[])];
    if (entered === null || entered === undefined || entered === '') return [];
    return [typeof entered === 'number' ? entered : textOf(entered)];
  }
  if (!unknown && isNumericField(field)) return toNumberOrNull(entered);
  return textOf(entered);
}

// Code-unit order, used where the order must not depend on the user's locale.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const collator = new Intl.Collator();

function sortedChoiceList(values: unknown[]): unknown[] {
  return (
    values
      .map((v) => ({ v, text: textOf(v), json: JSON.stringify(v) ?? '' }))
      // Ties on the text form (7 and "7") are settled by the JSON form so that the result never
      // depends on the order in which the values came.
      .sort((a, b) => compareCodeUnits(a.text, b.text) || compareCodeUnits(a.json, b.json))
      .map((e) => e.v)
  );
}

function canonicalRule(rule: Record<string, unknown>): FilterRule {
  const field = typeof rule.field === 'string' ? rule.field : textOf(rule.field);
  const op = typeof rule.op === 'string' ? rule.op : textOf(rule.op);
  let value = (rule.value === undefined ? null : rule.value) as RuleValue;
  if (op === 'in' && Array.isArray(value)) value = sortedChoiceList(value) as (string | number)[];
  return { field, op, value };
}

/**
 * The canonical form by which filters are stored and compared: combinator "or" or "and", each rule
 * reduced to field, op and value, "in" lists sorted, the rules sorted. None when there is no rule list.
 */
export function canonicalFilter(filter: unknown): Filter | null {
  if (!isPlainObject(filter) || !Array.isArray(filter.rules)) return null;
  const combinator: Combinator = filter.combinator === 'or' ? 'or' : 'and';
  const keyed = filter.rules
    .filter(isPlainObject)
    .map(canonicalRule)
    .map((rule) => ({ rule, key: `${rule.field}|${rule.op}|${JSON.stringify(rule.value)}` }));
  // The locale's comparison may call distinct keys equal; code-unit order then decides, so the
  // result is the same whatever order the rules came in.
  keyed.sort((a, b) => collator.compare(a.key, b.key) || compareCodeUnits(a.key, b.key));
  return { combinator, rules: keyed.map((k) => k.rule) };
}

/** Rules of a flat filter object (field name to value), one "==" rule per member. */
export function rulesFromFlatObject(object: unknown): FilterRule[] {
  if (!isPlainObject(object)) return [];
  return Object.entries(object).map(([field, value]) => ({ field, op: '==', value: value as RuleValue }));
}

/** Whether a stored filter value carries a rule list (as opposed to being a flat object). */
function hasRulesMember(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const rules = value.rules;
  return rules !== undefined && rules !== null && rules !== false && rules !== 0 && rules !== '';
}

/** A stored filter as the editor reads it: a rule filter or a flat object, then in canonical form. */
export function filterForEditing(value: unknown): Filter | null {
  if (value === null || value === undefined) return null;
  if (hasRulesMember(value)) return canonicalFilter(value);
  if (!isPlainObject(value)) return null;
  return canonicalFilter({ combinator: 'and', rules: rulesFromFlatObject(value) });
}

/** Names of the schema's required fields that the filter has no rule on, in schema order. */
export function checkRequiredFields(schema: readonly SchemaField[] | null | undefined, filter: unknown): RequiredFieldsCheck {
  const required = (Array.isArray(schema) ? (schema as unknown[]) : [])
    .filter((f): f is SchemaField => isPlainObject(f) && f.required === true)
    .map((f) => f.field);
  if (required.length === 0) return { valid: true, missing: [] };
  const present = new Set<string>();
  if (isPlainObject(filter) && Array.isArray(filter.rules)) {
    for (const rule of filter.rules) {
      if (isPlainObject(rule) && typeof rule.field === 'string' && rule.field !== '') present.add(rule.field);
    }
  }
  const missing = required.filter((name) => !present.has(name));
  return { valid: missing.length === 0, missing };
}

const OPERATOR_LABELS: Record<string, string> = {
  '==': 'equals',
  '>': 'greater than',
  '>=': 'greater than or equal to',
  '<': 'less than',
  '<=': 'less than or equal to',
  isEmpty: 'is empty',
  contains: 'contains',
  startsWith: 'starts with',
  endsWith: 'ends with',
  in: 'is one of',
};

/** Long English label of an operator; an unknown operator is shown as it is. */
export function operatorLabel(op: string): string {
  return Object.hasOwn(OPERATOR_LABELS, op) ? (OPERATOR_LABELS[op] as string) : op;
}

/** Text of a rule's value for the one-line summary. */
export function formatRuleValue(value: unknown, op: string): string {
  if (op === 'isEmpty') return '';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return textOf(value);
}

/** Parses JSON text; anything already parsed passes through; empty or invalid text gives none. */
export function parseJsonLenient(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

/** A channel's schema from its stored `filter_schema` (text or list); anything else is an empty schema. */
export function parseSchema(value: unknown): SchemaField[] {
  const parsed = parseJsonLenient(value);
  return Array.isArray(parsed) ? (parsed as SchemaField[]) : [];
}

export interface FilterSummaryText {
  text: string;
  /** The raw filter: the stored text as it is, or the compact JSON of an object; empty for none. */
  tooltip: string;
}

const NO_FILTER_TEXT = 'No filter (all items)';
const INVALID_FILTER_TEXT = 'Invalid filter format';

function ruleSummary(rule: unknown): string {
  const r = isPlainObject(rule) ? rule : {};
  const field = isolateDirection(textOf(r.field));
  const name = field === '' ? 'unknown' : field;
  const op = textOf(r.op);
  const label = operatorLabel(op);
  if (op === 'isEmpty') return `${name} ${label}`;
  return `${name} ${label} "${isolateDirection(formatRuleValue(r.value, op))}"`;
}

/**
 * True for a rule that compares with nothing (a new row left empty, a required field not filled in): the service
 * matches it against the empty text, so in practice it lets no message through.
 */
export function ruleHasNoValue(rule: { op?: unknown; value?: unknown } | null | undefined): boolean {
  if (!rule || rule.op === 'isEmpty') return false;
  const { value } = rule;
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

/** True when a stored or edited filter holds a rule without a value. */
export function filterHasRuleWithoutValue(filter: unknown): boolean {
  const parsed = typeof filter === 'string' ? parseJsonLenient(filter) : filter;
  if (!isPlainObject(parsed) || !Array.isArray(parsed.rules)) return false;
  return parsed.rules.some((rule) => isPlainObject(rule) && ruleHasNoValue(rule));
}

/** The one-line summary of a stored filter and its tooltip. */
export function summarizeFilter(filter: unknown): FilterSummaryText {
  if (filter === null || filter === undefined || filter === '') return { text: NO_FILTER_TEXT, tooltip: '' };
  let parsed: unknown = filter;
  let tooltip: string;
  if (typeof filter === 'string') {
    tooltip = filter;
    try {
      parsed = JSON.parse(filter) as unknown;
    } catch {
      return { text: INVALID_FILTER_TEXT, tooltip };
    }
  } else {
    tooltip = JSON.stringify(filter) ?? '';
  }
  if (!isPlainObject(parsed) || !Array.isArray(parsed.rules) || parsed.rules.length === 0) {
    return { text: NO_FILTER_TEXT, tooltip };
  }
  const joiner = parsed.combinator === 'or' ? ' OR ' : ' AND ';
  return { text: parsed.rules.map(ruleSummary).join(joiner), tooltip };
}
