import { describe, expect, it } from 'vitest';
import { filterForEditing, parseJsonLenient } from './filterModel';
// The same table drives the local service's delivery test: both sides must read a stored filter alike.
import table from '../../local-service/delivery/storedFilterCases.json';

describe("stored filters as the owner's screen reads them for editing", () => {
  it.each(table.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(filterForEditing(parseJsonLenient(c.stored))).toEqual(c.reading);
  });
});
