import type { KeyboardEvent, ReactNode } from 'react';
import CloseButton from 'react-bootstrap/CloseButton';
import Modal, { type ModalProps } from 'react-bootstrap/Modal';

/**
 * A modal whose backdrop also answers the Enter key: the dimmed area outside the dialog is the element that
 * holds the focus when nothing inside has it, and Enter there means the same as a click on it.
 * Every way of closing goes through onHide, which decides whether closing is allowed right now.
 */
export function WorkspaceModal({ onHide, children, ...props }: ModalProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target.classList.contains('modal')) {
      event.preventDefault();
      onHide?.();
    }
  };
  return (
    <div onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      <Modal onHide={onHide} {...props}>
        {children}
      </Modal>
    </div>
  );
}

interface DialogHeaderProps {
  titleId: string;
  children: ReactNode;
  /** While true the close button is disabled. */
  busy?: boolean;
  onClose: () => void;
}

/** A dialog's title line with a close button that stays visible, but disabled, while the dialog is busy. */
export function DialogHeader({ titleId, children, busy = false, onClose }: DialogHeaderProps) {
  return (
    <Modal.Header>
      <Modal.Title id={titleId} as="h2" className="h5">
        {children}
      </Modal.Title>
      <CloseButton onClick={onClose} disabled={busy} />
    </Modal.Header>
  );
}
