/*
 * Drives the rule editor through its rendered controls, found by accessible name, and checks both
 * the screen and what reaches `onChange`. Some tests play the owner by rerendering with a chosen
 * value or by leaving the value fixed, while `Owner` closes the loop by storing each report and
 * handing it back. The row helpers depend on names such as "Field of rule 1", and the latest
 * report is read from the spy's last call. Several tests also count the calls, because passing a
 * report back must not cause another one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Filter, SchemaField } from './filterModel';
import { RuleEditor } from './RuleEditor';

/**
 * Covers a required number, a text field whose empty label makes its key the visible name, and a
 * field with fixed choices. The required field has to stay first, as tests that want no required
 * row use `schema.slice(1)`.
 */
const schema: SchemaField[] = [
  { field: 'priority', label: 'Priority', type: 'int', required: true },
  { field: 'title', label: '', type: 'str' },
  { field: 'category', label: 'Category', type: 'str', possible_values: ['bug', 'ops'] },
];

/**
 * Gives an empty array when there are no rows, where `getAll` would throw. The matches come in
 * document order, so the index is the row's place, and locked required rows are included.
 */
const fields = () => screen.queryAllByRole('combobox', { name: /^Field of rule/ });
const operators = () => screen.getAllByRole('combobox', { name: /^Operator of rule/ });
/**
 * Gives undefined when the spy was never called, whereas null is a real report, so a `toBeNull`
 * check also proves that a report arrived.
 */
const lastCall = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.at(-1)?.[0] as Filter | null;

/** An owner that keeps what the editor reports and passes it back, as the screens do. */
function Owner({
  initial,
  onReport,
  ...props
}: {
  initial: Filter | null;
  onReport: (f: Filter | null) => void;
  schema?: SchemaField[];
  allowAnyAll?: boolean;
}) {
  // `initial` counts at mount only; after that the value is whatever the editor last reported.
  const [filter, setFilter] = useState<Filter | null>(initial);
  return (
    <RuleEditor
      {...props}
      value={filter}
      onChange={(f) => {
        // The same object goes to the spy and back into the editor as `value`, so each edit also
        // tests that an echoed report is not loaded as a new filter.
        onReport(f);
        setFilter(f);
      }}
    />
  );
}

