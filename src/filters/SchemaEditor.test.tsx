/*
 * Renders the schema editor in a simulated page, works it as a user would, and checks both what it
 * shows and what it reports. The editor keeps no list itself, so the way a test supplies the value
 * matters. `Owner` feeds each reported list back, so edits add up; a fixed value makes every edit
 * start from the same list again. Reports land in a spy, and most checks read the latest one
 * through `lastList`.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { SchemaField } from './filterModel';
import { SchemaEditor } from './SchemaEditor';

/**
 * With no call recorded this yields undefined in spite of the cast, and indexing it then fails the
 * test.
 */
const lastList = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.at(-1)?.[0] as SchemaField[];

/** An owner that keeps the list, as the channel editor does. */
function Owner({ initial, onReport }: { initial: unknown; onReport: (list: SchemaField[]) => void }) {
  const [list, setList] = useState<unknown>(initial);
  return (
    <SchemaEditor
      value={list}
      onChange={(next) => {
        // The spy receives the very object that becomes the next value.
        onReport(next);
        setList(next);
      }}
    />
  );
}

/**
 * Gives one entry per row, in row order. The name is a pattern because the label text goes on with
 * a hint in brackets.
 */
const possibleValues = () => screen.getAllByRole('textbox', { name: /Possible values/ });

