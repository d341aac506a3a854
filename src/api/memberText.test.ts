/*
 * Checks isolateDirection against a table of inputs and exact outputs: text without direction
 * controls comes back unchanged, other text comes back wrapped in one isolate, and a closing mark
 * without an opener is dropped.
 */
import { describe, expect, it } from 'vitest';
import { isolateDirection } from './isolateDirection';

const FSI = '\u2068';
const PDI = '\u2069';
const RLO = '\u202E';

describe('isolateDirection', () => {
  it.each([
    ['plain text', 'Weather alerts', 'Weather alerts'],
    ['right-to-left letters without controls', 'שלום', 'שלום'],
    ['an override left open', `${RLO}evil`, `${FSI}${RLO}evil${PDI}`],
    ['an isolate of its own, closed', `a\u2067b${PDI}c`, `${FSI}a\u2067b${PDI}c${PDI}`],
    ['a closing isolate without opener, which would end ours early', `${PDI}${RLO}evil`, `${FSI}${RLO}evil${PDI}`],
  ])('%s', (_, text, expected) => {
    expect(isolateDirection(text)).toBe(expected);
  });
});
