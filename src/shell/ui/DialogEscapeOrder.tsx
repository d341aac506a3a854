import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { useLatest } from './useLatest';

/** What the Escape key does inside a DialogEscapeOrder. */
export interface EscapeOrder {
  /** Marks a dialog of the order as open; answers the function that marks it closed again. */
  open: (key: string, close: () => void) => () => void;
  /** Closes the first open dialog of the order (which may refuse while it is busy); false when none is open. */
  escape: () => boolean;
}

const EscapeOrderContext = createContext<EscapeOrder | null>(null);

export interface DialogEscapeOrderProps {
  /** The dialogs' escape keys, in the order in which Escape closes them. */
  order: readonly string[];
  children: ReactNode;
}

/**
 * Where a screen with several dialogs says what the Escape key closes. Dialogs can stack (one that opens
 * after a slow request lands over one opened meanwhile), and the screen, not the stacking, decides which
 * of them Escape closes first. Each dialog's own refusal to close while busy still applies.
 */
export function DialogEscapeOrder({ order, children }: DialogEscapeOrderProps) {
  const orderRef = useLatest(order);
  const opened = useRef(new Map<string, () => void>());
  const value = useMemo<EscapeOrder>(
    () => ({
      open(key, close) {
        opened.current.set(key, close);
        return () => {
          if (opened.current.get(key) === close) opened.current.delete(key);
        };
      },
      escape() {
        const first = orderRef.current.find((key) => opened.current.has(key));
        if (first === undefined) return false;
        opened.current.get(first)?.();
        return true;
      },
    }),
    [orderRef],
  );
  return <EscapeOrderContext.Provider value={value}>{children}</EscapeOrderContext.Provider>;
}

/** The surrounding screen's Escape order, or null outside one. */
export function useEscapeOrder(): EscapeOrder | null {
  return useContext(EscapeOrderContext);
}
