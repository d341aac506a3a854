import type { ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import { checkRequiredFields, type Filter, type SchemaField } from '../../filters/filterModel';
import { RuleEditor } from '../../filters/RuleEditor';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';

/** What a filter dialog holds while it is open; see useFilterDraft. */
export interface FilterDraftView {
  open: boolean;
  schema: SchemaField[];
  filter: Filter | null;
  setFilter: (filter: Filter | null) => void;
  error: string;
  setError: (text: string) => void;
  busy: boolean;
}

export interface FilterDialogProps {
  draft: FilterDraftView;
  titleId: string;
  title: ReactNode;
  /** What the filter is for, above the rule editor. */
  about: ReactNode;
  /** Lead-in of the line that names missing required fields. */
  missingLead: string;
  /** The line shown when nothing required is missing. */
  emptyHelp: string;
  confirmLabel: string;
  runningLabel: string;
  /** Holds the confirm button back for a reason of the caller's own. */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  /** Refused while busy. */
  onClose: () => void;
  /** After the dialog has gone, for callers whose opener is gone too and so cannot take the focus back. */
  onExited?: () => void;
}

/** A wide dialog that edits a subscription's filter under its channel's schema, with the required-field check. */
export function FilterDialog(props: FilterDialogProps) {
  const { draft, titleId, title, about, missingLead, emptyHelp, confirmLabel, runningLabel, confirmDisabled = false, onConfirm, onClose, onExited } = props;
  const { missing, valid } = checkRequiredFields(draft.schema, draft.filter);
  const close = () => {
    if (!draft.busy) onClose();
  };

  return (
    <WorkspaceModal show={draft.open} onHide={close} onExited={onExited} size="lg" aria-labelledby={titleId}>
      <DialogHeader titleId={titleId} busy={draft.busy} onClose={close}>
        {title}
      </DialogHeader>
      <Modal.Body>
        {draft.error && (
          <Alert variant="danger" dismissible onClose={() => draft.setError('')} closeLabel="Dismiss error">
            {draft.error}
          </Alert>
        )}
        {about}
        <div className="border rounded p-3">
          <RuleEditor schema={draft.schema} value={draft.filter} onChange={draft.setFilter} disabled={draft.busy} />
          <div className="small text-body-secondary mt-2">
            {missing.length > 0 ? (
              <>
                {missingLead}
                <strong>{missing.join(', ')}</strong>
              </>
            ) : (
              emptyHelp
            )}
          </div>
        </div>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={close} disabled={draft.busy}>
          Cancel
        </Button>
        <Button variant="primary" onClick={onConfirm} disabled={confirmDisabled || draft.busy || !valid}>
          <RunningLabel running={draft.busy} label={confirmLabel} runningLabel={runningLabel} />
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
