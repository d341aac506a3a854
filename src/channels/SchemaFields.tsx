/*
 * Draws the schema editor and, below it, a rule editor that receives the same `fields`, so a
 * schema edit goes up through `onChange` and returns as new props for both. It holds no state: the
 * schema and the preview filter belong to the parent.
 */
import Form from 'react-bootstrap/Form';
import type { Filter, SchemaField } from '../filters/filterModel';
import { RuleEditor } from '../filters/RuleEditor';
import { SchemaEditor } from '../filters/SchemaEditor';
import type { FieldId } from './ChannelTextFields';

export interface SchemaFieldsProps {
  /**
   * Turns a short name into an element id; the section and its heading must pass the same name, or
   * the section loses its label.
   */
  id: FieldId;
  fields: SchemaField[];
  /** Why the stored schema text could not be read, or "". */
  error: string;
  onChange: (fields: SchemaField[]) => void;
  /**
   * Kept apart from the schema: trying out rules calls `onPreviewChange` and leaves `fields`
   * untouched.
   */
  previewFilter: Filter | null;
  onPreviewChange: (filter: Filter | null) => void;
}

/** The channel's filter schema and, under it, a rule editor built from it as a live preview. */
export function SchemaFields({ id, fields, error, onChange, previewFilter, onPreviewChange }: SchemaFieldsProps) {
  return (
    <>
      <Form.Group className="mb-3">
        <div className="form-label">
          Filter Schema <span className="text-body-secondary">(optional)</span>
        </div>
        <SchemaEditor value={fields} onChange={onChange} />
      </Form.Group>

      <section className="border rounded p-3" aria-labelledby={id('preview')}>
        <h3 id={id('preview')} className="h6">
          Filter Schema Preview
        </h3>
        {error !== '' && (
          <p className="text-warning-emphasis small" role="alert">
            {error}
          </p>
        )}
        <RuleEditor schema={fields} value={previewFilter} onChange={onPreviewChange} />
        <Form.Text>This is a live preview of how filters will be built for this channel.</Form.Text>
      </section>
    </>
  );
}
