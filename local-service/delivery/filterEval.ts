/**
 * Decides whether a subscription's filter lets a message through.
 *
 * Rules read the six delivery fields (the time of delivery in the device's time zone) and the fields that the
 * channel's schema declares (taken from the message's meta). Text comparisons ignore case. A rule on a field
 * that is neither built in nor in the schema never matches, so a filter cannot pass by accident on a typo.
 */
import { localTime, MONTH_NAMES } from './localTime';

const BUILTIN_FIELDS = [
  'delivery_hour',
  'delivery_minute',
  'delivery_day',
  'delivery_month',
  'delivery_day_of_week',
  'delivery_year',
] as const;

const NUMERIC_BUILTINS = new Set(['delivery_hour', 'delivery_minute', 'delivery_day', 'delivery_year']);

export interface FilterContext {
  /** The message's meta object (missing = no fields). */
  meta: Record<string, unknown> | null | undefined;
  /** The channel's schema: its stored JSON text or the parsed list. */
  schema: unknown;
  /** Time of delivery. */
  at: Date;
  /** The device's time zone name; missing or unknown = UTC. */
  timeZone: string | null | undefined;
  /**
   * No particular message is meant, only a time: rules on the message's own fields are then neither met nor
   * failed, and a verdict that hangs on them depends on the message. Delivery never sets it.
   */
  messageUnknown?: boolean;
}

export interface Rule {
  field: string;
  op: string;
  value: unknown;
}

/** One rule's result: null when it tests a field of a message that is not known. */
export interface RuleResult extends Rule {
  matched: boolean | null;
}

export interface FilterVerdict {
  pass: boolean;
  /** Why the message was held back (for the activity log). */
  reason?: string;
  /** Each rule's result, in stored order (empty for no filter or an unreadable one). */
  rules: RuleResult[];
  /** The rule that held the message back: the first one not met (under "or" none was, and the first is named). */
  blockedBy?: Rule;
  /** Only with `messageUnknown`: the verdict hangs on the message's fields. `pass` is then false. */
  depends?: boolean;
}

interface SchemaInfo {
  /** Field name → lower-cased type. */
  types: Map<string, string>;
}

function parseMaybeJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof value !== 'string') return { ok: true, value };
  if (value.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The last schema text read: every subscriber of a message is checked against the same channel's schema. */
let lastSchema: { text: string; info: SchemaInfo } | null = null;

function readSchema(schema: unknown): SchemaInfo {
  if (typeof schema === 'string' && lastSchema?.text === schema) return lastSchema.info;
  const info = parseSchema(schema);
  if (typeof schema === 'string') lastSchema = { text: schema, info };
  return info;
}

function parseSchema(schema: unknown): SchemaInfo {
  const types = new Map<string, string>();
  const parsed = parseMaybeJson(schema);
  if (parsed.ok && Array.isArray(parsed.value)) {
    for (const f of parsed.value) {
      if (isPlainObject(f) && typeof f.field === 'string' && f.field !== '') {
        types.set(f.field, typeof f.type === 'string' ? f.type.toLowerCase() : 'str');
      }
    }
  }
  return { types };
}

/** A value's text form as the owner's screen takes it: texts as they are, nothing as "", records as JSON. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return JSON.stringify(value) ?? '';
}

/**
 * A stored filter read exactly as the owner's screen reads it for editing, so that saving it there unchanged
 * never changes what the device receives: an object with a "rules" member that is present and not empty is a
 * rule filter (entries that are not objects dropped; rules that are not a list mean no filter); any other
 * object is flat, every member of it (a "combinator" or an empty "rules" one included) an equals rule joined
 * by AND; JSON that is not an object means no filter. Only text that is not JSON at all is refused.
 */
function readStoredFilter(filter: unknown): { ok: true; combinator: 'and' | 'or'; rules: Rule[] } | { ok: false } {
  const parsed = parseMaybeJson(filter);
  if (!parsed.ok) return { ok: false };
  const value = parsed.value;
  if (!isPlainObject(value)) return { ok: true, combinator: 'and', rules: [] };
  const rulesMember = value.rules;
  const isStructured =
    rulesMember !== undefined && rulesMember !== null && rulesMember !== false && rulesMember !== 0 && rulesMember !== '';
  if (isStructured) {
    if (!Array.isArray(rulesMember)) return { ok: true, combinator: 'and', rules: [] };
    const rules: Rule[] = rulesMember
      .filter(isPlainObject)
      .map((r) => ({ field: textOf(r.field), op: textOf(r.op), value: r.value === undefined ? null : r.value }));
    return { ok: true, combinator: value.combinator === 'or' ? 'or' : 'and', rules };
  }
  const rules: Rule[] = Object.entries(value).map(([field, v]) => ({ field, op: '==', value: v }));
  return { ok: true, combinator: 'and', rules };
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function toText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function sameText(a: unknown, b: unknown): boolean {
  const x = toText(a);
  const y = toText(b);
  return x !== null && y !== null && x.toLowerCase() === y.toLowerCase();
}

function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  return false;
}

function compareNumbers(actual: unknown, expected: unknown, test: (a: number, b: number) => boolean): boolean {
  const a = toNumber(actual);
  const b = toNumber(expected);
  return a !== null && b !== null && test(a, b);
}

/** Applies one operator; a list value (meta tags) matches when any of its elements does. */
function matchesOp(op: string, actual: unknown, expected: unknown, numeric: boolean): boolean {
  if (op === 'isEmpty') return isEmptyValue(actual);
  if (Array.isArray(actual)) return actual.some((a) => matchesOp(op, a, expected, numeric));
  if (actual === undefined || actual === null) return false;
  const text = (fn: (a: string, b: string) => boolean) => {
    const a = toText(actual);
    const b = toText(expected);
    return a !== null && b !== null && fn(a.toLowerCase(), b.toLowerCase());
  };
  switch (op) {
    case '==':
      return numeric || typeof expected === 'number' ? compareNumbers(actual, expected, (a, b) => a === b) : sameText(actual, expected);
    case '>':
      return compareNumbers(actual, expected, (a, b) => a > b);
    case '>=':
      return compareNumbers(actual, expected, (a, b) => a >= b);
    case '<':
      return compareNumbers(actual, expected, (a, b) => a < b);
    case '<=':
      return compareNumbers(actual, expected, (a, b) => a <= b);
    case 'contains':
      return text((a, b) => a.includes(b));
    case 'startsWith':
      return text((a, b) => a.startsWith(b));
    case 'endsWith':
      return text((a, b) => a.endsWith(b));
    case 'in': {
      const list = Array.isArray(expected) ? expected : expected === null || expected === undefined || expected === '' ? [] : [expected];
      return list.some((e) => (numeric ? compareNumbers(actual, e, (a, b) => a === b) : sameText(actual, e)));
    }
    default:
      return false;
  }
}

/** The value of the delivery fields at the time of delivery. */
function deliveryFields(at: Date, timeZone: string | null | undefined): Record<(typeof BUILTIN_FIELDS)[number], number | string> {
  const t = localTime(at, timeZone);
  return {
    delivery_hour: t.hour,
    delivery_minute: t.minute,
    delivery_day: t.day,
    delivery_month: MONTH_NAMES[t.month - 1] ?? 'January',
    delivery_day_of_week: t.weekday,
    delivery_year: t.year,
  };
}

/** Three-valued joining: an unknown result decides only when the known ones do not. */
function combine(combinator: 'and' | 'or', results: readonly (boolean | null)[]): boolean | null {
  const decisive = combinator === 'or';
  if (results.includes(decisive)) return decisive;
  return results.includes(null) ? null : !decisive;
}

export function evaluateFilter(filter: unknown, ctx: FilterContext): FilterVerdict {
  const read = readStoredFilter(filter);
  if (!read.ok) return { pass: false, reason: 'invalid filter', rules: [] };
  if (read.rules.length === 0) return { pass: true, rules: [] };
  const schema = readSchema(ctx.schema);
  let builtins: ReturnType<typeof deliveryFields> | undefined;
  const meta = ctx.meta ?? {};

  const ruleMatches = (rule: Rule): boolean | null => {
    // A schema that reuses a delivery field's name takes it over: its value then comes from the message.
    const schemaType = schema.types.get(rule.field);
    if (schemaType !== undefined) {
      if (ctx.messageUnknown) return null;
      const numeric = schemaType === 'int' || schemaType === 'number';
      return matchesOp(rule.op, Object.prototype.hasOwnProperty.call(meta, rule.field) ? meta[rule.field] : undefined, rule.value, numeric);
    }
    if ((BUILTIN_FIELDS as readonly string[]).includes(rule.field)) {
      builtins ??= deliveryFields(ctx.at, ctx.timeZone);
      const value = builtins[rule.field as (typeof BUILTIN_FIELDS)[number]];
      return matchesOp(rule.op, value, rule.value, NUMERIC_BUILTINS.has(rule.field));
    }
    return false;
  };

  const rules: RuleResult[] = read.rules.map((rule) => ({ ...rule, matched: ruleMatches(rule) }));
  const result = combine(
    read.combinator,
    rules.map((r) => r.matched),
  );
  if (result === true) return { pass: true, rules };
  if (result === null) return { pass: false, rules, depends: true };
  const blocked = rules.find((r) => r.matched === false) ?? rules[0];
  const blockedBy = blocked && { field: blocked.field, op: blocked.op, value: blocked.value };
  return { pass: false, reason: 'filter did not match', rules, ...(blockedBy ? { blockedBy } : {}) };
}
