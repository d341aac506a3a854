import type { ReactNode } from 'react';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import type { Confirm } from './useConfirm';

export interface DeleteConfirmProps<T> {
  confirm: Confirm<T>;
  title: string;
  /** What the question names, shown as code: "Are you sure you want to delete {name}? This cannot be undone." */
  name?: (target: T | null) => ReactNode;
  /** A question of the screen's own instead of the standard one. */
  body?: ReactNode;
  onDelete: (target: T) => unknown;
  fallbackFocus?: ConfirmDialogProps['fallbackFocus'];
}

/** The question before a record is deleted: it cannot be closed while the delete runs. */
export function DeleteConfirm<T>({ confirm, title, name, body, onDelete, fallbackFocus }: DeleteConfirmProps<T>) {
  return (
    <ConfirmDialog
      show={confirm.open}
      title={title}
      body={
        body ?? (
          <p className="mb-0 text-break">
            Are you sure you want to delete <code>{name?.(confirm.target)}</code>? This cannot be undone.
          </p>
        )
      }
      confirmLabel="Yes, delete"
      runningLabel="Deleting..."
      lockWhileRunning
      onConfirm={() => confirm.confirm(onDelete)}
      onCancel={confirm.close}
      fallbackFocus={fallbackFocus}
    />
  );
}
