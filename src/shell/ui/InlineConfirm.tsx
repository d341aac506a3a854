import { useEffect, useId, useRef, type ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import type { ButtonVariant } from 'react-bootstrap/types';
import { focusFirstOf } from './focusControl';
import { RunningLabel } from './RunningLabel';

export interface InlineConfirmProps {
  /** Whether the question is shown in place of the button. */
  open: boolean;
  onOpen: () => void;
  /** Hides the question again. */
  onCancel: () => void;
  /** The button that asks the question, e.g. "Unlink Device". */
  label: string;
  buttonVariant?: ButtonVariant;
  buttonClassName?: string;
  buttonDisabled?: boolean;
  question: ReactNode;
  confirmLabel: string;
  runningLabel: string;
  /** The confirmed action runs: both answers are disabled and the confirm button shows its running label. */
  running: boolean;
  onConfirm: () => void;
  cancelLabel?: string;
}

/**
 * A question that replaces the button asking it, inside a dialog or card. The question takes the focus when
 * it appears (so it is read out and the keyboard is where the question is), and the button takes it back
 * when the question is cancelled.
 */
export function InlineConfirm({
  open,
  onOpen,
  onCancel,
  label,
  buttonVariant = 'outline-danger',
  buttonClassName,
  buttonDisabled = false,
  question,
  confirmLabel,
  runningLabel,
  running,
  onConfirm,
  cancelLabel = 'Cancel',
}: InlineConfirmProps) {
  const questionId = `inline-confirm-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(open);

  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) focusFirstOf([box.current]);
    else if (document.activeElement === document.body || document.activeElement === null) focusFirstOf([button.current]);
  }, [open]);

  if (!open) {
    return (
      <Button ref={button} variant={buttonVariant} className={buttonClassName} onClick={onOpen} disabled={buttonDisabled}>
        {label}
      </Button>
    );
  }
  return (
    <Alert variant="danger" className="mb-0">
      <div ref={box} role="group" aria-labelledby={questionId} tabIndex={-1}>
        <p id={questionId} className="text-break">
          {question}
        </p>
        <div className="d-flex flex-wrap gap-2">
          <Button variant="danger" onClick={onConfirm} disabled={running}>
            <RunningLabel running={running} label={confirmLabel} runningLabel={runningLabel} spinner={false} />
          </Button>
          <Button
            variant="secondary"
            onClick={() => {
              // The button this question replaced comes back and takes the focus.
              (document.activeElement as HTMLElement | null)?.blur();
              onCancel();
            }}
            disabled={running}
          >
            {cancelLabel}
          </Button>
        </div>
      </div>
    </Alert>
  );
}
