import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import { RunningLabel } from '../shell/ui/RunningLabel';

export interface EditorFooterProps {
  /** The save's failure, told in the dialog; "" for none. */
  error: string;
  editing: boolean;
  canSave: boolean;
  busy: boolean;
  onCancel: () => void;
}

/** The editor's failure line, "Cancel" and the submit button. */
export function EditorFooter({ error, editing, canSave, busy, onCancel }: EditorFooterProps) {
  return (
    <Modal.Footer>
      {error && (
        <div role="alert" className="w-100 text-danger small text-break m-0 mb-1">
          {error}
        </div>
      )}
      <Button variant="secondary" onClick={onCancel}>
        Cancel
      </Button>
      <Button type="submit" variant="primary" disabled={!canSave || busy}>
        <RunningLabel running={busy} label={editing ? 'Save Changes' : 'Create Channel'} runningLabel="Saving..." />
      </Button>
    </Modal.Footer>
  );
}
