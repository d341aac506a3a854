/*
 * Shows a subscription filter as editable rule rows and reports the resulting filter to the owner.
 * The rows live in the editor's own state: `sync` folds in a changed value or schema during
 * rendering, and the controls of `RuleRow` and `ValueEntry`, which keep no state, send actions up
 * through `edit` to `applyEdit`. An effect then hands the state's report to `onChange` when its
 * sequence number is new. The owner may pass that report back or ignore it, since edits last until
 * the value stands for a different filter.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Alert from 'react-bootstrap/Alert';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import ButtonGroup from 'react-bootstrap/ButtonGroup';
import Form from 'react-bootstrap/Form';
import { BuiltinDeliveryFields, operatorsFor, ruleHasNoValue, textOf, type Filter, type SchemaField } from './filterModel';
import './ruleEditor.css';
import {
  applyEdit,
  completeRequired,
  fieldCatalogue,
  initialEditorState,
  loadValue,
  rowInfo,
  withReport,
  type EditorAction,
  type EditorRule,
  type EditorState,
  type FieldCatalogue,
  valueKey,
} from './ruleEditorState';

export interface RuleEditorProps {
  /** The channel's fields, offered after the built-in delivery fields. */
  schema?: readonly SchemaField[] | null;
  /** The filter to show: a rule filter (`Filter`), a flat object of field values, or none. */
  value?: unknown;
  /** Told of every real change: the canonical filter, or none when no complete rule is left. */
  onChange?: (filter: Filter | null) => void;
  /**
   * Locks the controls only; a load or a new schema can still add required rows and report them.
   */
  disabled?: boolean;
  /** Shows the "Match ALL" / "Match ANY" buttons. */
  allowAnyAll?: boolean;
}

/**
 * The keys are operators exactly as filters store them, so an operator missing here is shown by
 * its raw name.
 */
const SHORT_LABELS: Record<string, string> = {
  '==': 'equals',
  '>': '>',
  '>=': '≥',
  '<': '<',
  '<=': '≤',
  isEmpty: 'is empty',
  contains: 'contains',
  startsWith: 'starts with',
  endsWith: 'ends with',
  in: 'one of (any)',
};

/** Short operator label of the rule editor; an unknown operator is shown as it is. */
export function shortOperatorLabel(op: string): string {
  // The own-property check keeps an operator named like "constructor" from picking up an inherited
  // member of the object as its label.
  return Object.hasOwn(SHORT_LABELS, op) ? (SHORT_LABELS[op] as string) : op;
}

/**
 * Used when the schema is null or undefined, so that `fieldCatalogue` gets a list in every case.
 */
const NO_SCHEMA: readonly SchemaField[] = [];

/**
 * The editor's state together with the inputs it was last matched against. Keeping them in one
 * object means they change in one update and can't drift apart.
 */
interface Tracked {
  state: EditorState;
  /** The filter the value input stood for when last looked at. */
  valueKey: string | null;
  /**
   * Compared by identity, unlike the value, so a copied array counts as a new schema.
   */
  schema: RuleEditorProps['schema'];
}

/**
 * Matches the state to the inputs in a fixed order: load, then complete, then report. When just
 * the schema is new the load is skipped, so the user's rows stay and only missing required ones
 * are added.
 */
function sync(tracked: Tracked, value: unknown, key: string, schema: RuleEditorProps['schema'], catalogue: FieldCatalogue): Tracked {
  let state = tracked.state;
  // The present state is passed along because a value with a new key may still be an older report
  // of this editor coming back late, which must not undo newer edits.
  if (tracked.valueKey !== key) state = loadValue(state, value);
  // Rows put in place by a load get their required companions too, so a reset editor is complete again.
  if (tracked.schema !== schema || state !== tracked.state) state = completeRequired(state, catalogue);
  // The report is worked out last, so a load that also adds required rows leads to one report and
  // not two.
  return { state: withReport(state), valueKey: key, schema };
}

