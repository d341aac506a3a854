import { useState, type DragEvent, type ReactNode } from 'react';
import Form from 'react-bootstrap/Form';
import { acceptsFile } from '../../platform/fileTypes';
import { FormField } from './FormField';

export interface FileFieldProps {
  label: ReactNode;
  /** Media types and name endings the chooser offers and a drop accepts, e.g. "image/png,image/jpeg,.svg". */
  accept: string;
  /** A file was chosen or dropped that matches `accept`. */
  onChoose: (file: File) => void;
  /** A dropped file that `accept` refuses (the chooser itself offers only matching ones). */
  onRefuse?: (file: File) => void;
  /**
   * The choice was emptied (the chooser answered with no file). With it, the chooser keeps showing the chosen
   * file, so emptying it is possible at all; without it, every choice is forgotten at once.
   */
  onClear?: () => void;
  disabled?: boolean;
  required?: boolean;
  help?: ReactNode;
  error?: string;
  /** The line inside the drop area. */
  dropText?: string;
  controlId?: string;
  className?: string;
}

/**
 * A file chooser filtered by media type with a drop area around it. The chooser is an ordinary labelled file
 * input, so keyboard and screen-reader users pick files as they always do; dropping is an extra for the mouse.
 */
export function FileField({
  label,
  accept,
  onChoose,
  onRefuse,
  onClear,
  disabled = false,
  required,
  help,
  error,
  dropText = 'or drop a file here',
  controlId,
  className,
}: FileFieldProps) {
  const [dragging, setDragging] = useState(false);

  const take = (file: File | undefined) => {
    if (!file) return;
    if (acceptsFile(accept, file)) onChoose(file);
    else onRefuse?.(file);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (disabled || !Array.from(event.dataTransfer.types).includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    setDragging(false);
    if (disabled) return;
    event.preventDefault();
    take(event.dataTransfer.files[0]);
  };

  return (
    <FormField
      label={label}
      {...(required !== undefined ? { required } : {})}
      {...(help !== undefined ? { help } : {})}
      {...(error !== undefined ? { error } : {})}
      {...(controlId !== undefined ? { controlId } : {})}
      {...(className !== undefined ? { className } : {})}
    >
      {(control) => (
        <div
          className={`rounded border border-2 p-2 ${dragging ? 'border-primary bg-primary-subtle' : 'border-secondary-subtle'}`}
          style={{ borderStyle: 'dashed' }}
          onDragOver={onDragOver}
          onDragLeave={() => setDragging(false)}
          onDrop={onDrop}
          data-testid="file-drop-area"
        >
          <Form.Control
            {...control}
            type="file"
            accept={accept}
            disabled={disabled}
            onChange={(event) => {
              const target = event.currentTarget as HTMLInputElement;
              const file = target.files?.[0];
              if (!file && onClear) {
                onClear();
                return;
              }
              take(file);
              // The same file chosen again is a new choice.
              if (!onClear) target.value = '';
            }}
          />
          <div className="small text-body-secondary text-center mt-1" aria-hidden="true">
            {dropText}
          </div>
        </div>
      )}
    </FormField>
  );
}
