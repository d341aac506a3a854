/*
 * Renders the form for creating or editing a device, with the caller holding all of its state.
 * Field values come in through form, each edit goes out through onChange as a complete new form,
 * and onSave takes no arguments, so the caller saves the form it already holds. Whether a device
 * is passed as edited decides the title, the button texts and whether the UUID can be typed.
 * Length problems are worked out afresh on each render and block submitting.
 */
import Form from 'react-bootstrap/Form';
import type { Device, User } from '../../api/records';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { lengthProblem, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { ownerLabel, type DeviceForm } from './deviceForm';

export interface DeviceEditorDialogProps {
  show: boolean;
  /** The device being edited; null when creating. */
  edited: Device | null;
  form: DeviceForm;
  /**
   * Receives the whole next form, not just the changed field.
   */
  onChange: (form: DeviceForm) => void;
  /**
   * The users offered as owners; the device's current owner may be missing from them.
   */
  owners: readonly User[];
  /**
   * While true, the fields are disabled and the dialog shows its running label.
   */
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}

/** Creates a device or edits one: name, owner and issue date (the UUID only when creating). */
export function DeviceEditorDialog({ show, edited, form, onChange, owners, saving, onSave, onClose }: DeviceEditorDialogProps) {
  const creating = edited === null;
  // Merges the change over the form of this render, so the untouched fields keep their values.
  const set = (fields: Partial<DeviceForm>) => onChange({ ...form, ...fields });
  // The current owner stays choosable even when it is not among the loaded users, so what is shown is what is saved.
  const uuidProblem = creating ? lengthProblem(form.uuid, TEXT_LIMITS.deviceUuid) : '';
  // Checked in both modes, unlike the UUID, which cannot be changed on an existing device and so
  // must not block its save.
  const nameProblem = lengthProblem(form.name, TEXT_LIMITS.deviceName);
  // Ids are compared as text because the form holds the owner as a string. With userid "12" and
  // loaded users 1 and 3, an extra option "12" is added; without it the select would have no
  // option matching its value. The empty string is "Unassigned" and has its own option.
  const ownerMissing = form.userid !== '' && !owners.some((user) => String(user.id) === form.userid);

  // The edit title follows the name as it is typed and falls back to the UUID once the name is
  // empty. In the UUID field the class from aria is joined with the monospace one, since a plain
  // className after the spread would replace it.
  return (
    <FormDialog
      show={show}
      title={creating ? 'Create Device' : `Edit Device: ${form.name || form.uuid}`}
      submitLabel={creating ? 'Create' : 'Save'}
      runningLabel={creating ? 'Creating...' : 'Saving...'}
      running={saving}
      submitDisabled={(creating && form.uuid === '') || uuidProblem !== '' || nameProblem !== ''}
      onSubmit={onSave}
      onClose={onClose}
    >
      <FormField label="UUID" required={creating} controlId="device-editor-uuid" error={uuidProblem}>
        {(aria) => (
          <Form.Control
            {...aria}
            className={['font-monospace', aria.className].filter(Boolean).join(' ')}
            value={form.uuid}
            autoFocus={creating}
            readOnly={!creating}
            disabled={!creating || saving}
            onChange={(event) => set({ uuid: event.target.value })}
          />
        )}
      </FormField>
      <FormField label="Name" controlId="device-editor-name" error={nameProblem}>
        {(aria) => (
          <Form.Control
            {...aria}
            value={form.name}
            placeholder="Optional"
            disabled={saving}
            onChange={(event) => set({ name: event.target.value })}
          />
        )}
      </FormField>
      <FormField label="User" controlId="device-editor-user" help="Choose an owner (optional). Leave as “Unassigned”.">
        {(aria) => (
          <Form.Select {...aria} value={form.userid} disabled={saving} onChange={(event) => set({ userid: event.target.value })}>
            <option value="">Unassigned</option>
            {ownerMissing && <option value={form.userid}>{form.userid}</option>}
            {owners.map((user) => (
              <option key={user.id} value={String(user.id)}>
                {ownerLabel(user)}
              </option>
            ))}
          </Form.Select>
        )}
      </FormField>
      <FormField label="Issued (optional)" controlId="device-editor-issued" help="If set, stored as midnight on that date.">
        {(aria) => (
          <Form.Control
            {...aria}
            type="date"
            value={form.issued}
            disabled={saving}
            onChange={(event) => set({ issued: event.target.value })}
          />
        )}
      </FormField>
    </FormDialog>
  );
}