/** Builds a subscription filter: a match mode and rule rows of field, operator and value. */
export function RuleEditor({ schema, value = null, onChange, disabled = false, allowAnyAll = true }: RuleEditorProps) {
  const catalogue = useMemo(() => fieldCatalogue(schema ?? NO_SCHEMA), [schema]);
  // The value counts as changed when it stands for another filter, not when it is merely a new
  // object: an owner that re-parses the same stored filter on every render keeps the user's edits.
  const key = useMemo(() => valueKey(value), [value]);
  // The starting key of null equals no text key, so the first call goes through the load even when
  // the value is none.
  const [tracked, setTracked] = useState<Tracked>(() =>
    sync({ state: initialEditorState(), valueKey: null, schema: undefined }, value, key, schema, catalogue),
  );
  let current = tracked;
  // Setting state while rendering makes React run the component again at once with the same props.
  // By then key and schema match, so this does not loop, and rows of the old value are not painted
  // first.
  if (tracked.valueKey !== key || tracked.schema !== schema) {
    current = sync(tracked, value, key, schema, catalogue);
    setTracked(current);
  }
  const { state } = current;

  // The number of the last report handed over. It starts at 0, which must be the number of a state
  // with nothing to report, or mounting would call `onChange`.
  const delivered = useRef(0);
  useEffect(() => {
    // The effect also runs when the owner passes a new `onChange` function, and twice on mount in
    // strict mode; the number stops the same report from going out again.
    if (state.report.seq === delivered.current) return;
    // Noted even when there is no `onChange`, so a listener added later is not told of earlier
    // changes.
    delivered.current = state.report.seq;
    onChange?.(state.report.filter);
  }, [state.report, onChange]);

  // Works on the latest state, so two edits before the next render both count. The tracked key is
  // left alone: an owner that keeps passing its old value does not trigger a load over the edit.
  const edit = (action: EditorAction) => setTracked((t) => ({ ...t, state: applyEdit(t.state, action, catalogue) }));

  // Names each unknown field once, however many rows use it; a row with no field chosen is not
  // counted.
  const unknownNames = [...new Set(state.rows.filter((r) => r.field !== '' && !catalogue.map.has(r.field)).map((r) => r.field))];
  const required = new Set(catalogue.required);
  // Relies on the catalogue listing the built-in fields first; in another order, the "Channel
  // Fields" group would hold the wrong entries.
  const ownFields = catalogue.list.slice(BuiltinDeliveryFields.length);

  return (
    <div className="rule-editor">
      <div className="d-flex align-items-center justify-content-between mb-2">
        <Form.Label className="mb-0 fw-semibold">Filters</Form.Label>
        {allowAnyAll && (
          <ButtonGroup size="sm" aria-label="Match mode">
            {(['and', 'or'] as const).map((c) => (
              <Button
                key={c}
                variant={state.combinator === c ? 'primary' : 'outline-primary'}
                aria-pressed={state.combinator === c}
                disabled={disabled}
                onClick={() => edit({ type: 'combinator', combinator: c })}
              >
                {c === 'and' ? 'Match ALL' : 'Match ANY'}
              </Button>
            ))}
          </ButtonGroup>
        )}
      </div>

      {unknownNames.length > 0 && (
        <Alert variant="warning" className="py-2">
          This filter references fields not present in the current schema:{' '}
          {unknownNames.map((name, i) => (
            <span key={name}>
              {i > 0 && ', '}
              <code>{name}</code>
            </span>
          ))}
          . You can keep them, or change the field to one from the list.
        </Alert>
      )}

      {state.rows.map((row, index) => (
        <RuleRow
          key={row.id}
          number={index + 1}
          row={row}
          catalogue={catalogue}
          ownFields={ownFields}
          isRequired={required.has(row.field)}
          disabled={disabled}
          edit={edit}
        />
      ))}

      <Button variant="outline-secondary" size="sm" disabled={disabled} onClick={() => edit({ type: 'add' })}>
        + Add rule
      </Button>
    </div>
  );
}

