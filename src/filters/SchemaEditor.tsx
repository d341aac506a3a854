/*
 * Turns a schema value into a stack of editable rows and reports each edit as a complete new list.
 * The list is read again from `value` on every render, so an edit becomes visible only when the
 * parent passes the new list back. Row callbacks carry just the change; the editor adds the row's
 * index and lets the schemaEditing helpers build the next list. The one piece of state is the text
 * being typed into a row's possible-values entry.
 */
import { useId, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { isNumericField, type SchemaField } from './filterModel';
import { addField, isReservedKey, joinPossibleValues, moveField, removeField, splitPossibleValues, updateField } from './schemaEditing';

export interface SchemaEditorProps {
  /** The schema to show; anything that is not a list shows as an empty list. */
  value: unknown;
  /** Receives the complete new list after every edit. */
  onChange: (schema: SchemaField[]) => void;
  /**
   * Absent counts as false; when true it disables the add button and every control in the rows.
   */
  disabled?: boolean;
}

/**
 * Stands in for null, unparsed text or a record, so "Add field" then starts from an empty list.
 */
const NO_FIELDS: readonly SchemaField[] = [];

/** Edits a channel's message schema; holds no list of its own. */
export function SchemaEditor({ value, onChange, disabled = false }: SchemaEditorProps) {
  // Only the outer list is checked. The cast does not look at the elements, which is why the row
  // tests the key and label with typeof before showing them.
  const list: readonly SchemaField[] = Array.isArray(value) ? (value as SchemaField[]) : NO_FIELDS;
  return (
    <div className="schema-editor">
      <div className="d-flex align-items-center justify-content-between mb-2">
        <h3 className="h6 mb-0">Schema</h3>
        <Button size="sm" variant="outline-primary" disabled={disabled} onClick={() => onChange(addField(list))}>
          + Add field
        </Button>
      </div>
      {list.length === 0 && <p className="text-body-secondary small mb-0">No fields yet. Click “Add field”.</p>}
      {list.map((field, i) => (
        // Rows belong to positions: after a move the row shows whichever field now lies there.
        <SchemaFieldRow
          key={i}
          field={field}
          index={i}
          count={list.length}
          disabled={disabled}
          onUpdate={(changes) => onChange(updateField(list, i, changes))}
          onMove={(delta) => {
            // A falsy result means there is no new list to report, so onChange is not called and
            // the parent's value stays as it is.
            const moved = moveField(list, i, delta);
            if (moved) onChange(moved);
          }}
          onRemove={() => onChange(removeField(list, i))}
        />
      ))}
    </div>
  );
}

/**
 * A row knows its position and the list's length but not the list itself, so it can disable its
 * arrows while the editor does the editing.
 */
export interface SchemaFieldRowProps {
  field: SchemaField;
  /**
   * Zero-based; 0 disables "Move up".
   */
  index: number;
  /**
   * Length of the whole list: with 3 rows, index 2 meets 2 >= 3 - 1 and "Move down" is disabled.
   */
  count: number;
  disabled?: boolean;
  /**
   * Carries only the members that changed, such as { required: true } from the switch.
   */
  onUpdate: (changes: Partial<SchemaField>) => void;
  /**
   * -1 moves the row towards the start of the list, 1 towards its end.
   */
  onMove: (delta: -1 | 1) => void;
  onRemove: () => void;
}

/** One field of the schema: key, label, type, possible values, order and the required switch. */
export function SchemaFieldRow({ field, index, count, disabled = false, onUpdate, onMove, onRemove }: SchemaFieldRowProps) {
  // Prefix for the control ids, unique to this row, so that each label points at its own row's
  // entry.
  const id = useId();
  // While the possible-values entry has the focus it shows exactly what was typed; otherwise the joined values.
  const [editText, setEditText] = useState<string | null>(null);
  // A control that becomes disabled loses the focus without a blur event in some browsers.
  if (disabled && editText !== null) setEditText(null);
  // Only marks the entry and shows the message; a reserved key is still passed to onUpdate like
  // any other text.
  const reserved = isReservedKey(field.field);
  // Folds the stored type into the two options offered: "NUMBER" shows as int, an absent type as
  // str. The stored text changes only when the user picks an option.
  const type = isNumericField(field) ? 'int' : 'str';

  return (
    <div className="border rounded p-2 mb-2">
      <div className="row g-2">
        <Form.Group className="col-md-3" controlId={`${id}-field`}>
          <Form.Label className="small mb-1">Field</Form.Label>
          <Form.Control
            size="sm"
            placeholder="e.g. title"
            value={typeof field.field === 'string' ? field.field : ''}
            isInvalid={reserved}
            disabled={disabled}
            onChange={(e) => onUpdate({ field: e.target.value })}
          />
          {reserved && <Form.Control.Feedback type="invalid">Reserved for built-in delivery time filtering.</Form.Control.Feedback>}
        </Form.Group>
        <Form.Group className="col-md-3" controlId={`${id}-label`}>
          <Form.Label className="small mb-1">Label</Form.Label>
          <Form.Control
            size="sm"
            placeholder="e.g. Title"
            value={typeof field.label === 'string' ? field.label : ''}
            disabled={disabled}
            onChange={(e) => onUpdate({ label: e.target.value })}
          />
        </Form.Group>
        <Form.Group className="col-md-2" controlId={`${id}-type`}>
          <Form.Label className="small mb-1">Type</Form.Label>
          <Form.Select size="sm" value={type} disabled={disabled} onChange={(e) => onUpdate({ type: e.target.value })}>
            <option value="str">str</option>
            <option value="int">int</option>
          </Form.Select>
        </Form.Group>
        <Form.Group className="col-md-4" controlId={`${id}-values`}>
          <Form.Label className="small mb-1">
            Possible values <small className="text-body-secondary">(comma-separated, optional)</small>
          </Form.Label>
          <Form.Control
            size="sm"
            placeholder="bug, feature, ops"
            value={editText ?? joinPossibleValues(field.possible_values)}
            disabled={disabled}
            onFocus={() => setEditText(joinPossibleValues(field.possible_values))}
            onChange={(e) => {
              // Keeps the raw text, because text rebuilt from the split list need not match what
              // was typed, for instance just after a comma.
              setEditText(e.target.value);
              // Reports the list at every keystroke, so blur has nothing left to save and merely
              // returns the entry to the joined values.
              onUpdate({ possible_values: splitPossibleValues(e.target.value) });
            }}
            onBlur={() => setEditText(null)}
          />
        </Form.Group>
      </div>
      <div className="d-flex align-items-center gap-2 mt-2">
        <Button size="sm" variant="outline-secondary" title="Move up" disabled={disabled || index === 0} onClick={() => onMove(-1)}>
          ↑
        </Button>
        <Button size="sm" variant="outline-secondary" title="Move down" disabled={disabled || index >= count - 1} onClick={() => onMove(1)}>
          ↓
        </Button>
        <Form.Check
          type="switch"
          role="switch"
          id={`${id}-required`}
          label="Required"
          checked={field.required === true}
          disabled={disabled}
          onChange={(e) => onUpdate({ required: e.target.checked })}
        />
        <Button size="sm" variant="outline-danger" className="ms-auto" disabled={disabled} onClick={onRemove}>
          Remove
        </Button>
      </div>
    </div>
  );
}
