// @vitest-environment node
import { compile } from 'sass';
import { describe, expect, it } from 'vitest';
import { dropUniversalSiblingRules, isUniversalSiblingSelector } from './dropUniversalSiblingRules';

describe('dropping universal sibling rules', () => {
  it.each([
    ['legend + *', true],
    ['legend+*', true],
    ['h1 ~ *', true],
    ['.card > *', false],
    ['.feed-piece + .feed-piece', false],
    ['.btn-check:checked + .btn', false],
    ['* + .x', false],
  ])('%s is dropped: %s', (selector, dropped) => {
    // The combinator must stand right before a final `*`: `.card > *` has a child combinator and
    // `* + .x` ends in a class, so both are kept.
    expect(isUniversalSiblingSelector(selector)).toBe(dropped);
  });

  it('keeps the other selectors of a rule and removes a rule left with none', () => {
    const plugin = dropUniversalSiblingRules();
    const mixed = { selectors: ['legend + *', '.x + .y'], remove: () => undefined };
    plugin.Rule(mixed);
    expect(mixed.selectors).toEqual(['.x + .y']);
    let removed = false;
    plugin.Rule({ selectors: ['legend + *'], remove: () => (removed = true) });
    expect(removed).toBe(true);
  });

  it('covers every such selector the theme compiles to', () => {
    // Compiled as the build compiles it (vite.config.ts); tools share no code with the client's own tests.
    const css = compile('src/shell/theme/bootstrap.scss', {
      loadPaths: ['node_modules'],
      style: 'expanded',
      quietDeps: true,
      silenceDeprecations: ['import', 'global-builtin', 'color-functions'],
    }).css;
    // Takes the text between a `}` (or the start) and the next `{`, then splits it at commas. Text
    // with an `@` does not match, which leaves out at-rule headers.
    const selectors = [...css.matchAll(/(?:^|})\s*([^{}@]+)\{/g)].flatMap((m) => (m[1] ?? '').split(','));
    // Looser than the function under test: it also finds a `*` with more after it, so a form the
    // function misses fails the last check.
    const universalSiblings = selectors.filter((s) => /[+~]\s*\*/.test(s)).map((s) => s.trim());
    // Without this, an empty list would let the next check pass.
    expect(universalSiblings.length).toBeGreaterThan(0);
    expect(universalSiblings.filter((s) => !isUniversalSiblingSelector(s))).toEqual([]);
  });
});
