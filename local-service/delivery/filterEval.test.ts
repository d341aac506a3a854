/*
 * Pins down how a stored filter is judged against a message, a schema and a moment. One fixed
 * message, schema and time serve nearly all cases, so each table row varies only the filter, or
 * the zone and a time rule. The tables go from the plain pass or fail, through the time fields and
 * the schema cache, to the named reason, the blocking rule and the verdict when no message is
 * known.
 */
import { describe, expect, it } from 'vitest';
import { evaluateFilter } from './filterEval';

/**
 * Declares delivery_hour on purpose: with this schema a rule on that name reads the message and
 * not the clock. The other delivery fields keep reading the time.
 */
const schema = JSON.stringify([
  { field: 'region', type: 'str', possible_values: ['north', 'south'], required: true },
  { field: 'priority', type: 'int' },
  { field: 'title', type: 'str' },
  { field: 'tags', type: 'str' },
  { field: 'delivery_hour', type: 'str' },
]);

// Monday 2 March 2026, 10:30 UTC = 11:30 in Berlin, 05:30 in New York, 23:30 in Auckland.
const at = new Date('2026-03-02T10:30:00Z');
/**
 * Shaped to need conversion: "North" differs in case from the rules, the priority is text in an
 * int field, and tags is a list. The field extra is absent from the schema, and delivery_hour is
 * declared there but missing here.
 */
const meta = { region: 'North', priority: '3', title: 'Storm warning for the coast', tags: ['marine', 'Weather'], extra: 'x' };

/**
 * Builders for the stored filter form; value is unknown so that rows can pass null, lists or
 * numbers.
 */
const rule = (field: string, op: string, value: unknown) => ({ field, op, value });
const and = (...rules: unknown[]) => ({ combinator: 'and', rules });
const or = (...rules: unknown[]) => ({ combinator: 'or', rules });

