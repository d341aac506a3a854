/*
 * Draws a small form for a sample message and a time, and shows in words whether the device would
 * speak it under the filter being edited. Filter and fields are turned into texts, and a change in
 * one of them, or in the time, starts a delayed request. The first answer also feeds the form: it
 * fills in the time and the channel's latest message, which changes what is sent and so leads to a
 * second request. A request guard drops answers that a newer request has overtaken, and a 404
 * removes the panel.
 */
import { useEffect, useId, useState, type KeyboardEvent } from 'react';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { FilterCheckAnswer } from '../../api/records';
import { isNumericField, textOf, type Filter, type SchemaField } from '../../filters/filterModel';
import { errorMessage } from '../../shell/ui/errorMessage';
import { useRequestGuard } from '../../shell/ui/useLoad';
import { checkNotOffered, verdictWords } from './filterCheck';
import { subscriptionFilterText } from './filterText';

/** Edits settle this long before the service is asked again. */
export const TRY_IT_DELAY_MS = 400;

/**
 * A null filter stands for no rules and is sent as "{}". The disabled flag locks the inputs only;
 * the effect that asks the service does not look at it.
 */
export interface TryItPanelProps {
  deviceId: number;
  channelId: number;
  schema: readonly SchemaField[];
  filter: Filter | null;
  disabled?: boolean;
}

/** The message fields as the service takes them: numbers for numeric fields, empty entries left out. */
function metaOf(schema: readonly SchemaField[], values: Readonly<Record<string, string>>): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  for (const field of schema) {
    const entered = values[field.field] ?? '';
    if (entered === '') continue;
    const n = Number(entered.trim());
    // Number('') is 0, so without the trim test an entry of blanks in a numeric field would be
    // sent as 0. " 12 " becomes 12, while "abc" is sent as the text it is.
    meta[field.field] = isNumericField(field) && entered.trim() !== '' && Number.isFinite(n) ? n : entered;
  }
  return meta;
}

// Enter in a try-out field would otherwise submit the dialog around it.
const keepEnter = (event: KeyboardEvent) => {
  if (event.key === 'Enter') event.preventDefault();
};

/**
 * "Try it": a message of the channel and a time, and what the service says delivery would do with them under the
 * filter being edited. It asks the service each time the rules, the fields or the time settle, and shows only the
 * newest answer. A service without the check gets no panel at all.
 */
