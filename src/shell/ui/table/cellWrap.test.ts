import { describe, expect, it } from 'vitest';
import { cellWrapClass } from './cellWrap';

describe('cellWrapClass', () => {
  it.each([
    ['Kitchen', 'text-break-word'],
    ['Living room speaker by the window', 'text-break-word'],
    ['harbour@tovin.test (Harbour Cafe)', 'text-break-word'],
    ['a-twenty-letter-name', 'text-break-word'],
    ['a-twenty-one-letter-x', 'text-break-anywhere'],
    ['Kitchen' + 'speaker'.repeat(12), 'text-break-anywhere'],
    ['someone.with.a.very.long.address@example.test', 'text-break-anywhere'],
    ['words\u00a0joined\u00a0by\u00a0no-break\u00a0spaces', 'text-break-anywhere'],
    ['', 'text-break-word'],
  ])('%s → %s', (text, expected) => {
    expect(cellWrapClass(text)).toBe(expected);
  });
});
