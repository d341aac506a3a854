import Alert from 'react-bootstrap/Alert';
import { checkRequiredFields, type Filter, type SchemaField } from '../../filters/filterModel';
import { RuleEditor } from '../../filters/RuleEditor';

export interface FilterBoxProps {
  schema: SchemaField[];
  value: Filter | null;
  onChange: (filter: Filter | null) => void;
  disabled: boolean;
  /** Lead-in of the line that names missing required fields. */
  missingLead: string;
  /** The line shown when nothing required is missing. */
  emptyHelp: string;
}

/** The rule editor of a subscription with the line that tells what the filter still needs. */
export function FilterBox({ schema, value, onChange, disabled, missingLead, emptyHelp }: FilterBoxProps) {
  const { missing } = checkRequiredFields(schema, value);
  return (
    <div className="border rounded p-3">
      <RuleEditor schema={schema} value={value} onChange={onChange} disabled={disabled} />
      <div className="small text-body-secondary mt-2">
        {missing.length > 0 ? (
          <>
            {missingLead}
            <strong>{missing.join(', ')}</strong>
          </>
        ) : (
          emptyHelp
        )}
      </div>
    </div>
  );
}

export function DialogError({ text, onClear }: { text: string; onClear: () => void }) {
  if (!text) return null;
  return (
    <Alert variant="danger" dismissible onClose={onClear} closeLabel="Dismiss error">
      {text}
    </Alert>
  );
}
