import type { FormEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import Modal from 'react-bootstrap/Modal';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';

export interface LinkDeviceDialogProps {
  show: boolean;
  scannerAvailable: boolean;
  deviceId: string;
  onDeviceIdChange: (text: string) => void;
  linking: boolean;
  scanning: boolean;
  onLink: () => void;
  onScan: () => void;
  onCancel: () => void;
}

export function LinkDeviceDialog(props: LinkDeviceDialogProps) {
  const { show, scannerAvailable, deviceId, onDeviceIdChange, linking, scanning, onLink, onScan, onCancel } = props;
  const empty = deviceId.trim() === '';

  const close = () => {
    if (!linking) onCancel();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!empty && !linking) onLink();
  };

  return (
    <WorkspaceModal show={show} onHide={close} aria-labelledby="link-device-title">
      <DialogHeader titleId="link-device-title" busy={linking} onClose={close}>
        Link a Device
      </DialogHeader>
      <Modal.Body>
        {scannerAvailable && (
          <>
            <Button variant="primary" className="w-100" onClick={onScan} disabled={linking || scanning}>
              <i className="bi bi-qr-code-scan me-2" aria-hidden="true" />
              Scan QR Code
            </Button>
            <p className="text-center text-body-secondary my-3">— or enter UUID manually —</p>
          </>
        )}
        <Form onSubmit={submit} noValidate>
          <Form.Group controlId="link-device-id">
            <Form.Label>Device ID</Form.Label>
            <InputGroup>
              <Form.Control
                type="text"
                placeholder="Enter device ID"
                value={deviceId}
                onChange={(event) => onDeviceIdChange(event.target.value)}
                disabled={linking}
                autoComplete="off"
                autoFocus
              />
              <Button type="submit" variant="primary" disabled={linking || empty}>
                <RunningLabel running={linking} label="Link" runningLabel="Linking..." />
              </Button>
            </InputGroup>
            <Form.Text muted>
              {scannerAvailable
                ? 'Scan the QR code on your device, or enter the ID printed on the device or packaging.'
                : 'Enter the ID printed on the device or packaging.'}
            </Form.Text>
          </Form.Group>
        </Form>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={close} disabled={linking}>
          Cancel
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
