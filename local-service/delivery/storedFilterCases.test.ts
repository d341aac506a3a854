import { describe, expect, it } from 'vitest';
import { evaluateFilter } from './filterEval';
// The same table drives the client's test of how the owner's screen reads a stored filter for editing.
import table from './storedFilterCases.json';

const context = (meta: Record<string, unknown>) => ({ meta, schema: table.schema, at: new Date(table.at), timeZone: table.timeZone });
const delivered = (filter: unknown) => table.messages.map((meta) => evaluateFilter(filter, context(meta)).pass);

describe('stored filters on delivery', () => {
  const cases = table.cases.map((c) => [c.name, c] as const);

  it.each(cases)('%s', (_name, c) => {
    expect(delivered(c.stored)).toEqual(c.delivers);
  });

  // What the owner's screen writes back when the filter is saved unchanged: its reading, or "{}" for none.
  it.each(cases.filter(([, c]) => !('unreadable' in c)))('%s: saved unchanged, delivers the same', (_name, c) => {
    expect(delivered(c.reading === null ? '{}' : JSON.stringify(c.reading))).toEqual(c.delivers);
  });
});
