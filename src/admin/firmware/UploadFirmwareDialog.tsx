/*
 * Collects what a firmware upload needs and hands it to the caller in one object once it is
 * complete. The chosen file is the source of both the device type and the version: they are parsed
 * from its name on each render and shown in read-only fields, so a wrong value is corrected by
 * choosing a differently named file. Notes, minimum version and the critical mark are typed here
 * and kept in local state. The caller does the upload itself and reports it back through
 * uploading, which disables the inputs.
 */
import { useState } from 'react';
import Form from 'react-bootstrap/Form';
import { FileField } from '../../shell/ui/FileField';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { limitedText, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { parseFirmwareFileName } from './parseFirmwareFileName';

/** A version as the service accepts one: a letter or digit, then up to 49 of letters, digits, ".", "+", "_", "-". */
const VERSION_FORMAT = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;
/**
 * Also serves as the flag: minVersionProblem is either this text or the empty string, and that
 * decides the invalid styling, the feedback line and whether Upload is enabled.
 */
const MIN_VERSION_PROBLEM = 'A version is letters and digits with ".", "-", "_" or "+" between them, e.g. 1.0.0.';

/**
 * What the form hands over on submit. The device type and version are non-empty by then;
 * releaseNotes and minVersion are as typed and empty when left blank.
 */
export interface FirmwareUpload {
  file: File;
  deviceType: string;
  version: string;
  releaseNotes: string;
  isCritical: boolean;
  minVersion: string;
}

export interface UploadFirmwareDialogProps {
  show: boolean;
  /**
   * True while the caller's upload runs; it disables the inputs and shows the running label.
   */
  uploading: boolean;
  onUpload: (upload: FirmwareUpload) => void;
  onClose: () => void;
}

/** The upload form: the image file (its name gives the device type and the version), notes, criticality. */
export function UploadFirmwareDialog({ show, uploading, onUpload, onClose }: UploadFirmwareDialogProps) {
  // Null until a file is chosen and again after it is cleared. This and the other fields belong to
  // this component, so they last as long as it stays mounted, whatever show says.
  const [file, setFile] = useState<File | null>(null);
  const [releaseNotes, setReleaseNotes] = useState('');
  const [isCritical, setIsCritical] = useState(false);
  const [minVersion, setMinVersion] = useState('');
  // Derived on each render instead of being stored, so the two values cannot lag behind the chosen
  // file. An empty string means that part could not be read from the name, which brings up the
  // matching hint once there is a file.
  const { deviceType, version } = parseFirmwareFileName(file?.name);
  // One result serves three places: problem blocks submitting, controlProps go on the textarea
  // after its own props, and feedback is rendered below it.
  const notesLimit = limitedText(releaseNotes, TEXT_LIMITS.releaseNotes, 'firmware-notes-limit');
  // The field is optional, so blank or only spaces is no problem. Otherwise the text without its
  // outer spaces has to match: "1.0.0" passes, "-1.0" fails because the first character must be a
  // letter or digit, and 51 characters are too many.
  const minVersionProblem = minVersion.trim() !== '' && !VERSION_FORMAT.test(minVersion.trim()) ? MIN_VERSION_PROBLEM : '';
  // The single condition for uploading. Device type and version are required although they cannot
  // be typed, so a file whose name yields only one of them keeps Upload disabled.
  const complete = file !== null && deviceType !== '' && version !== '' && !notesLimit.problem && !minVersionProblem;

  return (
    <FormDialog
      show={show}
      title="Upload Firmware"
      submitLabel="Upload"
      runningLabel="Uploading..."
      running={uploading}
      submitDisabled={!complete}
      onSubmit={() => {
        // Completeness is tested here again, so a submit that does not come through the button
        // cannot send a partial form. The test on file also rules out null, which FirmwareUpload
        // does not allow.
        if (file && complete) onUpload({ file, deviceType, version, releaseNotes, isCritical, minVersion });
      }}
      onClose={onClose}
    >
      <FileField
        label="Firmware Binary"
        accept=".bin"
        required
        disabled={uploading}
        onChoose={setFile}
        onClear={() => setFile(null)}
        help={
          <>
            Select the compiled .bin firmware file (max 16MB). Filename format: <code>device-type-1.2.3.bin</code>
          </>
        }
        controlId="firmware-file"
        className="mb-3"
      />
      <FormField label="Device Type" required controlId="firmware-type" className="mb-3">
        {(aria) => (
          <>
            <Form.Control {...aria} value={deviceType} placeholder="Parsed from filename" readOnly />
            {file && deviceType === '' && <div className="small text-warning-emphasis mt-1">Could not parse device type from filename</div>}
          </>
        )}
      </FormField>
      <FormField label="Version" required controlId="firmware-version" className="mb-3">
        {(aria) => (
          <>
            <Form.Control {...aria} value={version} placeholder="Parsed from filename" readOnly />
            {file && version === '' && <div className="small text-warning-emphasis mt-1">Could not parse version from filename</div>}
          </>
        )}
      </FormField>
      <Form.Group className="mb-3" controlId="firmware-notes">
        <Form.Label>Release Notes</Form.Label>
        <Form.Control
          as="textarea"
          rows={3}
          value={releaseNotes}
          placeholder="Describe what changed in this version..."
          disabled={uploading}
          onChange={(event) => setReleaseNotes(event.target.value)}
          {...notesLimit.controlProps}
        />
        {notesLimit.feedback}
      </Form.Group>
      <Form.Group className="mb-3" controlId="firmware-min-version">
        <Form.Label>Minimum Version</Form.Label>
        <Form.Control
          value={minVersion}
          placeholder="e.g., 1.0.0 (optional)"
          aria-describedby={minVersionProblem ? 'firmware-min-version-problem firmware-min-version-help' : 'firmware-min-version-help'}
          disabled={uploading}
          onChange={(event) => setMinVersion(event.target.value)}
          isInvalid={minVersionProblem !== ''}
          aria-invalid={minVersionProblem ? true : undefined}
        />
        {minVersionProblem && (
          <Form.Control.Feedback id="firmware-min-version-problem" type="invalid">
            {minVersionProblem}
          </Form.Control.Feedback>
        )}
        <Form.Text id="firmware-min-version-help">Devices below this version cannot upgrade directly</Form.Text>
      </Form.Group>
      <Form.Group controlId="firmware-critical">
        <Form.Check
          type="checkbox"
          label={<strong>Critical Update</strong>}
          checked={isCritical}
          disabled={uploading}
          aria-describedby="firmware-critical-help"
          onChange={(event) => setIsCritical(event.target.checked)}
        />
        <Form.Text id="firmware-critical-help">Mark as critical security update</Form.Text>
      </Form.Group>
    </FormDialog>
  );
}
