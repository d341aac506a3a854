import { createContext, useContext, type KeyboardEvent, type ReactNode } from 'react';
import CloseButton from 'react-bootstrap/CloseButton';
import Modal, { type ModalProps } from 'react-bootstrap/Modal';

/**
 * Where a screen with several dialogs decides what the Escape key closes. Dialogs can stack (one that opens
 * after a slow request lands over one opened meanwhile), and the screen, not the stacking, says which of
 * them Escape closes first.
 */
const EscapeOrderContext = createContext<(() => void) | null>(null);

export function DialogEscapeOrder({ closeFirst, children }: { closeFirst: () => void; children: ReactNode }) {
  return <EscapeOrderContext.Provider value={closeFirst}>{children}</EscapeOrderContext.Provider>;
}

/**
 * A modal whose backdrop also answers the Enter key: the dimmed area outside the dialog is the element that
 * holds the focus when nothing inside has it, and Enter there means the same as a click on it.
 * Every way of closing goes through onHide, which decides whether closing is allowed right now; inside
 * DialogEscapeOrder the Escape key goes to the screen's order instead.
 */
export function WorkspaceModal({ onHide, children, ...props }: ModalProps) {
  const closeFirst = useContext(EscapeOrderContext);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target.classList.contains('modal')) {
      event.preventDefault();
      onHide?.();
    }
  };
  // Only the topmost modal hears Escape; it hands the key to the screen, which may close another one.
  const onEscapeKeyDown = closeFirst
    ? (event: globalThis.KeyboardEvent) => {
        event.preventDefault();
        closeFirst();
      }
    : undefined;
  return (
    <div onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      <Modal onHide={onHide} onEscapeKeyDown={onEscapeKeyDown} {...props}>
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
