import type { ReactNode } from 'react';
import CloseButton from 'react-bootstrap/CloseButton';
import Modal from 'react-bootstrap/Modal';

export interface DialogHeaderProps {
  titleId: string;
  children: ReactNode;
  /** While true the close button is disabled. */
  busy?: boolean;
  onClose: () => void;
}

/**
 * A dialog's title line with a close button that stays visible, but disabled, while the dialog is busy.
 * Dialog titles are second-level headings under the page's own, so the outline has no gap.
 */
export function DialogHeader({ titleId, children, busy = false, onClose }: DialogHeaderProps) {
  return (
    <Modal.Header>
      <Modal.Title id={titleId} as="h2" className="h5 text-break">
        {children}
      </Modal.Title>
      <CloseButton aria-label="Close" onClick={onClose} disabled={busy} />
    </Modal.Header>
  );
}