export function TryItPanel({ deviceId, channelId, schema, filter, disabled = false }: TryItPanelProps) {
  const api = useApi();
  const guard = useRequestGuard();
  const id = useId();
  const [values, setValues] = useState<Record<string, string>>({});
  // Set by the first fill and by an edit of a message field, not by a change of the time. It keeps
  // later answers from filling the fields again.
  const [touched, setTouched] = useState(false);
  // While this is empty the request carries no local_time, and the answer's own time is put in.
  // That also happens after the user clears the field and the edit settles.
  const [time, setTime] = useState('');
  const [answer, setAnswer] = useState<FilterCheckAnswer | null>(null);
  // Once false it stays false for the life of this panel, and the effect sends nothing more.
  const [offered, setOffered] = useState(true);
  const [failure, setFailure] = useState('');

  // Text compares by value in the effect's dependencies: a new filter object with the same rules
  // does not cause another request.
  const filterText = subscriptionFilterText(filter);
  const meta = metaOf(schema, values);
  // Serialised for the same reason, as meta is a new object on each render. The effect parses it
  // back when it sends.
  const metaText = JSON.stringify(meta);

  useEffect(() => {
    if (!offered) return;
    // Each change clears the previous timer through the cleanup. Edits at 0, 100 and 200 ms give
    // one request, at 600 ms.
    const timer = setTimeout(() => {
      // Begun when the request is sent, not when the edit is made, so an answer already on its way
      // still counts while the next delay runs.
      const current = guard.begin();
      api.devices
        .filterCheck(deviceId, {
          filters: [{ channel_id: channelId, filter: filterText }],
          cases: [{ ...(time ? { local_time: time } : {}), meta: JSON.parse(metaText) as Record<string, unknown> }],
        })
        .then(
          (got) => {
            if (!current()) return;
            // A good answer takes away an earlier error, which would otherwise hide the verdict.
            setFailure('');
            setAnswer(got);
            const one = got.results[0];
            // The first answer gives the device's time now; the channel's newest message fills the fields once.
            if (!time && one?.cases[0]) setTime(one.cases[0].local_time);
            // If the channel has no latest message, touched stays false and a later answer may
            // still fill the fields.
            if (!touched && one?.latest_meta) {
              const latest = one.latest_meta;
              const filled: Record<string, string> = {};
              // Members of the message that the schema does not know are left out, and values
              // become texts because the inputs hold texts.
              for (const field of schema) if (field.field in latest) filled[field.field] = textOf(latest[field.field]);
              setTouched(true);
              setValues(filled);
            }
          },
          (error: unknown) => {
            if (!current()) return;
            // Other errors keep the last answer in state, but the status area shows the failure in
            // its place.
            if (checkNotOffered(error)) setOffered(false);
            else setFailure(errorMessage(error));
          },
        );
    }, TRY_IT_DELAY_MS);
    // Cancels only a request that has not been sent yet; one already sent is left to the guard.
    return () => clearTimeout(timer);
    // Asked again only when what is sent changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceId, channelId, filterText, metaText, time, offered]);

  // Nothing is drawn before the first answer or failure, so a service without the check does not
  // make the panel flash up and vanish.
  if (!offered || (!answer && !failure)) return null;
  // One filter and one case are sent, so the verdict is the first case of the first result.
  const result = answer?.results[0]?.cases[0];
  // The answer is passed as the device too, since it carries the quiet hours that the wording
  // needs.
  const words = result && answer ? verdictWords(result, filter, answer) : null;
  const edit = (field: string, value: string) => {
    setTouched(true);
    setValues((old) => ({ ...old, [field]: value }));
  };

  return (
    <section className="border rounded p-3 mt-3" aria-labelledby={`${id}-heading`}>
      <h3 id={`${id}-heading`} className="h6">
        Try it
      </h3>
      <p className="small text-body-secondary mb-2">Fill in a message and a time to see what this device would do with it.</p>
      <div className="row g-2">
        {schema.map((field) => {
          const controlId = `${id}-${field.field}`;
          const label = field.label || field.field;
          // An empty text keeps the input controlled and matches the "(not set)" choice, which
          // metaOf then leaves out.
          const value = values[field.field] ?? '';
          return (
            <Form.Group key={field.field} controlId={controlId} className="col-12 col-sm-6">
              <Form.Label className="small mb-1">{label}</Form.Label>
              {field.possible_values && field.possible_values.length > 0 ? (
                <Form.Select size="sm" value={value} disabled={disabled} onChange={(e) => edit(field.field, e.target.value)}>
                  <option value="">(not set)</option>
                  {field.possible_values.map((choice) => (
                    <option key={String(choice)} value={String(choice)}>
                      {String(choice)}
                    </option>
                  ))}
                </Form.Select>
              ) : (
                <Form.Control
                  size="sm"
                  type={isNumericField(field) ? 'number' : 'text'}
                  value={value}
                  disabled={disabled}
                  onKeyDown={keepEnter}
                  onChange={(e) => edit(field.field, e.target.value)}
                />
              )}
            </Form.Group>
          );
        })}
        <Form.Group controlId={`${id}-time`} className="col-12 col-sm-6">
          <Form.Label className="small mb-1">Time{answer ? ` (${answer.timezone})` : ''}</Form.Label>
          <Form.Control
            size="sm"
            type="datetime-local"
            value={time}
            disabled={disabled}
            onKeyDown={keepEnter}
            onChange={(e) => setTime(e.target.value)}
          />
        </Form.Group>
      </div>
      <div role="status" className="mt-3">
        {failure ? (
          <span className="small text-danger">Could not check the filter: {failure}</span>
        ) : (
          words && (
            <div className={`small border-start border-4 ps-2 ${words.speaks ? 'border-success' : 'border-warning'}`}>
              <strong className="d-block">{words.headline}</strong>
              {words.reason}
            </div>
          )
        )}
      </div>
    </section>
  );
}