describe('SchemaEditor', () => {
  // The last case has a `field` key but is a single object and not a list, so it must not be taken
  // for a field.
  it.each([undefined, null, 'oops', { field: 'a' }])('shows %j as an empty list and adds a new field', async (value) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<SchemaEditor value={value} onChange={onChange} />);
    expect(screen.getByText('No fields yet. Click “Add field”.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add field' }));
    expect(onChange).toHaveBeenCalledWith([{ field: '', label: '', type: 'str', possible_values: [], required: false }]);
  });

  it('splits possible values while typing and shows the joined form on leaving', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Owner initial={[{ field: 'category', type: 'str' }]} onReport={onReport} />);
    const [entry] = possibleValues();

    // Cutting at the commas gives ` bug`, an empty part, ` feature ` and a blank; trimming and
    // dropping the empty parts leaves two values.
    await user.type(entry!, ' bug,, feature , ');
    expect(lastList(onReport)[0]?.possible_values).toEqual(['bug', 'feature']);
    // The trailing ", " survives while the user is still typing.
    expect(entry).toHaveValue(' bug,, feature , ');

    // Typing continues after the kept text, so the entry holds ` bug,, feature , ops,` and `ops`
    // becomes the third value.
    await user.type(entry!, 'ops,');
    expect(lastList(onReport)[0]?.possible_values).toEqual(['bug', 'feature', 'ops']);
    // Leaving the entry discards the typed text, and what shows next is built from the list the
    // owner holds.
    await user.tab();
    expect(entry).toHaveValue('bug, feature, ops');

    await user.clear(entry!);
    await user.type(entry!, ' , ,');
    expect(lastList(onReport)[0]?.possible_values).toEqual([]);
  });

  it('shows the joined values again once disabled while the entry had the focus', async () => {
    const user = userEvent.setup();
    const value = [{ field: 'category', possible_values: ['bug', 'ops'] }];
    const { rerender } = render(<SchemaEditor value={value} onChange={vi.fn()} />);
    // The value is fixed and nobody keeps the reports, so the two extra commas exist only in the
    // entry's own text.
    await user.type(possibleValues()[0]!, ',,');
    expect(possibleValues()[0]).toHaveValue('bug, ops,,');
    // The entry is disabled and enabled again without the test moving the focus. If the typed text
    // outlived this, the last check would still see `bug, ops,,`.
    rerender(<SchemaEditor disabled value={value} onChange={vi.fn()} />);
    rerender(<SchemaEditor value={value} onChange={vi.fn()} />);
    expect(possibleValues()[0]).toHaveValue('bug, ops');
  });

  it('shows loaded numbers joined and reports texts once edited, keeping keys it does not know', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const other: SchemaField = { field: 'title' };
    const value = [{ field: 'level', type: 'int', possible_values: [1, 2], builtin: false }, other];
    render(<SchemaEditor value={value} onChange={onChange} />);
    const [entry] = possibleValues();
    expect(entry).toHaveValue('1, 2');

    // Appends to `1, 2`, which makes it `1, 20`. The untouched first value is reported as a text
    // too, since the whole entry is split anew.
    await user.type(entry!, '0');
    const reported = lastList(onChange);
    expect(reported[0]).toEqual({ field: 'level', type: 'int', possible_values: ['1', '20'], builtin: false });
    // `toBe` compares identity: a field that was not edited is passed on as the same object, not
    // as a copy.
    expect(reported[1]).toBe(other);
    expect(value[0]?.possible_values).toEqual([1, 2]);
  });

  it('marks a reserved key but still reports it; other capitalisation is not reserved', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    // Needs `Owner`, because with a fixed value each key press would start from the empty text and
    // only single letters would be reported.
    render(<Owner initial={[{ field: '', type: 'str' }]} onReport={onReport} />);
    const key = screen.getByRole('textbox', { name: 'Field' });

    await user.type(key, 'delivery_hour');
    expect(key).toHaveClass('is-invalid');
    expect(screen.getByText('Reserved for built-in delivery time filtering.')).toBeInTheDocument();
    expect(lastList(onReport)[0]?.field).toBe('delivery_hour');

    await user.clear(key);
    await user.type(key, 'Delivery_Hour');
    expect(key).not.toHaveClass('is-invalid');
    expect(screen.queryByText('Reserved for built-in delivery time filtering.')).not.toBeInTheDocument();
  });

  it('edits label, type and the required switch on a copy of the field', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const field: SchemaField = { field: 'title' };
    render(<SchemaEditor value={[field]} onChange={onChange} />);
    // A missing type shows as `str` but is not written into the field, as the reports for the
    // switch and the label confirm.
    expect(screen.getByRole('combobox', { name: 'Type' })).toHaveValue('str');

    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'int');
    expect(lastList(onChange)).toEqual([{ field: 'title', type: 'int' }]);
    // The value never changes in this test, so this report must not contain the `int` chosen a
    // step earlier.
    await user.click(screen.getByRole('switch', { name: 'Required' }));
    expect(lastList(onChange)).toEqual([{ field: 'title', required: true }]);
    await user.type(screen.getByRole('textbox', { name: 'Label' }), 'T');
    expect(lastList(onChange)).toEqual([{ field: 'title', label: 'T' }]);
    expect(field).toEqual({ field: 'title' });
  });

  it('moves fields, reporting nothing at the edges, and removes them', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const a: SchemaField = { field: 'a', possible_values: ['x'] };
    const b: SchemaField = { field: 'b', possible_values: ['y', 'z'] };
    const { rerender } = render(<SchemaEditor value={[a, b]} onChange={onChange} />);
    // A function, so that rows are looked up afresh after each rerender. It finds a row by its
    // Field entry and climbs to the bordered box around it.
    const rows = () => screen.getAllByRole('textbox', { name: 'Field' }).map((e) => e.closest('.border') as HTMLElement);

    expect(within(rows()[0]!).getByRole('button', { name: '↑' })).toBeDisabled();
    expect(within(rows()[1]!).getByRole('button', { name: '↓' })).toBeDisabled();
    await user.click(within(rows()[0]!).getByRole('button', { name: '↓' }));
    expect(onChange).toHaveBeenLastCalledWith([b, a]);

    // The row at a position shows whichever field now lies there.
    rerender(<SchemaEditor value={[b, a]} onChange={onChange} />);
    expect(possibleValues().map((e) => (e as HTMLInputElement).value)).toEqual(['y, z', 'x']);

    // After the rerender the second position holds `a`, so removing it leaves `b`.
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Remove' }));
    expect(onChange).toHaveBeenLastCalledWith([b]);

    // Forgets the calls made so far, so that the check for no calls speaks of the edge moves
    // alone.
    onChange.mockClear();
    rerender(<SchemaEditor value={[a]} onChange={onChange} />);
    const only = rows()[0]!;
    // Disabled buttons swallow clicks; force them to prove the edit itself reports nothing.
    within(only).getByRole('button', { name: '↑' }).removeAttribute('disabled');
    within(only).getByRole('button', { name: '↓' }).removeAttribute('disabled');
    await user.click(within(only).getByRole('button', { name: '↑' }));
    await user.click(within(only).getByRole('button', { name: '↓' }));
    expect(onChange).not.toHaveBeenCalled();

    await user.click(within(only).getByRole('button', { name: 'Remove' }));
    expect(onChange).toHaveBeenCalledWith([]);
  });

  it('disables every button and input when disabled', () => {
    render(<SchemaEditor disabled value={[{ field: 'a' }, { field: 'b' }]} onChange={vi.fn()} />);
    const controls = [
      ...screen.getAllByRole('button'),
      ...screen.getAllByRole('textbox'),
      ...screen.getAllByRole('combobox'),
      ...screen.getAllByRole('switch'),
    ];
    // One add button, then for each of two rows three buttons, three text boxes, one select and
    // one switch: 1 + 6 + 6 + 2 + 2 = 17. Without the count, a control missing from these queries
    // would escape the loop below unnoticed.
    expect(controls).toHaveLength(1 + 2 * 3 + 2 * 3 + 2 + 2);
    for (const control of controls) expect(control).toBeDisabled();
  });
});
