/*
 * Supplies the owner choice and the three text fields of the channel editor. No field keeps state:
 * the value comes in as a prop, each edit goes out through onChange, and the caller must pass the
 * new value back for it to show. Element ids come from one shared FieldId function, which ties
 * labels, limit messages and help to their controls. Name and short description get their length
 * feedback from limitedText, while the long description wires its own around the rich text editor.
 */
import Form from 'react-bootstrap/Form';
import type { User } from '../api/records';
import { lengthProblem, limitedText, TEXT_LIMITS } from '../shell/ui/textLimits';
import { RequiredMark } from './RequiredMark';
import { RichTextEditor } from './RichTextEditor';

/** Builds the element ids of one editor from its useId prefix. */
export type FieldId = (name: string) => string;

/**
 * Form.Label takes its target from the controlId of the surrounding Form.Group, so this must stand
 * inside a group that has one.
 */
function RequiredLabel({ children }: { children: string }) {
  return (
    <Form.Label>
      {children}
      <RequiredMark />
    </Form.Label>
  );
}

/**
 * Username "kim" with company "Studio" gives "kim (Studio)"; an empty or absent company gives
 * "kim".
 */
function userText(user: User): string {
  return user.company_name ? `${user.username} (${user.company_name})` : user.username;
}

export interface OwnerFieldProps {
  id: FieldId;
  users: readonly User[];
  /**
   * The owner's id as text, because select values are strings; "" stands for no choice.
   */
  userId: string;
  autoFocus: boolean;
  onChange: (userId: string) => void;
}

/** The administrator's owner choice. */
export function OwnerField({ id, users, userId, autoFocus, onChange }: OwnerFieldProps) {
  // With userId "42" and loaded users 7 and 9, the options are the placeholder, "42" and the two
  // users. Once user 42 is among the users the extra option goes, so no value appears twice.
  return (
    <Form.Group className="mb-3" controlId={id('user')}>
      <RequiredLabel>User</RequiredLabel>
      <Form.Select required autoFocus={autoFocus} value={userId} onChange={(event) => onChange(event.target.value)}>
        <option value="">-- choose owner --</option>
        {/* An owner outside the loaded users still shows (by id), so the choice shown is the one saved. */}
        {userId !== '' && !users.some((owner) => String(owner.id) === userId) && <option value={userId}>{userId}</option>}
        {users.map((owner) => (
          <option key={owner.id} value={String(owner.id)}>
            {userText(owner)}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
}

export interface TextFieldProps {
  id: FieldId;
  /**
   * Plain text for the name and short description, HTML for the long description.
   */
  value: string;
  onChange: (value: string) => void;
}

export function NameField({ id, value, onChange, autoFocus }: TextFieldProps & { autoFocus: boolean }) {
  // The control spreads limit.controlProps last, so a prop of the same name in it would win over
  // the one written above it.
  const limit = limitedText(value, TEXT_LIMITS.channelName, id('name-limit'));
  return (
    <Form.Group className="mb-3" controlId={id('name')}>
      <RequiredLabel>Name</RequiredLabel>
      <Form.Control
        type="text"
        required
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        {...limit.controlProps}
      />
      {limit.feedback}
    </Form.Group>
  );
}

export function ShortDescriptionField({ id, value, onChange }: TextFieldProps) {
  const limit = limitedText(value, TEXT_LIMITS.channelShortDescription, id('short-limit'));
  return (
    <Form.Group className="mb-3" controlId={id('short')}>
      <RequiredLabel>Short description</RequiredLabel>
      <Form.Control type="text" required value={value} onChange={(event) => onChange(event.target.value)} {...limit.controlProps} />
      {limit.feedback}
    </Form.Group>
  );
}

export function LongDescriptionField({ id, value, onChange }: TextFieldProps) {
  // Decides two things that must agree: the message element and its id in describedBy. Naming the
  // id without a problem would point at an element that isn't rendered.
  const problem = lengthProblem(value, TEXT_LIMITS.channelLongDescription);
  // The group has no controlId; the div's id names the editor through labelledBy instead.
  // Bootstrap hides invalid-feedback unless it follows an invalid control, hence d-block on the
  // message.
  return (
    <Form.Group className="mb-3">
      <div id={id('long-label')} className="form-label">
        Long Description
        <RequiredMark />
      </div>
      <RichTextEditor
        value={value}
        onChange={onChange}
        placeholder="Write a formatted long description…"
        labelledBy={id('long-label')}
        describedBy={problem ? `${id('long-limit')} ${id('long-help')}` : id('long-help')}
      />
      {problem && (
        <div id={id('long-limit')} className="invalid-feedback d-block">
          {problem}
        </div>
      )}
      <Form.Text id={id('long-help')}>Formatting is supported (headings, lists, links, code, etc.).</Form.Text>
    </Form.Group>
  );
}
