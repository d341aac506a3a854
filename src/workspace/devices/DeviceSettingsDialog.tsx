import { useImperativeHandle, useState, type FormEvent, type Ref } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import { useApi } from '../../api/ApiContext';
import type { Device } from '../../api/records';
import { relativeAge } from '../../filters/relativeAge';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { errorMessage } from '../errorMessage';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';
import { quietHoursBody, quietHoursText } from './quietHours';

/** Lets the screen close the dialog, as Escape does, unless it is busy. */
export interface DeviceSettingsHandle {
  requestClose: () => void;
}

export interface DeviceSettingsDialogProps {
  ref?: Ref<DeviceSettingsHandle>;
  show: boolean;
  /** The device being edited; the form starts from its stored values when the dialog is mounted. */
  device: Device | null;
  onClose: () => void;
  /** Reloads the screen after a save; resolves when the lists are fresh. */
  afterSave: () => Promise<void>;
  /** Forgets the device and reloads the screen after it was unlinked. */
  afterUnlink: (device: Device) => Promise<void>;
}

export function DeviceSettingsDialog({ ref, show, device, onClose, afterSave, afterUnlink }: DeviceSettingsDialogProps) {
  const api = useApi();
  const { showNotice } = useNotices();
  const { log } = usePlatform();
  const [name, setName] = useState(device?.name ?? '');
  const [start, setStart] = useState(quietHoursText(device?.quiet_hours_start));
  const [end, setEnd] = useState(quietHoursText(device?.quiet_hours_end));
  const [saving, setSaving] = useState(false);
  const [confirmingUnlink, setConfirmingUnlink] = useState(false);
  const [unlinking, setUnlinking] = useState(false);
  const busy = saving || unlinking;

  const close = () => {
    if (busy) return;
    setConfirmingUnlink(false);
    onClose();
  };
  useImperativeHandle(ref, () => ({ requestClose: close }));

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!device || busy) return;
    setSaving(true);
    try {
      const trimmed = name.trim();
      await api.devices.updateMyName(device.id, trimmed === '' ? null : trimmed);
      await api.devices.updateMyQuietHours(device.id, quietHoursBody(start, end));
      await afterSave();
      showNotice('Device settings saved', 'success');
      onClose();
    } catch (error) {
      log.error('Failed to save device settings:', error);
      showNotice(errorMessage(error) || 'Failed to save settings', 'danger');
    } finally {
      setSaving(false);
    }
  };

  const unlink = async () => {
    if (!device || busy) return;
    setUnlinking(true);
    try {
      await api.devices.unlinkSelf(device.id);
      setConfirmingUnlink(false);
      onClose();
      await afterUnlink(device);
      showNotice('Device unlinked', 'success');
    } catch (error) {
      log.error('Failed to unlink device:', error);
      showNotice(errorMessage(error) || 'Failed to unlink device', 'danger');
    } finally {
      setUnlinking(false);
    }
  };

  return (
    <WorkspaceModal show={show} onHide={close} aria-labelledby="device-settings-title">
      <DialogHeader titleId="device-settings-title" busy={busy} onClose={close}>
        Device Settings
      </DialogHeader>
      <Form onSubmit={(event) => void save(event)} noValidate>
        <Modal.Body>
          <Form.Group className="mb-3" controlId="device-settings-name">
            <Form.Label>Device Name</Form.Label>
            <Form.Control
              type="text"
              placeholder="Enter a name"
              value={name}
              onChange={(event) => setName(event.target.value)}
              disabled={saving}
            />
          </Form.Group>
          <div className="mb-3">
            <div className="form-label mb-1">Serial #</div>
            <code>{device?.uuid}</code>
          </div>
          <Row className="mb-3">
            <Form.Group as={Col} controlId="device-settings-quiet-start">
              <Form.Label>Quiet Hours Start</Form.Label>
              <Form.Control type="time" value={start} onChange={(event) => setStart(event.target.value)} disabled={saving} />
            </Form.Group>
            <Form.Group as={Col} controlId="device-settings-quiet-end">
              <Form.Label>Quiet Hours End</Form.Label>
              <Form.Control type="time" value={end} onChange={(event) => setEnd(event.target.value)} disabled={saving} />
            </Form.Group>
          </Row>
          <div className="mb-3">
            <div className="form-label mb-1">Timezone</div>
            <div>{device?.timezone || 'Not set'}</div>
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
          {confirmingUnlink ? (
            <Alert variant="danger" className="mb-0">
              <p>
                Are you sure you want to unlink <strong>{device?.name || device?.uuid}</strong> from your account?
              </p>
              <div className="d-flex gap-2">
                <Button variant="danger" onClick={() => void unlink()} disabled={unlinking}>
                  {unlinking ? 'Unlinking...' : 'Yes, unlink'}
                </Button>
                <Button variant="secondary" onClick={() => setConfirmingUnlink(false)} disabled={unlinking}>
                  Cancel
                </Button>
              </div>
            </Alert>
          ) : (
            <Button variant="outline-danger" className="w-100" onClick={() => setConfirmingUnlink(true)} disabled={saving}>
              Unlink Device
            </Button>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={close} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={busy}>
            <RunningLabel running={saving} label="Save Settings" runningLabel="Saving..." />
          </Button>
        </Modal.Footer>
      </Form>
    </WorkspaceModal>
  );
}
