/*
 * Checks the file field through its labelled input and through drops on the area around it, with
 * one spy for accepted files and one for refused ones. The default field accepts PNG and JPEG, so
 * the PNG sample reaches `onChoose` and the text sample reaches `onRefuse`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FileField } from './FileField';

const png = () => new File(['png'], 'logo.png', { type: 'image/png' });
const text = () => new File(['hi'], 'notes.txt', { type: 'text/plain' });

function renderField(props: Partial<Parameters<typeof FileField>[0]> = {}) {
  // No `onClear` is passed by default, so the field empties its input after a choice; without
  // that, picking the same file twice would raise no second change event.
  const onChoose = vi.fn();
  const onRefuse = vi.fn();
  render(<FileField label="Logo" accept="image/png,image/jpeg" help="PNG or JPEG" onChoose={onChoose} onRefuse={onRefuse} {...props} />);
  return { onChoose, onRefuse, input: screen.getByLabelText<HTMLInputElement>('Logo') };
}

function drop(files: File[]) {
  // The drop handler reads only `files`; `types` is what the drag-over handler looks at.
  fireEvent.drop(screen.getByTestId('file-drop-area'), { dataTransfer: { files, types: ['Files'] } });
}

describe('FileField', () => {
  it('is a labelled chooser that offers only the accepted types and tells its help text', async () => {
    const { input, onChoose } = renderField();
    expect(input).toHaveAttribute('type', 'file');
    expect(input).toHaveAttribute('accept', 'image/png,image/jpeg');
    expect(input).toHaveAccessibleDescription('PNG or JPEG');
    const file = png();
    await userEvent.upload(input, file);
    expect(onChoose).toHaveBeenCalledWith(file);
    // The same file again is a new choice.
    await userEvent.upload(input, file);
    expect(onChoose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an accepted file', png, 'choose'],
    ['a file of another type', text, 'refuse'],
  ] as const)('takes %s dropped on it', (_name, make, outcome) => {
    const { onChoose, onRefuse } = renderField();
    const file = make();
    drop([file]);
    expect(onChoose).toHaveBeenCalledTimes(outcome === 'choose' ? 1 : 0);
    expect(onRefuse).toHaveBeenCalledTimes(outcome === 'refuse' ? 1 : 0);
  });

  it('takes nothing while disabled', () => {
    const { input, onChoose } = renderField({ disabled: true });
    expect(input).toBeDisabled();
    // The drop area is a plain div that still receives events, so the handler itself has to check
    // `disabled`.
    drop([png()]);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
