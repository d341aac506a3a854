import { useCallback, useState } from 'react';

export interface Confirm<T> {
  /** What the dialog asks about; kept while the dialog fades out so its text stays drawn. */
  target: T | null;
  open: boolean;
  /** Opens the dialog about a target. */
  ask: (target: T) => void;
  close: () => void;
  /** Closes the dialog if it still asks about this target (it may have been closed and asked again meanwhile). */
  closeFor: (target: T) => void;
  /** Runs the confirmed action on the target, only while the dialog is open: a closed dialog acts on nothing. */
  confirm: (action: (target: T) => unknown) => Promise<void>;
}

/** The state of a confirm dialog about one target at a time (the row to delete, the device to unlink). */
export function useConfirm<T>(): Confirm<T> {
  const [state, setState] = useState<{ target: T | null; open: boolean }>({ target: null, open: false });
  const ask = useCallback((target: T) => setState({ target, open: true }), []);
  const close = useCallback(() => setState((current) => ({ ...current, open: false })), []);
  const closeFor = useCallback((done: T) => setState((current) => (current.target === done ? { ...current, open: false } : current)), []);
  const { target, open } = state;
  const confirm = useCallback(
    async (action: (target: T) => unknown) => {
      if (open && target !== null) await action(target);
    },
    [open, target],
  );
  return { target, open, ask, close, closeFor, confirm };
}
