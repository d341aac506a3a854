import { useId, useRef, useState, type ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import type { ButtonVariant } from 'react-bootstrap/types';
import { DialogHeader } from './DialogHeader';
import { RunningLabel } from './RunningLabel';
import { WorkspaceModal, type CloseWay } from './WorkspaceModal';

export interface ConfirmDialogProps {
  show: boolean;
  title: ReactNode;
  body: ReactNode;
  /** The confirm button's label, e.g. "Yes, delete". */
  confirmLabel: string;
  /** What the confirm button reads while the action runs, e.g. "Deleting...". */
  runningLabel: string;
  confirmVariant?: ButtonVariant;
  cancelLabel?: string;
  /**
   * The confirmed action. The dialog shows the running label until it settles; the screen closes the dialog
   * on success. A failure leaves the dialog open: the action reports its own failure (`showError`, or the
   * `error` prop), the dialog shows nothing of it by itself.
   */
  onConfirm: () => Promise<void> | void;
  /** Close button, "Cancel", the background and Escape. */
  onCancel: () => void;
  /** Refuse every way of closing while the action runs. */
  lockWhileRunning?: boolean;
  /** Marks the action as running from outside as well (for screens that keep their own busy flag). */
  running?: boolean;
  /** A failure text to show inside the dialog. */
  error?: ReactNode;
  /** Whether a click (or Enter) on the dimmed background closes the dialog; Escape always may. */
  closeOnBackdrop?: boolean;
  confirmDisabled?: boolean;
  /** A spinner before the running label. */
  spinner?: boolean;
  /** The dialog's name in the screen's DialogEscapeOrder. */
  escapeKey?: string;
  /** Where the focus goes afterwards when the control that opened the dialog is gone (see WorkspaceModal). */
  fallbackFocus?: () => HTMLElement | null | undefined;
}

/** A modal question before a (mostly destructive) action, with a running label while the action runs. */
export function ConfirmDialog({
  show,
  title,
  body,
  confirmLabel,
  runningLabel,
  confirmVariant = 'danger',
  cancelLabel = 'Cancel',
  onConfirm,
  onCancel,
  lockWhileRunning = false,
  running: runningFromOutside = false,
  error,
  closeOnBackdrop = true,
  confirmDisabled = false,
  spinner = false,
  escapeKey,
  fallbackFocus,
}: ConfirmDialogProps) {
  const [runningHere, setRunningHere] = useState(false);
  // Guards against a second click landing before the running state has rendered.
  const runningNow = useRef(false);
  const running = runningHere || runningFromOutside;
  const locked = running && lockWhileRunning;
  const titleId = useId();

  const close = (way: CloseWay) => {
    if (locked || (way === 'backdrop' && !closeOnBackdrop)) return;
    onCancel();
  };

  const confirm = async () => {
    if (runningNow.current || runningFromOutside) return;
    runningNow.current = true;
    setRunningHere(true);
    try {
      await onConfirm();
    } catch {
      // The action has reported its failure; the dialog stays open for another try or Cancel.
    } finally {
      runningNow.current = false;
      setRunningHere(false);
    }
  };

  return (
    <WorkspaceModal
      show={show}
      onClose={close}
      backdrop={closeOnBackdrop && !locked ? true : 'static'}
      aria-labelledby={titleId}
      escapeKey={escapeKey}
      fallbackFocus={fallbackFocus}
      busy={running}
    >
      <DialogHeader titleId={titleId} busy={locked} onClose={() => close('closeButton')}>
        {title}
      </DialogHeader>
      <Modal.Body>
        {body}
        {error !== undefined && error !== null && error !== false && error !== '' && (
          <Alert variant="danger" className="mt-3 mb-0 text-break">
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" disabled={running} onClick={() => close('cancel')}>
          {cancelLabel}
        </Button>
        <Button variant={confirmVariant} disabled={running || confirmDisabled} onClick={() => void confirm()}>
          <RunningLabel running={running} label={confirmLabel} runningLabel={runningLabel} spinner={spinner} />
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
