/*
 * Collects a device ID, typed or scanned, and passes it to useDeviceLink, which owns the text, the
 * scanning and the linking. The dialog adds the length check, decides when the form may be
 * submitted and closes itself before the screen reloads.
 */
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { lengthProblem, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { useDeviceLink } from './useDeviceLink';
import { Icon } from '../../shell/ui/Icon';
import { iconQrCodeScan } from '../../shell/ui/icons/qr-code-scan';

export interface LinkDeviceDialogProps {
  show: boolean;
  /**
   * Decides whether the scan button is drawn and whether the help text mentions the QR code.
   */
  scannerAvailable: boolean;
  onClose: () => void;
  /** Reloads the screen after a link; the dialog has closed by then. */
  afterLink: () => Promise<unknown>;
  escapeKey?: string;
}

/** Links a device by the ID printed on it or, in the phone app, by its QR code. Mounted afresh for each opening. */
export function LinkDeviceDialog({ show, scannerAvailable, onClose, afterLink, escapeKey }: LinkDeviceDialogProps) {
  // The hook calls this after a link. Closing comes first, so a slow or failing reload does not
  // hold the dialog open.
  const link = useDeviceLink({
    afterLink: async () => {
      onClose();
      await afterLink();
    },
  });
  // An empty string means the length is fine; otherwise it is the message shown under the field.
  const tooLong = lengthProblem(link.deviceId, TEXT_LIMITS.deviceUuid);
  // True whenever there is nothing fit to submit, not just for a blank field. Spaces alone block
  // the button without a message, while an ID that is too long blocks it and shows why.
  const empty = link.deviceId.trim() === '' || tooLong !== '';

  // The submit button sits beside the input, and ownSubmitButton tells the form so. Both the form
  // and that button get the same empty check, so they agree on when linking is possible. Scanning
  // is also disabled while a link or another scan is running.
  return (
    <FormDialog
      show={show}
      title="Link a Device"
      submitLabel="Link"
      runningLabel="Linking..."
      running={link.linking}
      submitDisabled={empty}
      onSubmit={link.link}
      onClose={onClose}
      ownSubmitButton
      escapeKey={escapeKey}
    >
      {scannerAvailable && (
        <>
          <Button variant="primary" className="w-100" onClick={link.scan} disabled={link.linking || link.scanning}>
            <Icon icon={iconQrCodeScan} className="me-2" />
            Scan QR Code
          </Button>
          <p className="text-center text-body-secondary my-3">— or enter UUID manually —</p>
        </>
      )}
      <FormField
        label="Device ID"
        className="mb-0"
        error={tooLong}
        help={
          scannerAvailable
            ? 'Scan the QR code on your device, or enter the ID printed on the device or packaging.'
            : 'Enter the ID printed on the device or packaging.'
        }
      >
        {(control) => (
          <InputGroup>
            <Form.Control
              {...control}
              type="text"
              placeholder="Enter device ID"
              value={link.deviceId}
              onChange={(event) => link.setDeviceId(event.target.value)}
              disabled={link.linking}
              autoComplete="off"
              autoFocus
            />
            <Button type="submit" variant="primary" disabled={link.linking || empty}>
              <RunningLabel running={link.linking} label="Link" runningLabel="Linking..." />
            </Button>
          </InputGroup>
        )}
      </FormField>
    </FormDialog>
  );
}
