/*
 * Checks the filter model mostly through tables: the first item of a row is usually its title, the
 * last the expected result, and those between are the arguments. The cases follow a rule's life,
 * from the operators a field offers and the value it starts with, through coercion and the
 * canonical form, to the required-field check and the summary text. Small schema fields defined at
 * the top are shared by the tables and are not changed by them. Two tests work differently: one
 * imports the model again under a fake clock, and one feeds random filters to canonicalFilter.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  BuiltinDeliveryFields,
  canonicalFilter,
  checkRequiredFields,
  coerceValue,
  emptyValueFor,
  filterForEditing,
  formatRuleValue,
  operatorLabel,
  operatorsFor,
  parseJsonLenient,
  rulesFromFlatObject,
  summarizeFilter,
  type FilterRule,
  type SchemaField,
} from './filterModel';

/**
 * Takes the real definition from the model. The throw makes a missing name fail while the tests
 * load; otherwise undefined would reach operatorsFor, which answers it with the free-text
 * operators.
 */
const builtin = (name: string): SchemaField => {
  const f = BuiltinDeliveryFields.find((b) => b.field === name);
  if (!f) throw new Error(name);
  return f;
};
/**
 * Has type int and also choices, so it shows which of the two decides.
 */
const hour = builtin('delivery_hour');
/**
 * Has type str and choices, the built-in counterpart of choiceField.
 */
const month = builtin('delivery_month');
const intField: SchemaField = { field: 'priority', type: 'int' };
/**
 * The capitals exercise the lower-casing of the type before it is compared.
 */
const upperNumber: SchemaField = { field: 'count', type: 'NUMBER' };
/**
 * Has no type, which counts as "str".
 */
const textField: SchemaField = { field: 'title' };
const choiceField: SchemaField = { field: 'category', type: 'str', possible_values: ['bug', 'ops'] };
/**
 * Declares its choices as texts although the type is numeric; the type alone decides the
 * operators.
 */
const intChoices: SchemaField = { field: 'level', type: 'Int', possible_values: ['1', '2'] };

/**
 * The lists are written out here instead of being derived from the model, so a changed order there
 * fails. Order matters because the first operator is the default for a new rule.
 */
const NUMERIC = ['==', '>', '>=', '<', '<=', 'isEmpty'];
const FREE_TEXT = ['==', 'contains', 'startsWith', 'endsWith', 'isEmpty'];
const CHOICE = ['==', 'in', 'isEmpty'];

