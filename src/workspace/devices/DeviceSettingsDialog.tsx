/*
 * Edits a device's name and quiet hours, shows its read-only details and lets the owner unlink it.
 * The fields live in local state, filled from the device on mount, and reach the service only
 * through the save action. Saving and unlinking are separate actions with their own busy flags,
 * and the form gets both, so each can be shown as running while the other is held off. Both end by
 * calling back to the parent, which reloads the lists, but they close the dialog at different
 * points.
 */
import { useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import { useApi } from '../../api/ApiContext';
import type { Device } from '../../api/records';
import { relativeAge } from '../../filters/relativeAge';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { InlineConfirm } from '../../shell/ui/InlineConfirm';
import { useAction } from '../../shell/ui/useAction';
import { quietHoursBody, quietHoursText } from './quietHours';

/** The longest device name the service accepts. */
export const DEVICE_NAME_MAX_LENGTH = 100;

/**
 * Links the hint to both time fields through aria-describedby, so a screen reader reads it with
 * either of them.
 */
const QUIET_HOURS_HINT_ID = 'device-settings-quiet-hint';
export const QUIET_HOURS_HALF_RANGE = 'Set both times to keep quiet hours; with one empty they are turned off.';

export interface DeviceSettingsDialogProps {
  show: boolean;
  /** The device being edited; the form starts from its stored values, as the dialog is mounted afresh for each opening. */
  device: Device | null;
  onClose: () => void;
  /** Reloads the screen after a save; resolves when the lists are fresh. */
  afterSave: () => Promise<unknown>;
  /** Forgets the device and reloads the screen after it was unlinked. */
  afterUnlink: (device: Device) => Promise<unknown>;
  escapeKey?: string;
  /** Where the focus goes afterwards when the gear button that opened the dialog is gone. */
  fallbackFocus?: () => HTMLElement | null | undefined;
}

export function DeviceSettingsDialog({
  show,
  device,
  onClose,
  afterSave,
  afterUnlink,
  escapeKey,
  fallbackFocus,
}: DeviceSettingsDialogProps) {
  const api = useApi();
  // These initial values are read on mount only, so a device refreshed while the dialog is open
  // does not overwrite what is being typed. A missing name becomes '', which keeps the field
  // controlled.
  const [name, setName] = useState(device?.name ?? '');
  const [start, setStart] = useState(quietHoursText(device?.quiet_hours_start));
  const [end, setEnd] = useState(quietHoursText(device?.quiet_hours_end));
  const [confirmingUnlink, setConfirmingUnlink] = useState(false);
  // One time alone is saved as no quiet hours at all: said before the save, not found out after it.
  const halfRange = (start === '') !== (end === '');
  // With start '22:00' and end '' the two emptiness tests differ, so the hint applies; with both
  // empty or both set they agree and it does not. The attribute is left out then, as the element
  // it would point to is not drawn.
  const halfRangeHint = halfRange ? { 'aria-describedby': QUIET_HOURS_HINT_ID } : {};

  // The steps run in order and a rejection stops the rest: the quiet hours are sent only after the
  // name update has succeeded, and the dialog closes only after the reload. After a failure it
  // therefore stays open with the typed values.
  const save = useAction(
    async () => {
      if (!device) return;
      const trimmed = name.trim();
      // A name of spaces alone is sent as null, which clears it: '  ' trims to '' and becomes
      // null, while ' Hall ' is sent as 'Hall'.
      await api.devices.updateMyName(device.id, trimmed === '' ? null : trimmed);
      await api.devices.updateMyQuietHours(device.id, quietHoursBody(start, end));
      // Awaited before closing, so the screen behind already shows the saved values when the
      // dialog goes.
      await afterSave();
      onClose();
    },
    { fallback: 'Failed to save settings', level: 'danger', success: 'Device settings saved', logAs: 'Failed to save device settings:' },
  );

  // Unlike a save, this closes before the reload, because the device being edited no longer
  // belongs to the account. The device is taken from this render's props, so it can still be
  // passed to afterUnlink after the parent has cleared its selection.
  const unlink = useAction(
    async () => {
      if (!device) return;
      await api.devices.unlinkSelf(device.id);
      setConfirmingUnlink(false);
      onClose();
      await afterUnlink(device);
    },
    { fallback: 'Failed to unlink device', level: 'danger', success: 'Device unlinked', logAs: 'Failed to unlink device:' },
  );

  // Also withdraws an open unlink question, so it is not still waiting if the same mounted dialog
  // is shown again.
  const close = () => {
    setConfirmingUnlink(false);
    onClose();
  };

  // Edits count as unsaved by comparing each field with the stored value in the same text form
  // used to fill it, so an untouched form never counts as edited, even when the stored name is
  // null. The name is compared untrimmed: an added space is an edit here, although saving would
  // drop it. The unlink button is disabled during a save, so the two actions do not overlap from
  // that side.
  return (
    <FormDialog
      show={show}
      title="Device Settings"
      submitLabel="Save Settings"
      runningLabel="Saving..."
      running={save.busy}
      busy={unlink.busy}
      onSubmit={() => void save.run()}
      onClose={close}
      escapeKey={escapeKey}
      fallbackFocus={fallbackFocus}
      unsavedEdits={
        name !== (device?.name ?? '') ||
        start !== quietHoursText(device?.quiet_hours_start) ||
        end !== quietHoursText(device?.quiet_hours_end)
      }
    >
      <FormField label="Device Name" help={`At most ${DEVICE_NAME_MAX_LENGTH} characters (${name.length}/${DEVICE_NAME_MAX_LENGTH}).`}>
        {(control) => (
          <Form.Control
            {...control}
            type="text"
            placeholder="Enter a name"
            value={name}
            maxLength={DEVICE_NAME_MAX_LENGTH}
            onChange={(event) => setName(event.target.value)}
            disabled={save.busy}
          />
        )}
      </FormField>
      <div className="mb-3">
        <div className="form-label mb-1">Serial #</div>
        <code className="text-break">{device?.uuid}</code>
      </div>
      <Row className={halfRange ? 'mb-1' : 'mb-3'}>
        <Form.Group as={Col} controlId="device-settings-quiet-start">
          <Form.Label>Quiet Hours Start</Form.Label>
          <Form.Control
            type="time"
            value={start}
            onChange={(event) => setStart(event.target.value)}
            disabled={save.busy}
            {...halfRangeHint}
          />
        </Form.Group>
        <Form.Group as={Col} controlId="device-settings-quiet-end">
          <Form.Label>Quiet Hours End</Form.Label>
          <Form.Control type="time" value={end} onChange={(event) => setEnd(event.target.value)} disabled={save.busy} {...halfRangeHint} />
        </Form.Group>
      </Row>
      {halfRange && (
        <Form.Text id={QUIET_HOURS_HINT_ID} className="d-block mb-3 text-warning-emphasis">
          {QUIET_HOURS_HALF_RANGE}
        </Form.Text>
      )}
      <div className="mb-3">
        <div className="form-label mb-1">Timezone</div>
        <div className="text-break">{device?.timezone || 'Not set'}</div>
        <Form.Text muted>Timezone is synced automatically from your device.</Form.Text>
      </div>
      <div className="mb-3">
        <div className="form-label mb-1">Connection Info</div>
        <div className="small">
          Last connected: <span>{relativeAge(device?.last_connection ?? null)}</span>
        </div>
        <div className="small">
          Last disconnected: <span>{relativeAge(device?.last_disconnect ?? null)}</span>
        </div>
      </div>
      <Alert variant="info" className="small mb-0">
        Leave both quiet hours times empty to disable quiet hours. Overnight ranges are supported (e.g., 22:00 to 07:00).
      </Alert>
      <hr />
      <InlineConfirm
        open={confirmingUnlink}
        onOpen={() => setConfirmingUnlink(true)}
        onCancel={() => setConfirmingUnlink(false)}
        label="Unlink Device"
        buttonClassName="w-100"
        buttonDisabled={save.busy}
        question={
          <>
            Are you sure you want to unlink <strong>{device?.name || device?.uuid}</strong> from your account?
          </>
        }
        confirmLabel="Yes, unlink"
        runningLabel="Unlinking..."
        running={unlink.busy}
        onConfirm={() => void unlink.run()}
      />
    </FormDialog>
  );
}