describe('RuleEditor', () => {
  it('appends the required rows once the schema arrives and reports them once', () => {
    const onChange = vi.fn();
    // Strict mode runs effects twice on mount: still one report.
    const { rerender } = render(<RuleEditor value={null} onChange={onChange} />, { wrapper: StrictMode });
    // Without a schema there is no required field and the value is none, so mounting has nothing
    // to report.
    expect(onChange).not.toHaveBeenCalled();

    rerender(<RuleEditor schema={schema} value={null} onChange={onChange} />);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The added row starts with "==" and empty text, and it is reported even though the user has
    // not given it a value.
    expect(onChange).toHaveBeenCalledWith({ combinator: 'and', rules: [{ field: 'priority', op: '==', value: '' }] });

    // A required row locks its field and its Remove button, but the operator and value must stay
    // editable or the rule could never be filled in.
    const [field] = fields();
    expect(field).toBeDisabled();
    expect(field).toHaveDisplayValue('Priority');
    expect(screen.getByText('Required')).toBeInTheDocument();
    const remove = screen.getByRole('button', { name: /^Remove rule/ });
    expect(remove).toBeDisabled();
    expect(remove).toHaveAttribute('title', 'Required field cannot be removed');
    expect(operators()[0]).toBeEnabled();
    expect(screen.getByRole('spinbutton', { name: /^Value of rule/ })).toBeEnabled();

    // The same schema again, or the reported filter passed back, changes nothing.
    rerender(<RuleEditor schema={[...schema]} value={lastCall(onChange)} onChange={onChange} />);
    // The copied array is a new object, so the editor does look for required rows again; the row
    // already present must satisfy that search without a second one being added.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(fields()).toHaveLength(1);
  });

  it('keeps newer edits when an owner passes back an older report late', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<RuleEditor schema={schema} value={null} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '+ Add rule' }));
    // This report holds the new row with its starting field and is kept so that it can be passed
    // back after the field has changed.
    const added = lastCall(onChange);
    await user.selectOptions(fields()[1]!, 'category');
    // The owner's copy of the filter from before the field change arrives only now, as a slow owner's would.
    rerender(<RuleEditor schema={schema} value={added} onChange={onChange} />);
    // The late value differs from the one last seen, so comparing it with the previous value is
    // not enough: the editor must recognise it as one of its own earlier reports and keep
    // "category".
    expect(fields().map((field) => (field as HTMLSelectElement).value)).toEqual(['priority', 'category']);
    // The newest report arriving after the stale one must leave the rows alone too.
    rerender(<RuleEditor schema={schema} value={lastCall(onChange)} onChange={onChange} />);
    expect(fields().map((field) => (field as HTMLSelectElement).value)).toEqual(['priority', 'category']);
    // A filter the editor never reported is the owner's own and still shows.
    rerender(
      <RuleEditor schema={schema} value={{ combinator: 'and', rules: [{ field: 'title', op: '==', value: 'x' }] }} onChange={onChange} />,
    );
    // The loaded filter lacks the required field, so "priority" is added after the loaded rows,
    // not before them.
    expect(fields().map((field) => (field as HTMLSelectElement).value)).toEqual(['title', 'priority']);
  });

  it('reports the required rows once when created with the schema, skipping a required field without a key', () => {
    const onChange = vi.fn();
    // Here the schema is present from the first render, so the required row is added while the
    // state is being created, a step strict mode also runs twice. The omitted `value` counts as
    // none.
    render(<RuleEditor schema={[{ field: '', required: true }, ...schema]} onChange={onChange} />, { wrapper: StrictMode });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ combinator: 'and', rules: [{ field: 'priority', op: '==', value: '' }] });
    expect(fields()).toHaveLength(1);
  });

  it('keeps the rows in the order the user made them when the owner passes back what it received', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Owner initial={null} onReport={onReport} />);

    await user.click(screen.getByRole('button', { name: '+ Add rule' }));
    // A new rule does not start blank: with no schema it takes "delivery_hour" and "==", leaving
    // just the value to choose.
    expect(fields()[0]).toHaveDisplayValue('Hour (0-23)');
    expect(operators()[0]).toHaveDisplayValue('equals');
    expect(screen.getByRole('combobox', { name: /^Value of rule/ })).toHaveDisplayValue('Select…');
    await user.selectOptions(screen.getByRole('combobox', { name: /^Value of rule/ }), '7');
    // The option's value is the text "7" in the page, but the report carries the number 7.
    expect(lastCall(onReport)).toEqual({ combinator: 'and', rules: [{ field: 'delivery_hour', op: '==', value: 7 }] });

    await user.click(screen.getByRole('button', { name: '+ Add rule' }));
    await user.selectOptions(fields()[1]!, 'delivery_day_of_week');
    await user.selectOptions(screen.getAllByRole('combobox', { name: /^Value of rule/ })[1]!, 'Sunday');

    // Reports list the rules in an order of their own: the day of the week comes before the hour
    // although its row was added second.
    expect(lastCall(onReport)).toEqual({
      combinator: 'and',
      rules: [
        { field: 'delivery_day_of_week', op: '==', value: 'Sunday' },
        { field: 'delivery_hour', op: '==', value: 7 },
      ],
    });
    // `Owner` has by now passed back the reordered filter. Loading it would swap the rows under
    // the user's hands, so they must still stand as they were made.
    expect(fields().map((f) => (f as HTMLSelectElement).value)).toEqual(['delivery_hour', 'delivery_day_of_week']);

    const reports = onReport.mock.calls.length;
    await user.click(screen.getAllByRole('button', { name: /^Remove rule/ })[0]!);
    // One row is left after the first removal, so the query for a single button matches; it would
    // throw if two rows remained.
    await user.click(screen.getByRole('button', { name: /^Remove rule/ }));
    // Each removal is reported once, and the echo from `Owner` adds no further call.
    expect(onReport).toHaveBeenCalledTimes(reports + 2);
    // With the last rule gone the report is null, not a filter with an empty rule list.
    expect(lastCall(onReport)).toBeNull();
  });

  it('keeps the edits of an owner that re-parses the same stored filter on every render', async () => {
    const user = userEvent.setup();
    const stored = '{"combinator":"and","rules":[{"field":"title","op":"==","value":"a"}]}';
    // The value never follows the draft, and parsing yields a new object on each render. Every
    // keystroke sets the draft and so renders again, which would wipe the typing if values were
    // compared by identity.
    function Reparsing() {
      const [draft, setDraft] = useState<Filter | null>(null);
      return (
        <>
          <RuleEditor schema={[{ field: 'title' }]} value={JSON.parse(stored) as unknown} onChange={setDraft} />
          <output>{JSON.stringify(draft)}</output>
        </>
      );
    }
    render(<Reparsing />);
    await user.type(screen.getByRole('textbox', { name: /^Value of rule/ }), 'bc');
    expect(screen.getByRole('textbox', { name: /^Value of rule/ })).toHaveValue('abc');
    // An `output` element has the role "status" by default, which is how the draft's text is
    // found.
    expect(screen.getByRole('status')).toHaveTextContent('"value":"abc"');
  });

  it('keeps a rule on an unknown field, warns about it and reports nothing until it is edited', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const value: Filter = {
      combinator: 'and',
      rules: [
        { field: 'legacy', op: 'contains', value: 'x' },
        { field: 'legacy', op: '==', value: 'y' },
        { field: 'old', op: 'matches', value: 'z' },
      ],
    };
    // Leaving out the required field means that no row is added on loading, so any report would
    // come from the load itself.
    render(<RuleEditor schema={schema.slice(1)} value={value} onChange={onChange} />);

    const warning = screen.getByText(/This filter references fields not present in the current schema:/);
    expect(warning).toHaveTextContent(
      'This filter references fields not present in the current schema: legacy, old. You can keep them, or change the field to one from the list.',
    );
    // "legacy" is used by two rules but must be named once, so exactly two code elements are
    // expected.
    expect(
      within(warning)
        .getAllByText(/legacy|old/)
        .map((e) => e.tagName),
    ).toEqual(['CODE', 'CODE']);

    const [first] = fields();
    expect(first).toHaveDisplayValue('legacy (unknown)');
    // The option texts run together here: "title" is the key shown for the empty label, followed
    // by "Category".
    expect(within(first!).getByRole('group', { name: 'Channel Fields' })).toHaveTextContent('titleCategory');
    // A field missing from the schema has no known type, so it is offered neither the comparisons
    // such as ">" nor "in".
    expect(
      within(operators()[0]!)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['equals', 'contains', 'starts with', 'ends with', 'is empty']);
    // A stored operator outside the list is still shown, as itself.
    expect(operators()[2]).toHaveDisplayValue('matches');
    // Loading puts the rows in report order: for the same field "==" precedes "contains", so "y"
    // is shown before "x" although the filter lists them the other way round.
    expect(screen.getAllByRole('textbox', { name: /^Value of rule/ }).map((e) => (e as HTMLInputElement).value)).toEqual(['y', 'x', 'z']);
    // That reordering on load does not count as a change.
    expect(onChange).not.toHaveBeenCalled();

    // Index 1 is the "contains" row because of the order checked above, so typing turns "x" into
    // "x!".
    await user.type(screen.getAllByRole('textbox', { name: /^Value of rule/ })[1]!, '!');
    expect(lastCall(onChange)?.rules).toContainEqual({ field: 'legacy', op: 'contains', value: 'x!' });
    // An edit to one rule must carry the others along untouched, even one with an unlisted
    // operator.
    expect(lastCall(onChange)?.rules).toContainEqual({ field: 'old', op: 'matches', value: 'z' });
  });

  it('resets the value when the operator changes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <RuleEditor
        schema={[{ field: 'title', type: 'str' }]}
        value={{ combinator: 'and', rules: [{ field: 'title', op: '==', value: '' }] }}
        onChange={onChange}
      />,
    );

    // Each keystroke is reported, so the last call alone is compared. The value prop stays as it
    // was, and the typed text lives in the editor.
    await user.type(screen.getByRole('textbox', { name: /^Value of rule/ }), 'abc');
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'title', op: '==', value: 'abc' }]);

    await user.selectOptions(operators()[0]!, 'contains');
    expect(screen.getByRole('textbox', { name: /^Value of rule/ })).toHaveValue('');
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'title', op: 'contains', value: '' }]);

    await user.selectOptions(operators()[0]!, 'isEmpty');
    expect(screen.getByRole('textbox', { name: /^Value of rule/ })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: /^Value of rule/ })).toHaveAttribute('placeholder', '(no value)');
    // "isEmpty" takes no value and stores null, unlike the empty text stored for "contains".
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'title', op: 'isEmpty', value: null }]);
  });

  it('"in" reports the selected choices as texts in text order, and "==" resets them', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<RuleEditor value={{ combinator: 'and', rules: [{ field: 'delivery_month', op: '==', value: '' }] }} onChange={onChange} />);

    await user.selectOptions(operators()[0]!, 'in');
    // Switching to "in" resets to an empty list rather than empty text, since the value is now a
    // set of choices.
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'delivery_month', op: 'in', value: [] }]);
    const list = screen.getByRole('listbox', { name: /^Value of rule/ });
    // The list shows at most six entries at once, however many choices there are.
    expect(list).toHaveAttribute('size', '6');

    await user.selectOptions(list, ['November', 'March']);
    // November is picked first, yet March leads in the report, so the order of clicking does not
    // show in the stored filter.
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'delivery_month', op: 'in', value: ['March', 'November'] }]);
    expect(Array.from((list as HTMLSelectElement).selectedOptions, (o) => o.value)).toEqual(['March', 'November']);

    await user.selectOptions(operators()[0]!, '==');
    // Going back to "==" drops the list entirely; neither of the two months is kept as the single
    // value.
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'delivery_month', op: '==', value: '' }]);
    expect(screen.getByRole('combobox', { name: /^Value of rule/ })).toHaveDisplayValue('Select…');
  });

  it('switches the combinator with the match-mode buttons', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // No schema is given, so "a" is an unknown field; the match mode must work regardless.
    render(<RuleEditor value={{ combinator: 'and', rules: [{ field: 'a', op: '==', value: 'x' }] }} onChange={onChange} />);
    const group = screen.getByRole('group', { name: 'Match mode' });
    expect(within(group).getByRole('button', { name: 'Match ALL' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(within(group).getByRole('button', { name: 'Match ANY' }));
    expect(lastCall(onChange)?.combinator).toBe('or');
    // The value prop still says "and", so the pressed button shows that the editor's own state is
    // what counts after an edit.
    expect(within(group).getByRole('button', { name: 'Match ANY' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the match mode of a loaded filter that has no rules yet', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // With the match buttons hidden, the loaded "or" can be seen only in a later report. It would
    // be lost if a filter without rules were treated as none.
    render(<RuleEditor allowAnyAll={false} value={{ combinator: 'or', rules: [] }} onChange={onChange} />);
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '+ Add rule' }));
    expect(lastCall(onChange)).toEqual({ combinator: 'or', rules: [{ field: 'delivery_hour', op: '==', value: '' }] });
  });

  it('with allowAnyAll false keeps a loaded "or" in what it reports', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <RuleEditor
        allowAnyAll={false}
        schema={[{ field: 'title' }]}
        value={{ combinator: 'or', rules: [{ field: 'title', op: '==', value: 'a' }] }}
        onChange={onChange}
      />,
    );
    expect(screen.queryByRole('group', { name: 'Match mode' })).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /^Value of rule/ }), 'b');
    // Hiding the buttons removes the choice, not the setting: editing the value must not turn "or"
    // into "and".
    expect(lastCall(onChange)).toEqual({ combinator: 'or', rules: [{ field: 'title', op: '==', value: 'ab' }] });
  });

  it('stores numbers for a numeric schema field and null for letters', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<RuleEditor schema={schema} value={null} onChange={onChange} />);
    // The required "priority" row is the sole row, so there is exactly one number box to find.
    const entry = screen.getByRole('spinbutton', { name: /^Value of rule/ });
    await user.type(entry, '12');
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'priority', op: '==', value: 12 }]);
    await user.clear(entry);
    // A cleared number box yields empty text, which is stored as null and not as 0, a value that a
    // rule could really compare with.
    expect(lastCall(onChange)?.rules).toEqual([{ field: 'priority', op: '==', value: null }]);
  });

  // Each key is read as a field and its value as the rule's value. No `onChange` is passed, so
  // this also covers an editor without a listener.
  it('reads a flat object as "==" rules joined by "and"', () => {
    render(<RuleEditor schema={schema.slice(1)} value={{ category: 'bug' }} />);
    expect(fields()[0]).toHaveDisplayValue('Category');
    expect(screen.getByRole('combobox', { name: /^Value of rule/ })).toHaveDisplayValue('bug');
  });

  it('starts afresh when the owner passes none, with the required rows back', () => {
    const onChange = vi.fn();
    const loaded: Filter = {
      combinator: 'or',
      rules: [
        { field: 'priority', op: '>', value: 3 },
        { field: 'title', op: '==', value: 'x' },
      ],
    };
    // The loaded filter already holds the required field, so no row is added and both rows come
    // from the filter.
    const { rerender } = render(<RuleEditor schema={schema} value={loaded} onChange={onChange} />);
    expect(fields()).toHaveLength(2);
    rerender(<RuleEditor schema={schema} value={null} onChange={onChange} />);
    expect(fields()).toHaveLength(1);
    // Nothing of the old filter survives: the match mode returns to "and", and the new "priority"
    // row has neither the ">" nor the 3.
    expect(lastCall(onChange)).toEqual({ combinator: 'and', rules: [{ field: 'priority', op: '==', value: '' }] });
  });

  it('disables every control when disabled', () => {
    render(
      <RuleEditor
        disabled
        schema={schema}
        value={{
          combinator: 'and',
          rules: [
            { field: 'title', op: '==', value: 'a' },
            { field: 'delivery_month', op: 'in', value: ['May'] },
            { field: 'category', op: '==', value: 'bug' },
          ],
        }}
      />,
    );
    // The three rules and the added "priority" row together bring out every kind of value control:
    // text box, multiple list, dropdown and number box.
    const controls = [
      ...screen.getAllByRole('button'),
      ...screen.getAllByRole('combobox'),
      ...screen.getAllByRole('listbox'),
      ...screen.getAllByRole('textbox'),
      ...screen.getAllByRole('spinbutton'),
    ];
    // Guards the loop below against passing on only a handful of controls.
    expect(controls.length).toBeGreaterThan(10);
    for (const control of controls) expect(control).toBeDisabled();
  });

  it('names each control after its rule and warns on a rule that has no value yet', async () => {
    const user = userEvent.setup();
    render(<Owner initial={{ combinator: 'and', rules: [{ field: 'delivery_hour', op: '==', value: 9 }] }} onReport={vi.fn()} />);
    // The new rule uses the same field as the first one, so just the row number can tell their
    // controls apart.
    await user.click(screen.getByRole('button', { name: '+ Add rule' }));

    const second = screen.getByRole('group', { name: 'Rule 2' });
    const value = within(second).getByRole('combobox', { name: 'Value of rule 2' });
    expect(within(second).getByRole('button', { name: 'Remove rule 2' })).toBeEnabled();
    const warning = 'This rule has no value yet, so it lets no message through.';
    expect(within(second).getByText(warning)).toBeInTheDocument();
    // The warning is tied to the control itself, so a screen reader reads it out with the value
    // and not merely somewhere in the row.
    expect(value).toHaveAccessibleDescription(warning);
    expect(within(screen.getByRole('group', { name: 'Rule 1' })).queryByText(warning)).not.toBeInTheDocument();

    await user.selectOptions(value, '7');
    // `second` was looked up before the edit; it still works because a row keeps its element when
    // its value changes.
    expect(within(second).queryByText(warning)).not.toBeInTheDocument();
  });
});
