import { useId, type FormEvent, type ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import type { ButtonVariant } from 'react-bootstrap/types';
import { DialogHeader } from './DialogHeader';
import { RunningLabel } from './RunningLabel';
import { WorkspaceModal, type CloseWay } from './WorkspaceModal';

export interface FormDialogProps {
  show: boolean;
  title: ReactNode;
  /** The form's fields. */
  children: ReactNode;
  submitLabel: string;
  /** What the submit button reads while the action runs, e.g. "Saving...". */
  runningLabel: string;
  submitVariant?: ButtonVariant;
  /** The submit action runs: the submit button shows its running label and every button is disabled. */
  running: boolean;
  /**
   * Another operation of the dialog runs (an unlink from inside a settings dialog): buttons are disabled and
   * closing follows the same rules as while running, without the running label.
   */
  busy?: boolean;
  /** Holds the submit button (and Enter) back, e.g. while a required text is empty. */
  submitDisabled?: boolean;
  /** A failure text shown inside the dialog, above the fields. */
  error?: string;
  /** Offers a close button on the error text. */
  onDismissError?: () => void;
  /** Called for the submit button and for Enter, never while running or held back. */
  onSubmit: () => void;
  /** Called for every way of closing that is allowed at the moment. */
  onClose: () => void;
  /** The ways of closing that still work while running; none unless the screen says so. */
  closeWhileRunning?: readonly CloseWay[];
  /** Whether a click (or Enter) on the dimmed background closes the dialog at all. */
  closeOnBackdrop?: boolean;
  cancelLabel?: string;
  /** The fields draw their own submit button (beside a text box, say); the footer then holds only Cancel. */
  ownSubmitButton?: boolean;
  /** A spinner before the running label. */
  spinner?: boolean;
  size?: 'sm' | 'lg' | 'xl';
  /** Edits not saved yet: a reload or closing the tab asks first. */
  unsavedEdits?: boolean;
  /** The dialog's name in the screen's DialogEscapeOrder. */
  escapeKey?: string;
  /** Where the focus goes afterwards when the control that opened the dialog is gone (see WorkspaceModal). */
  fallbackFocus?: () => HTMLElement | null | undefined;
  onExited?: () => void;
}

/**
 * A dialog around a real form: Enter submits, the submit button shows its running label while the action
 * runs, every button is disabled meanwhile and usable again when it ends, and a failure is shown inside the
 * dialog. Which ways of closing still work while running is the screen's choice.
 */
export function FormDialog({
  show,
  title,
  children,
  submitLabel,
  runningLabel,
  submitVariant = 'primary',
  running,
  busy = false,
  submitDisabled = false,
  error,
  onDismissError,
  onSubmit,
  onClose,
  closeWhileRunning = [],
  closeOnBackdrop = true,
  cancelLabel = 'Cancel',
  ownSubmitButton = false,
  spinner = true,
  size,
  escapeKey,
  fallbackFocus,
  unsavedEdits,
  onExited,
}: FormDialogProps) {
  const titleId = `form-dialog-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const occupied = running || busy;
  const allowed = (way: CloseWay) => (way !== 'backdrop' || closeOnBackdrop) && (!occupied || closeWhileRunning.includes(way));

  const close = (way: CloseWay) => {
    if (allowed(way)) onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!occupied && !submitDisabled) onSubmit();
  };

  return (
    <WorkspaceModal
      show={show}
      onClose={close}
      size={size}
      backdrop={allowed('backdrop') ? true : 'static'}
      aria-labelledby={titleId}
      escapeKey={escapeKey}
      fallbackFocus={fallbackFocus}
      busy={occupied}
      unsavedEdits={unsavedEdits}
      onExited={onExited}
    >
      <DialogHeader titleId={titleId} busy={!allowed('closeButton')} onClose={() => close('closeButton')}>
        {title}
      </DialogHeader>
      <Form noValidate onSubmit={submit}>
        <Modal.Body>
          {error && (
            <Alert
              variant="danger"
              className="text-break"
              role="alert"
              dismissible={onDismissError !== undefined}
              onClose={onDismissError}
              closeLabel="Dismiss error"
            >
              {error}
            </Alert>
          )}
          {children}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => close('cancel')} disabled={!allowed('cancel')}>
            {cancelLabel}
          </Button>
          {!ownSubmitButton && (
            <Button type="submit" variant={submitVariant} disabled={occupied || submitDisabled}>
              <RunningLabel running={running} label={submitLabel} runningLabel={runningLabel} spinner={spinner} />
            </Button>
          )}
        </Modal.Footer>
      </Form>
    </WorkspaceModal>
  );
}