interface RuleRowProps {
  /** The row's place in the list, for names that say which rule a control belongs to. */
  number: number;
  row: EditorRule;
  catalogue: FieldCatalogue;
  ownFields: readonly SchemaField[];
  /**
   * Locks the field and the Remove button; operator and value stay editable.
   */
  isRequired: boolean;
  disabled: boolean;
  edit: (action: EditorAction) => void;
}

/**
 * Falls back to the key when the label is absent, empty or not text: a field "title" with the
 * label "" is shown as "title".
 */
function fieldTitle(f: SchemaField): string {
  return typeof f.label === 'string' && f.label !== '' ? f.label : f.field;
}

function RuleRow({ number, row, catalogue, ownFields, isRequired, disabled, edit }: RuleRowProps) {
  const info = rowInfo(catalogue, row.field);
  // The list is extended in place just below, so it has to be a new array on each call, or one
  // row's stored operator would turn up in others.
  const operators: string[] = operatorsFor(info.definition, info.unknown);
  // A stored operator outside the list stays selectable, so loading never silently changes a rule.
  if (row.op !== '' && !operators.includes(row.op)) operators.push(row.op);
  // A row still lacking its field or operator gets no warning, as its "Select…" entry already
  // shows what is to be done.
  const noValue = row.field !== '' && row.op !== '' && ruleHasNoValue(row);
  // Built from the row's id and not its number, so it stays the same when an earlier row is
  // removed.
  const warningId = `rule-${row.id}-no-value`;

  return (
    <div className="rule-row" role="group" aria-label={`Rule ${number}`}>
      <div className="rule-row-field">
        <Form.Select
          size="sm"
          aria-label={`Field of rule ${number}`}
          value={row.field}
          disabled={disabled || isRequired}
          onChange={(e) => edit({ type: 'field', id: row.id, field: e.target.value })}
        >
          {row.field === '' && (
            <option value="" disabled>
              Select…
            </option>
          )}
          {info.unknown && row.field !== '' && <option value={row.field}>{`${row.field} (unknown)`}</option>}
          <optgroup label="Delivery Time">
            {BuiltinDeliveryFields.map((f) => (
              <option key={f.field} value={f.field}>
                {fieldTitle(f)}
              </option>
            ))}
          </optgroup>
          {ownFields.length > 0 && (
            <optgroup label="Channel Fields">
              {ownFields.map((f, i) => (
                <option key={`${i}:${f.field}`} value={f.field}>
                  {fieldTitle(f)}
                </option>
              ))}
            </optgroup>
          )}
        </Form.Select>
        {isRequired && (
          <Badge bg="warning" text="dark" className="rule-row-badge">
            Required
          </Badge>
        )}
      </div>

      <Form.Select
        size="sm"
        aria-label={`Operator of rule ${number}`}
        className="rule-row-operator"
        value={row.op}
        disabled={disabled}
        onChange={(e) => edit({ type: 'op', id: row.id, op: e.target.value })}
      >
        {row.op === '' && (
          <option value="" disabled>
            Select…
          </option>
        )}
        {operators.map((op) => (
          <option key={op} value={op}>
            {shortOperatorLabel(op)}
          </option>
        ))}
      </Form.Select>

      <div className="rule-row-value">
        <ValueEntry
          row={row}
          label={`Value of rule ${number}`}
          describedBy={noValue ? warningId : undefined}
          definition={info.definition}
          unknown={info.unknown}
          hasChoices={info.hasChoices}
          disabled={disabled}
          edit={edit}
        />
      </div>

      <Button
        variant="outline-danger"
        size="sm"
        className="rule-row-remove"
        aria-label={`Remove rule ${number}`}
        disabled={disabled || isRequired}
        title={isRequired ? 'Required field cannot be removed' : undefined}
        onClick={() => edit({ type: 'remove', id: row.id })}
      >
        Remove
      </Button>

      {noValue && (
        <Form.Text id={warningId} className="rule-row-warning text-warning-emphasis">
          This rule has no value yet, so it lets no message through.
        </Form.Text>
      )}
    </div>
  );
}

