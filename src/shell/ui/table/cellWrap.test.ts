/*
 * Checks which wrap class a text gets on both sides of the 20-character word limit, and that only
 * breakable spaces part words.
 */
import { describe, expect, it } from 'vitest';
import { addressWrapClass, cellWrapClass } from './cellWrap';

describe('cellWrapClass', () => {
  it.each([
    ['Kitchen', 'text-break-word'],
    ['Living room speaker by the window', 'text-break-word'],
    ['a-twenty-letter-name', 'text-break-word'],
    ['a-twenty-one-letter-x', 'text-break-anywhere'],
    ['Kitchen' + 'speaker'.repeat(12), 'text-break-anywhere'],
    ['a filter token@joined-by-an-at-sign', 'text-break-anywhere'],
    ['words\u00a0joined\u00a0by\u00a0no-break\u00a0spaces', 'text-break-anywhere'],
    ['', 'text-break-word'],
  ])('%s → %s', (text, expected) => {
    expect(cellWrapClass(text)).toBe(expected);
  });
});

describe('addressWrapClass', () => {
  // The first "@" ends a word: "someone.long.enough@" is exactly 20 characters and stays whole,
  // while "someone.with.a.very.long.name@" has 30. Without any "@" the text is measured as it
  // stands.
  it.each([
    ['harbour@tovin.test (Harbour Cafe)', 'text-break-word'],
    ['someone.long.enough@example.test', 'text-break-word'],
    ['someone.with.a.very.long.name@example.test', 'text-break-anywhere'],
    ['a@b@c-is-wrapped-after-its-first-at-only', 'text-break-anywhere'],
    ['no-at-sign-and-one-long-word', 'text-break-anywhere'],
  ])('%s → %s', (text, expected) => {
    expect(addressWrapClass(text)).toBe(expected);
  });
});