describe('BuiltinDeliveryFields', () => {
  it('offers the six delivery fields in order, none required, hour with its 24 choices', () => {
    expect(BuiltinDeliveryFields.map((f) => f.field)).toEqual([
      'delivery_hour',
      'delivery_minute',
      'delivery_day',
      'delivery_month',
      'delivery_day_of_week',
      'delivery_year',
    ]);
    // The definitions leave `required` out, so the check accepts anything but true.
    expect(BuiltinDeliveryFields.every((f) => f.builtin === true && f.required !== true)).toBe(true);
    // Both ends are included: range(0, 23) has 23 - 0 + 1 = 24 entries.
    expect(hour.possible_values).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  it('fixes the year choices when the application starts, even past New Year', async () => {
    // The order of steps matters: the clock is faked and set, then the module cache is cleared,
    // then the model is imported. The year choices are computed while the module loads, so without
    // the reset the import would return the instance already loaded, with the years of the real
    // clock.
    vi.useFakeTimers();
    try {
      // Months count from 0, so 11 is December. The time is local, as is the getFullYear call that
      // reads it.
      vi.setSystemTime(new Date(2030, 11, 31, 23, 59));
      vi.resetModules();
      const model = await import('./filterModel');
      // Two minutes later it is 2031, but the list was built at import as range(2030, 2035) and
      // must still start with 2030.
      vi.setSystemTime(new Date(2031, 0, 1, 0, 1));
      const year = model.BuiltinDeliveryFields.find((f) => f.field === 'delivery_year');
      expect(year?.possible_values).toEqual([2030, 2031, 2032, 2033, 2034, 2035]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('operatorsFor', () => {
  // The rows follow the order of the checks: unknown first, then numeric type, then choices, then
  // free text. The hour has choices but stops at the numeric check, so it gets no "in"; an int
  // field flagged unknown stops even earlier and gets the text operators.
  it.each([
    ['the built-in hour (numeric with choices: never "in")', hour, false, NUMERIC],
    ['an int field', intField, false, NUMERIC],
    ['a NUMBER field (type compared without case)', upperNumber, false, NUMERIC],
    ['an "Int" field with choices', intChoices, false, NUMERIC],
    ['the built-in month (choices)', month, false, CHOICE],
    ['a text field with choices', choiceField, false, CHOICE],
    ['a text field', textField, false, FREE_TEXT],
    ['a field without type', { field: 'x' }, false, FREE_TEXT],
    ['an unknown field, even if typed int', intField, true, FREE_TEXT],
    ['no definition', undefined, true, FREE_TEXT],
  ])('%s', (_name, field, unknown, expected) => {
    expect(operatorsFor(field, unknown)).toEqual(expected);
  });
});

describe('emptyValueFor', () => {
  // The arguments are field, operator, hasChoices and unknown. Both flags come from the caller and
  // are not worked out from the field, so "in" yields a list only when hasChoices is true and
  // unknown is false.
  it.each([
    ['isEmpty', hour, 'isEmpty', true, false, null],
    ['"in" with choices', month, 'in', true, false, []],
    ['"in" on an unknown field', undefined, 'in', false, true, ''],
    ['"in" without choices', textField, 'in', false, false, ''],
    ['a numeric field starts with the empty text, not null', intField, '==', false, false, ''],
    ['text', textField, 'contains', false, false, ''],
  ])('%s', (_name, field, op, hasChoices, unknown, expected) => {
    expect(emptyValueFor(field, op, hasChoices, unknown)).toEqual(expected);
  });
});

describe('coerceValue', () => {
  // Numbers are matched against a decimal pattern before conversion, because Number alone would
  // turn blanks into 0 and "0x10" into 16. For " 12.5 " the blanks are trimmed, the pattern
  // matches and 12.5 is stored. Anything that does not match becomes null, whereas text fields
  // keep their blanks and turn null into the empty text.
  it.each([
    ['isEmpty gives null', textField, 'isEmpty', 'abc', false, false, null],
    ['"in" copies a list', month, 'in', ['May', 'June'], true, false, ['May', 'June']],
    ['"in" wraps a single value', month, 'in', 'May', true, false, ['May']],
    ['"in" of nothing is an empty list', month, 'in', '', true, false, []],
    ['"in" of null is an empty list', month, 'in', null, true, false, []],
    ['hour 7 picked as text is stored as the number 7', hour, '==', '7', true, false, 7],
    ['int with blanks', intField, '>', ' 12.5 ', false, false, 12.5],
    ['int of letters is null', intField, '==', 'abc', false, false, null],
    ['int of nothing is null', intField, '==', '', false, false, null],
    ['int of blanks is null (not 0)', intField, '==', '   ', false, false, null],
    ['int of hex is null (decimal only)', intField, '==', '0x10', false, false, null],
    ['int of Infinity is null', intField, '==', 'Infinity', false, false, null],
    ['int keeps a number', upperNumber, '<=', 3, false, false, 3],
    ['int of null is null', intField, '==', null, false, false, null],
    ['an unknown field keeps text even when typed int', intField, '==', '5', false, true, '5'],
    ['text is not trimmed', textField, '==', '  a b  ', false, false, '  a b  '],
    ['text of null is empty', textField, '==', null, false, false, ''],
    ['text of a number is its text form', textField, 'contains', 42, false, false, '42'],
    ['choices of a text field stay texts', choiceField, '==', 'ops', true, false, 'ops'],
  ])('%s', (_name, field, op, entered, hasChoices, unknown, expected) => {
    expect(coerceValue(field, op, entered, hasChoices, unknown)).toEqual(expected);
  });

  it('copies an entered list rather than sharing it', () => {
    const entered = ['May'];
    const stored = coerceValue(month, 'in', entered, true, false);
    // Changes the caller's list after the call; a shared list would now hold June as well.
    entered.push('June');
    expect(stored).toEqual(['May']);
  });
});

describe('canonicalFilter', () => {
  // Null means there was no rule list at all, while an empty list stays a filter with no rules.
  // "in" values compare as text, so "10" comes before "2" and "2" before "9". Rules sort by a key
  // of field, op and JSON value: both delivery_hour rules share the field, so "<" against ">="
  // decides before 20 and 7 are looked at.
  it.each([
    ['none', null, null],
    ['a filter without a rule list', { combinator: 'or' }, null],
    ['rules that are not a list', { rules: 'x' }, null],
    ['a text', 'abc', null],
    ['empty rules', { combinator: 'or', rules: [] }, { combinator: 'or', rules: [] }],
    ['"OR" in capitals is read as "and"', { combinator: 'OR', rules: [] }, { combinator: 'and', rules: [] }],
    ['a missing combinator is "and"', { rules: [] }, { combinator: 'and', rules: [] }],
    [
      'drops extra members, fills a missing value with null',
      { rules: [{ id: 3, field: 'a', op: 'isEmpty', extra: true }] },
      { combinator: 'and', rules: [{ field: 'a', op: 'isEmpty', value: null }] },
    ],
    [
      'sorts "in" values by text in code-unit order',
      { rules: [{ field: 'n', op: 'in', value: ['10', '9', '2'] }] },
      { combinator: 'and', rules: [{ field: 'n', op: 'in', value: ['10', '2', '9'] }] },
    ],
    [
      'leaves lists of other operators alone',
      { rules: [{ field: 'n', op: '==', value: ['b', 'a'] }] },
      { combinator: 'and', rules: [{ field: 'n', op: '==', value: ['b', 'a'] }] },
    ],
    [
      'sorts the rules by field, op and value',
      {
        combinator: 'or',
        rules: [
          { field: 'delivery_hour', op: '>=', value: 7 },
          { field: 'delivery_day_of_week', op: 'in', value: ['Sunday', 'Saturday'] },
          { field: 'delivery_hour', op: '<', value: 20 },
        ],
      },
      {
        combinator: 'or',
        rules: [
          { field: 'delivery_day_of_week', op: 'in', value: ['Saturday', 'Sunday'] },
          { field: 'delivery_hour', op: '<', value: 20 },
          { field: 'delivery_hour', op: '>=', value: 7 },
        ],
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(canonicalFilter(input)).toEqual(expected);
  });

  it('writes members in the stored order: combinator, rules; field, op, value', () => {
    // The input lists its members in another order on purpose. Comparing text is needed because
    // toEqual ignores the order of members, while the JSON form shows it.
    const text = JSON.stringify(canonicalFilter({ rules: [{ value: 1, op: '==', field: 'a' }], combinator: 'or' }));
    expect(text).toBe('{"combinator":"or","rules":[{"field":"a","op":"==","value":1}]}');
  });

  it('does not change the filter it is given', () => {
    // Both the rules and the "in" values are out of order, so sorting either of them in place
    // would show.
    const input = {
      combinator: 'and',
      rules: [
        { field: 'b', op: 'in', value: ['y', 'x'] },
        { field: 'a', op: '==', value: 1 },
      ],
    };
    // A deep copy, since a shallow one would share the rules and their lists with the input and
    // change along with them.
    const copy = structuredClone(input);
    canonicalFilter(input);
    expect(input).toEqual(copy);
  });

  // Lists mix texts and numbers, so values with the same text form, such as 7 and "7", can meet in
  // one list and need the tie-break.
  const value = fc.oneof(
    fc.constant(null),
    fc.string({ maxLength: 4 }),
    fc.integer({ min: -50, max: 50 }),
    fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer({ min: 0, max: 20 })), { maxLength: 4 }),
  );
  // The fixed names differ only by case or accent in places, where a locale's comparison is
  // subtler than code-unit order; "weird" stands for a stored operator outside the known ones.
  const rule = fc.record({
    field: fc.oneof(fc.constantFrom('a', 'A', 'b', 'é', 'e', 'delivery_hour', ''), fc.string({ maxLength: 3 })),
    op: fc.constantFrom('==', '>', 'in', 'contains', 'isEmpty', 'weird'),
    value,
  });
  // "OR" and undefined are both read as "and", so the input's combinator may differ from the
  // result's.
  const filter = fc.record({
    combinator: fc.constantFrom('and', 'or', 'OR', undefined),
    rules: fc.array(rule, { maxLength: 8 }),
  });

  it('is idempotent and independent of the order of the rules', () => {
    // The endless stream supplies one random sort key per rule, however many rules the generated
    // filter has.
    fc.assert(
      fc.property(filter, fc.infiniteStream(fc.nat()), (f, seeds) => {
        const once = canonicalFilter(f);
        // A second pass must change nothing, or a stored filter would differ from itself when
        // compared again.
        expect(canonicalFilter(once)).toEqual(once);
        // Shuffles a copy of the rules by their random keys and also reverses each "in" list,
        // since neither order may affect the result. Lists under other operators keep their order,
        // because there canonicalFilter leaves it as it is and a reversal would be a real
        // difference.
        const shuffled = [...f.rules]
          .map((r) => ({ r, k: seeds.next().value as number }))
          .sort((x, y) => x.k - y.k)
          .map(({ r }) => ({ ...r, value: r.op === 'in' && Array.isArray(r.value) ? [...r.value].reverse() : r.value }));
        // Compares JSON text, so that the order of members counts as well as their values.
        expect(JSON.stringify(canonicalFilter({ ...f, rules: shuffled }))).toBe(JSON.stringify(once));
      }),
    );
  });
});

describe('rulesFromFlatObject and reading for editing', () => {
  // A list gives no rules: without that check Object.entries would turn ['a'] into a rule on a
  // field named "0".
  it.each([
    ['none', null, []],
    ['a text', 'news', []],
    ['a list', ['a'], []],
    ['an empty object', {}, []],
    [
      'one "==" rule per member, in member order, values unchanged',
      { category: 'news', level: 3, tags: ['a'] },
      [
        { field: 'category', op: '==', value: 'news' },
        { field: 'level', op: '==', value: 3 },
        { field: 'tags', op: '==', value: ['a'] },
      ],
    ],
  ])('%s', (_name, input, expected) => {
    expect(rulesFromFlatObject(input)).toEqual(expected);
  });

  // A `rules` member of null or 0 does not count as a rule list, so the object is read as flat and
  // "rules" becomes an ordinary field name with its value kept.
  it.each([
    [
      'a flat object becomes "and" rules',
      { category: 'news' },
      { combinator: 'and', rules: [{ field: 'category', op: '==', value: 'news' }] },
    ],
    ['a "rules" member of null makes it flat', { rules: null }, { combinator: 'and', rules: [{ field: 'rules', op: '==', value: null }] }],
    ['a "rules" member of zero makes it flat', { rules: 0 }, { combinator: 'and', rules: [{ field: 'rules', op: '==', value: 0 }] }],
    [
      'a rule filter',
      { combinator: 'or', rules: [{ field: 'a', op: '==', value: 'x' }] },
      { combinator: 'or', rules: [{ field: 'a', op: '==', value: 'x' }] },
    ],
    ['none', null, null],
  ])('%s', (_name, input, expected) => {
    expect(filterForEditing(input)).toEqual(expected);
  });
});

describe('checkRequiredFields', () => {
  // The title is not required and must not be reported; it sits between the two required fields to
  // show that it is skipped.
  const schema: SchemaField[] = [{ field: 'priority', required: true }, { field: 'title' }, { field: 'region', required: true }];
  const rules = (...r: FilterRule[]) => ({ combinator: 'and', rules: r });

  // Only the presence of a rule on the field counts, not its value, so an empty text or "isEmpty"
  // satisfies the check. With a rule on region alone, priority is left over and reported.
  it.each([
    ['no required fields', [{ field: 'title' }], null, { valid: true, missing: [] }],
    ['no filter at all', schema, null, { valid: false, missing: ['priority', 'region'] }],
    ['a filter without a rule list', schema, { combinator: 'and' }, { valid: false, missing: ['priority', 'region'] }],
    ['one present, in schema order', schema, rules({ field: 'region', op: '==', value: 'eu' }), { valid: false, missing: ['priority'] }],
    [
      'a required rule with an empty value passes',
      schema,
      rules({ field: 'priority', op: '==', value: '' }, { field: 'region', op: 'isEmpty', value: null }),
      { valid: true, missing: [] },
    ],
    ['a schema that is not a list', 'oops' as unknown as SchemaField[], null, { valid: true, missing: [] }],
  ])('%s', (_name, s, filter, expected) => {
    expect(checkRequiredFields(s, filter)).toEqual(expected);
  });
});

describe('operatorLabel and formatRuleValue', () => {
  // Unlisted operators come back unchanged. "toString" is there because a plain lookup would find
  // the function every object inherits; only own members of the label table count.
  it.each([
    ['==', 'equals'],
    ['>', 'greater than'],
    ['>=', 'greater than or equal to'],
    ['<', 'less than'],
    ['<=', 'less than or equal to'],
    ['isEmpty', 'is empty'],
    ['contains', 'contains'],
    ['startsWith', 'starts with'],
    ['endsWith', 'ends with'],
    ['in', 'is one of'],
    ['matches', 'matches'],
    ['toString', 'toString'],
  ])('%s reads "%s"', (op, label) => {
    expect(operatorLabel(op)).toBe(label);
  });

  // "isEmpty" hides whatever value the rule still holds. An empty list keeps its brackets, so it
  // reads differently from null, which gives the empty text.
  it.each([
    ['x', 'isEmpty', ''],
    [['Saturday', 'Sunday'], 'in', '[Saturday, Sunday]'],
    [[], 'in', '[]'],
    [7, '>=', '7'],
    [null, '==', ''],
    [undefined, '==', ''],
    ['news', '==', 'news'],
  ])('%j with %s reads %j', (value, op, text) => {
    expect(formatRuleValue(value, op)).toBe(text);
  });
});

describe('FilterSummary text', () => {
  // Kept as JSON text to take the parsing path; later rows pass objects, which skip it.
  const worked = JSON.stringify({
    combinator: 'or',
    rules: [
      { field: 'delivery_day_of_week', op: 'in', value: ['Saturday', 'Sunday'] },
      { field: 'delivery_hour', op: '>=', value: 7 },
    ],
  });

  // The summary does not sort, so the rule on b stays ahead of the rule on a. A flat object has no
  // rule list and reads as no filter. In the last row the value opens a direction override, so it
  // is enclosed in U+2068 and U+2069 inside the quotes, while the plain "x" gets neither.
  it.each([
    ['absent', undefined, 'No filter (all items)'],
    ['empty text', '', 'No filter (all items)'],
    ['"{}"', '{}', 'No filter (all items)'],
    ['"null"', 'null', 'No filter (all items)'],
    ['text that is not JSON', '{oops', 'Invalid filter format'],
    ['a flat object', '{"category":"news"}', 'No filter (all items)'],
    ['empty rules', '{"combinator":"or","rules":[]}', 'No filter (all items)'],
    ['the worked example', worked, 'delivery_day_of_week is one of "[Saturday, Sunday]" OR delivery_hour greater than or equal to "7"'],
    [
      'rules in stored order, joined by AND unless exactly "or"',
      {
        combinator: 'OR',
        rules: [
          { field: 'b', op: '==', value: 'x' },
          { field: 'a', op: 'isEmpty', value: null },
        ],
      },
      'b equals "x" AND a is empty',
    ],
    [
      'an empty field reads "unknown"; an unknown operator shows itself',
      { rules: [{ field: '', op: 'matches', value: 'x.*' }] },
      'unknown matches "x.*"',
    ],
    ['a null value shows as empty quotes', { rules: [{ field: 'a', op: '==', value: null }] }, 'a equals ""'],
    [
      'a value with an override left open is set apart, so the next rule reads the right way round',
      {
        rules: [
          { field: 'a', op: '==', value: '\u202Eevil' },
          { field: 'b', op: '==', value: 'x' },
        ],
      },
      'a equals "\u2068\u202Eevil\u2069" AND b equals "x"',
    ],
  ])('%s', (_name, filter, text) => {
    expect(summarizeFilter(filter).text).toBe(text);
  });

  // Text is returned with its blanks intact, even when it is not valid JSON; only objects are
  // serialised.
  it.each([
    ['the stored text as it is', '{ "rules": [] }', '{ "rules": [] }'],
    ['the compact JSON of an object', { combinator: 'and', rules: [] }, '{"combinator":"and","rules":[]}'],
    ['invalid text as it is', 'nope', 'nope'],
  ])('tooltip: %s', (_name, filter, tooltip) => {
    expect(summarizeFilter(filter).tooltip).toBe(tooltip);
  });
});

describe('parseJsonLenient', () => {
  const parsed = { a: 1 };
  // Absent, empty and invalid input all give null, so the result cannot tell them apart;
  // summarizeFilter parses for itself to report an invalid format. Text need not hold a record:
  // "42" gives the number 42.
  it.each([
    ['none', null, null],
    ['absent', undefined, null],
    ['empty text', '', null],
    ['invalid text', '[1,', null],
    ['a list', '[{"field":"a"}]', [{ field: 'a' }]],
    ['a number text', '42', 42],
    ['an already parsed value', parsed, parsed],
    ['a parsed list', [1, 2], [1, 2]],
  ])('%s', (_name, input, expected) => {
    expect(parseJsonLenient(input)).toEqual(expected);
  });
});