describe('evaluateFilter', () => {
  // Some rows turn on a single step. Upper-case "OR" is not the exact "or", so both rules must
  // hold and the unmet region rule fails it. The flat filter with priority 9 becomes two equals
  // rules joined by AND: region matches, 3 against 9 does not. The last row passes because the
  // schema takes delivery_hour over and the message has none, so the value is empty; read from the
  // clock it would be 10 and fail.
  it.each([
    ['no filter (null)', null, true],
    ['empty text', '', true],
    ['"{}"', '{}', true],
    ['empty rule list', and(), true],
    ['rules that are not a list read as no filter', { rules: 'x' }, true],
    ['text that is not JSON', '{oops', false],
    ['== ignores case', and(rule('region', '==', 'north')), true],
    ['== other value', and(rule('region', '==', 'south')), false],
    ['== on int field compares numbers ("3" vs 3)', and(rule('priority', '==', 3)), true],
    ['> on int field', and(rule('priority', '>', 2)), true],
    ['>= boundary', and(rule('priority', '>=', 3)), true],
    ['< false', and(rule('priority', '<', 3)), false],
    ['<= boundary', and(rule('priority', '<=', 3)), true],
    ['numeric rule with null value never matches', and(rule('priority', '==', null)), false],
    ['contains ignores case', and(rule('title', 'contains', 'STORM')), true],
    ['startsWith', and(rule('title', 'startsWith', 'storm')), true],
    ['endsWith', and(rule('title', 'endsWith', 'coast')), true],
    ['endsWith false', and(rule('title', 'endsWith', 'storm')), false],
    ['in with a list', and(rule('region', 'in', ['south', 'north'])), true],
    ['in with an empty list', and(rule('region', 'in', [])), false],
    ['list meta value: any element matches', and(rule('tags', '==', 'weather')), true],
    ['isEmpty on a missing schema field', and(rule('priority', 'isEmpty', null)), false],
    ['isEmpty on a present field', and(rule('region', 'isEmpty', null)), false],
    ['unknown operator never matches', and(rule('region', 'like', 'north')), false],
    ['rule on an unknown field never matches, even with isEmpty', and(rule('colour', 'isEmpty', null)), false],
    ['meta field outside the schema is unknown', and(rule('extra', '==', 'x')), false],
    ['and: one failing rule fails', and(rule('region', '==', 'north'), rule('priority', '>', 5)), false],
    ['or: one passing rule passes', or(rule('region', '==', 'south'), rule('priority', '>', 2)), true],
    ['upper-case OR is read as and', { combinator: 'OR', rules: [rule('region', '==', 'south'), rule('priority', '>', 2)] }, false],
    ['flat legacy filter', { region: 'north' }, true],
    ['flat legacy filter, mismatch', { region: 'north', priority: 9 }, false],
    ['stored as JSON text', JSON.stringify(and(rule('region', '==', 'north'))), true],
    ['schema field reusing a delivery name reads meta', and(rule('delivery_hour', 'isEmpty', null)), true],
  ])('%s', (_label, filter, pass) => {
    // The zone has no influence in this table, as none of its rows reads the clock.
    expect(evaluateFilter(filter, { meta, schema, at, timeZone: 'UTC' }).pass).toBe(pass);
  });

  // The same moment is read in several zones: hour 10 in UTC is 11 in Berlin and 5 in New York,
  // hence "< 6". An unknown zone name and a null zone both fall back to UTC, where the day is
  // Monday and so not in the weekend list. Month and weekday compare as text, the other fields as
  // numbers.
  it.each([
    ['UTC', 'delivery_hour', '==', 10, true],
    ['Europe/Berlin', 'delivery_hour', '==', 11, true],
    ['America/New_York', 'delivery_hour', '<', 6, true],
    ['Pacific/Auckland', 'delivery_hour', '==', 23, true],
    ['Pacific/Auckland', 'delivery_day_of_week', '==', 'monday', true],
    ['America/New_York', 'delivery_minute', '==', 30, true],
    ['UTC', 'delivery_day', '==', 2, true],
    ['UTC', 'delivery_month', 'in', ['February', 'March'], true],
    ['UTC', 'delivery_year', '>=', 2026, true],
    ['Not/AZone', 'delivery_hour', '==', 10, true],
    [null, 'delivery_day_of_week', 'in', ['Saturday', 'Sunday'], false],
  ])('delivery field in %s: %s %s %j → %s', (timeZone, field, op, value, pass) => {
    // The schema is null so that delivery_hour means the clock. With the shared schema it would be
    // looked up in the empty meta, and the hour rows could not match.
    const withoutSchema = evaluateFilter(and(rule(field, op, value)), { meta: {}, schema: null, at, timeZone });
    expect(withoutSchema.pass).toBe(pass);
  });

  // The parsed form of the last schema text is kept between calls. Going from one schema to
  // another and back shows that a new text replaces it: a stale one would let the middle call
  // pass, although region is no longer declared there.
  it('reads a changed schema afresh', () => {
    const filter = and(rule('region', '==', 'north'));
    expect(evaluateFilter(filter, { meta, schema, at, timeZone: 'UTC' }).pass).toBe(true);
    const without = JSON.stringify([{ field: 'priority', type: 'int' }]);
    expect(evaluateFilter(filter, { meta, schema: without, at, timeZone: 'UTC' }).pass).toBe(false);
    expect(evaluateFilter(filter, { meta, schema, at, timeZone: 'UTC' }).pass).toBe(true);
  });

  it('names the reason when a message is held back', () => {
    // The whole verdict is compared: text that cannot be parsed yields no rules, so no blocking
    // rule is named either.
    expect(evaluateFilter('{oops', { meta, schema, at, timeZone: 'UTC' })).toEqual({ pass: false, reason: 'invalid filter', rules: [] });
    expect(evaluateFilter(and(rule('region', '==', 'south')), { meta, schema, at, timeZone: 'UTC' }).reason).toBe('filter did not match');
  });

  // In the first row two rules fail, since 3 is not above 5 and the title has no "x"; the earlier
  // one in stored order is named. Under "or" every rule has failed by then, so the first stands
  // for all.
  it.each([
    [
      'and: the first rule not met',
      and(rule('region', '==', 'north'), rule('priority', '>', 5), rule('title', 'contains', 'x')),
      rule('priority', '>', 5),
    ],
    ['or: none was met, the first is named', or(rule('region', '==', 'south'), rule('priority', '>', 5)), rule('region', '==', 'south')],
    ['a rule on an unknown field', and(rule('nowhere', '==', 'x')), rule('nowhere', '==', 'x')],
  ])('names the blocking rule (%s)', (_label, filter, blocked) => {
    expect(evaluateFilter(filter, { meta, schema, at, timeZone: 'UTC' }).blockedBy).toEqual(blocked);
  });

  // The region rule is undecided without a message, and the minute is 30. Under "and", 30 == 3 is
  // false and settles it whatever the region is, while 30 == 30 leaves the answer to the region,
  // so it depends. Under "or" the met minute rule is enough.
  it.each([
    [
      'a failed time rule decides under and',
      and(rule('region', '==', 'north'), rule('delivery_minute', '==', 3)),
      { pass: false, depends: undefined },
    ],
    [
      'an unknown message field leaves and open',
      and(rule('region', '==', 'north'), rule('delivery_minute', '==', 30)),
      { pass: false, depends: true },
    ],
    [
      'a met time rule decides under or',
      or(rule('region', '==', 'north'), rule('delivery_minute', '==', 30)),
      { pass: true, depends: undefined },
    ],
    ['time rules alone are decided', and(rule('delivery_minute', '>=', 10)), { pass: true, depends: undefined }],
  ])('without a message (the schema takes delivery_hour over, so minutes are the time): %s', (_label, filter, expected) => {
    const verdict = evaluateFilter(filter, { meta: undefined, schema, at, timeZone: 'UTC', messageUnknown: true });
    // Both keys are picked out so that a row states only the decision; depends stays undefined
    // once the time rules settle it.
    expect({ pass: verdict.pass, depends: verdict.depends }).toEqual(expected);
    // A region rule must come back as null, neither met nor failed. The fallback to null also
    // covers the row without a region rule, where find gives undefined.
    expect(verdict.rules.find((r) => r.field === 'region')?.matched ?? null).toBeNull();
  });
});
