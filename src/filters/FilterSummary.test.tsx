/*
 * Checks the one-line summary of a filter, its tooltip, and the warning for rules that lack a
 * value. Filters are given both as stored JSON text and as parsed objects.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FilterSummary } from './FilterSummary';

describe('FilterSummary', () => {
  it('shows the summary line with the raw filter as its tooltip', () => {
    const stored = '{"combinator":"and","rules":[{"field":"category","op":"==","value":"news"}]}';
    render(<FilterSummary filter={stored} className="small" />);
    const line = screen.getByText('category equals "news"');
    // Text is passed through to the tooltip unchanged, while an object, as in the next test,
    // appears as compact JSON.
    expect(line).toHaveAttribute('title', stored);
    expect(line).toHaveClass('small');
  });

  it('follows a changed filter and carries no tooltip without one', () => {
    const { rerender } = render(<FilterSummary filter={{ rules: [{ field: 'a', op: 'isEmpty', value: null }] }} />);
    expect(screen.getByText('a is empty')).toHaveAttribute('title', '{"rules":[{"field":"a","op":"isEmpty","value":null}]}');
    rerender(<FilterSummary filter={null} />);
    // An empty tooltip becomes `undefined`, so React leaves the attribute out instead of writing
    // an empty one.
    expect(screen.getByText('No filter (all items)')).not.toHaveAttribute('title');
  });

  // The last column says whether the warning is expected. An empty string and an empty list both
  // count as no value, but the null of "isEmpty" does not, because that operator takes none.
  it.each([
    ['an empty value', '{"combinator":"and","rules":[{"field":"region","op":"==","value":""}]}', true],
    ['an empty list', { rules: [{ field: 'month', op: 'in', value: [] }] }, true],
    ['"is empty", which needs no value', { rules: [{ field: 'a', op: 'isEmpty', value: null }] }, false],
    ['a value', { rules: [{ field: 'a', op: '==', value: 'x' }] }, false],
  ])('says when a rule with %s lets no message through', (_, filter, blocked) => {
    const { container } = render(<FilterSummary filter={filter} />);
    expect(container.textContent?.includes('(a rule without a value lets no message through)')).toBe(blocked);
  });
});