interface ValueEntryProps {
  row: EditorRule;
  label: string;
  /**
   * The id of the row's warning while that is shown; undefined leaves the attribute off, so it
   * never points to a missing element.
   */
  describedBy: string | undefined;
  definition: SchemaField | undefined;
  unknown: boolean;
  hasChoices: boolean;
  disabled: boolean;
  edit: (action: EditorAction) => void;
}

/**
 * Picks the control in order of precedence: a locked box for "isEmpty", a multiple list for "in"
 * with choices, a dropdown for other operators with choices, and otherwise a number or text box.
 */
function ValueEntry({ row, label, describedBy, definition, unknown, hasChoices, disabled, edit }: ValueEntryProps) {
  // Passes on what the control gives, a text or a list of texts. Conversion happens after the
  // action is sent, for example from "7" to the number 7 for the delivery hour.
  const enter = (entered: unknown) => edit({ type: 'value', id: row.id, entered });
  const named = { 'aria-label': label, 'aria-describedby': describedBy };

  // Has to come first, since a field with choices would otherwise offer a dropdown for an operator
  // that takes no value.
  if (row.op === 'isEmpty') {
    return <Form.Control size="sm" {...named} placeholder="(no value)" value="" disabled readOnly />;
  }
  // Choices are turned into texts because option values are texts. An empty list, as for an
  // unknown field, leads on to the plain box at the end.
  const choices = !unknown && hasChoices ? (definition?.possible_values ?? []).map(textOf) : [];
  if (choices.length > 0 && row.op === 'in') {
    // A multiple select needs an array, so a stored value that isn't one shows as nothing
    // selected.
    const selected = Array.isArray(row.value) ? row.value.map(textOf) : [];
    return (
      <Form.Select
        size="sm"
        multiple
        {...named}
        htmlSize={Math.min(choices.length, 6)}
        // A list of seven (the week days) would hide its last entry behind a scroll bar: show it whole.
        style={choices.length === 7 ? { height: 'calc(7 * 1.5em + 0.5rem + 2px)' } : undefined}
        value={selected}
        disabled={disabled}
        onChange={(e: ChangeEvent<HTMLSelectElement>) => enter(Array.from(e.target.selectedOptions, (o) => o.value))}
      >
        {choices.map((c, i) => (
          <option key={`${i}:${c}`} value={c}>
            {c}
          </option>
        ))}
      </Form.Select>
    );
  }
  if (choices.length > 0) {
    // A stored 7 becomes "7" to match its option. A value that is not among the choices shows
    // "Select…", but the row keeps it until the user picks another.
    const current = textOf(row.value);
    return (
      <Form.Select
        size="sm"
        {...named}
        value={choices.includes(current) ? current : ''}
        disabled={disabled}
        onChange={(e) => enter(e.target.value)}
      >
        <option value="" disabled>
          Select…
        </option>
        {choices.map((c, i) => (
          <option key={`${i}:${c}`} value={c}>
            {c}
          </option>
        ))}
      </Form.Select>
    );
  }
  // A number box hands over empty text for input that isn't a number, so letters never arrive here
  // as a value.
  const numeric = !unknown && (definition?.type === 'int' || definition?.type === 'number');
  // A list on a field without choices is shown joined by commas, so ["a", "b"] appears as "a,b";
  // what is typed then goes on as one text.
  return (
    <Form.Control
      size="sm"
      {...named}
      type={numeric ? 'number' : 'text'}
      value={Array.isArray(row.value) ? row.value.map(textOf).join(',') : textOf(row.value)}
      disabled={disabled}
      onChange={(e) => enter(e.target.value)}
    />
  );
}
