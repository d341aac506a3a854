import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Modal, { type ModalProps } from 'react-bootstrap/Modal';
import { usePlatform } from '../../platform/platform';
import { useEscapeOrder } from './DialogEscapeOrder';
import { focusFirstOf } from './focusControl';
import { useLatest } from './useLatest';

/** The ways a dialog can be asked to close. */
export type CloseWay = 'escape' | 'backdrop' | 'closeButton' | 'cancel';

export interface WorkspaceModalProps extends Omit<ModalProps, 'onHide' | 'restoreFocus' | 'show' | 'onExited' | 'aria-labelledby'> {
  show: boolean;
  /** The id of the dialog's title. */
  'aria-labelledby'?: string;
  /** After the dialog has gone, before the focus is given back. */
  onExited?: () => void;
  /** Every way of closing ends here; the dialog decides whether closing is allowed right now. */
  onClose: (way: CloseWay) => void;
  /** The dialog's name in the surrounding DialogEscapeOrder; without one, Escape closes this dialog. */
  escapeKey?: string;
  /**
   * Where the focus goes after the dialog has gone when the control that opened it is gone too (for example
   * after a reload redrew the list): the nearest stable control, such as the card's header or the list heading.
   */
  fallbackFocus?: () => HTMLElement | null | undefined;
  /**
   * While true an operation runs: controls that are disabled meanwhile would drop the focus to the page, so
   * the dialog's title holds it, and the control that had it gets it back afterwards.
   */
  busy?: boolean;
  /** While shown with edits not yet saved, a reload or closing the tab asks first. */
  unsavedEdits?: boolean;
}

interface ModalInstance {
  dialog: HTMLElement | null;
}

function isGone(element: Element | null): boolean {
  return element === null || element === document.body || !element.isConnected;
}

function isDisabled(element: Element | null): boolean {
  return element instanceof HTMLElement && (element as HTMLButtonElement).disabled === true;
}

/**
 * The one modal base of the screens. Its dimmed background also answers the Enter key: it is the element
 * that holds the focus when nothing inside has it, and Enter there means the same as a click on it. Every
 * way of closing goes through onClose; inside a DialogEscapeOrder the Escape key goes to the screen's order.
 *
 * It owns the focus: when it has gone, the focus returns to the control that opened it, found again by its
 * id when a reload has redrawn it, else to `fallbackFocus`, else to the page's main heading; never to the
 * page body. Focus that another dialog has taken meanwhile is left where it is.
 */
export function WorkspaceModal(allProps: WorkspaceModalProps) {
  const {
    show,
    onClose,
    escapeKey,
    fallbackFocus,
    busy = false,
    unsavedEdits = false,
    onExited,
    children,
    'aria-labelledby': titleId,
    ...props
  } = allProps;
  const { page } = usePlatform();
  const order = useEscapeOrder();
  const modal = useRef<ModalInstance | null>(null);
  const latest = useLatest({ onClose, fallbackFocus });

  // The opener is read while the dialog is being drawn, before the modal moves the focus into itself.
  // (Controls with autoFocus inside take the focus while the dialog is committed, before any effect runs.)
  const [wasShown, setWasShown] = useState(false);
  const [opener, setOpener] = useState<{ element: HTMLElement; id: string } | null>(null);
  if (show !== wasShown) {
    setWasShown(show);
    const active = document.activeElement;
    if (show) setOpener(active instanceof HTMLElement && !isGone(active) ? { element: active, id: active.id } : null);
  }

  useEffect(() => {
    if (!show || !unsavedEdits) return;
    return page.holdUnload();
  }, [show, unsavedEdits, page]);

  useLayoutEffect(() => {
    if (!show || !order || escapeKey === undefined) return;
    return order.open(escapeKey, () => latest.current.onClose('escape'));
  }, [show, order, escapeKey, latest]);

  // While busy the title holds the focus; afterwards the control that had it takes it back.
  const heldFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const dialog = modal.current?.dialog;
    if (!show || !dialog) return;
    const active = document.activeElement;
    const title = (titleId ? document.getElementById(titleId) : null) ?? dialog;
    if (busy) {
      if (active instanceof HTMLElement && dialog.contains(active) && active !== title) heldFrom.current = active;
      if (isGone(active) || isDisabled(active)) focusFirstOf([title]);
      return;
    }
    const back = heldFrom.current;
    heldFrom.current = null;
    if (back && (isGone(active) || active === title || isDisabled(active))) focusFirstOf([back, title]);
  }, [busy, show, titleId]);

  const returnFocus = () => {
    const active = document.activeElement;
    const dialog = modal.current?.dialog ?? null;
    // Another dialog (or the screen) has taken the focus meanwhile.
    if (!isGone(active) && !(dialog?.contains(active) ?? false)) return;
    const from = opener;
    const redrawn = from && !from.element.isConnected && from.id ? document.getElementById(from.id) : null;
    const heading = document.querySelector<HTMLElement>('main h1') ?? document.querySelector<HTMLElement>('h1');
    focusFirstOf([from?.element, redrawn, latest.current.fallbackFocus?.(), heading]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target.classList.contains('modal') && props.backdrop !== 'static' && props.backdrop !== false) {
      event.preventDefault();
      latest.current.onClose('backdrop');
    }
  };
  // Only the topmost modal hears Escape; in an order it hands the key to the screen, which may close another one.
  const onEscapeKeyDown = (event: globalThis.KeyboardEvent) => {
    event.preventDefault();
    if (order && escapeKey !== undefined && order.escape()) return;
    latest.current.onClose('escape');
  };

  return (
    <div onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      <Modal
        ref={modal}
        show={show}
        onHide={() => latest.current.onClose('backdrop')}
        onEscapeKeyDown={onEscapeKeyDown}
        restoreFocus={false}
        onExited={() => {
          onExited?.();
          returnFocus();
        }}
        aria-labelledby={titleId}
        {...props}
      >
        {children}
      </Modal>
    </div>
  );
}
