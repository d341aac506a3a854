import { useId, type ReactNode } from 'react';
import Form from 'react-bootstrap/Form';

/** What a field hands to its control: spread it onto the input, select or text area. */
export interface FieldControlProps {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
  'aria-required'?: true;
  className?: string;
}

export interface FormFieldProps {
  label: ReactNode;
  /** Shows the required marker and tells assistive technology; checking is left to the form. */
  required?: boolean;
  /** A help line under the control. */
  help?: ReactNode;
  /** The field's error text; the control is marked invalid while there is one. */
  error?: string;
  /** The control's id; generated when not given. */
  controlId?: string;
  className?: string;
  children: (control: FieldControlProps) => ReactNode;
}

/**
 * A labelled form field: the label (with a required marker), the control, its help line and its error, both
 * read out with the control through aria-describedby.
 */
export function FormField({ label, required = false, help, error, controlId, className = 'mb-3', children }: FormFieldProps) {
  const generated = useId();
  const id = controlId ?? `field-${generated.replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const helpId = `${id}-help`;
  const errorId = `${id}-error`;
  const hasError = error !== undefined && error !== '';
  const describedBy = [hasError ? errorId : null, help ? helpId : null].filter(Boolean).join(' ');
  const control: FieldControlProps = {
    id,
    ...(describedBy ? { 'aria-describedby': describedBy } : {}),
    ...(hasError ? { 'aria-invalid': true, className: 'is-invalid' } : {}),
    ...(required ? { 'aria-required': true } : {}),
  };
  return (
    <div className={className}>
      <Form.Label htmlFor={id}>
        {label}
        {required && (
          <span className="text-danger ms-1" aria-hidden="true">
            *
          </span>
        )}
      </Form.Label>
      {children(control)}
      {hasError && (
        <div id={errorId} className="invalid-feedback d-block text-break">
          {error}
        </div>
      )}
      {help && (
        <Form.Text id={helpId} muted className="d-block">
          {help}
        </Form.Text>
      )}
    </div>
  );
}
