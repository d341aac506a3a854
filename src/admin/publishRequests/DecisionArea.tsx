/*
 * Offers the choice on a pending request in two views: Approve and Decline side by side, or a
 * reason field with Back and Confirm Decline. The parent owns the view (`declineMode`), the reason
 * and the running decision; this component reports clicks and typing. Its only own state concerns
 * keyboard focus when the user returns from the reason field.
 */
import { useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { FormField } from '../../shell/ui/FormField';
import { RunningLabel } from '../../shell/ui/RunningLabel';

/** The longest decline reason the service keeps. */
export const DECLINE_REASON_MAX_LENGTH = 1000;

/**
 * The callbacks for sending take no arguments: on confirmation the parent uses the `reason` it
 * already holds.
 */
export interface DecisionAreaProps {
  /** Which decision is being sent, if any. */
  deciding: 'approve' | 'decline' | null;
  /**
   * Holds back Approve alone; declining is possible before the channel's details have arrived.
   */
  channelLoading: boolean;
  declineMode: boolean;
  /**
   * Kept by the parent, so switching to the first view and back does not by itself lose the typed
   * text.
   */
  reason: string;
  onReasonChange: (reason: string) => void;
  onApprove: () => void;
  onDeclineMode: (on: boolean) => void;
  onConfirmDecline: () => void;
}

/** Approve, or decline with a reason, for a request that is still pending. */
export function DecisionArea({
  deciding,
  channelLoading,
  declineMode,
  reason,
  onReasonChange,
  onApprove,
  onDeclineMode,
  onConfirmDecline,
}: DecisionAreaProps) {
  // Either decision locks the controls of both views, so approve and decline can't be sent at the
  // same time.
  const busy = deciding !== null;
  // Leaving decline mode removes the field that had the focus: it goes back to the Decline button.
  const [backFromDecline, setBackFromDecline] = useState(false);

  if (!declineMode) {
    return (
      <div className="d-flex flex-wrap justify-content-end gap-2">
        <Button variant="success" disabled={busy || channelLoading} onClick={onApprove}>
          <RunningLabel running={deciding === 'approve'} label="Approve" runningLabel="Approving..." />
        </Button>
        <Button
          variant="outline-danger"
          disabled={busy}
          autoFocus={backFromDecline}
          onClick={() => {
            // Clears the mark once it has served. `autoFocus` acts only when the button mounts,
            // and the initial false keeps Decline from taking the focus when the area first
            // appears.
            setBackFromDecline(false);
            onDeclineMode(true);
          }}
        >
          Decline
        </Button>
      </div>
    );
  }

  // The reason field takes the focus as it mounts. A reason of spaces only keeps Confirm Decline
  // disabled, since `trim` is applied for the test; the text itself is not trimmed here.
  return (
    <div>
      <FormField label="Decline reason" required>
        {(control) => (
          <Form.Control
            {...control}
            as="textarea"
            rows={3}
            value={reason}
            maxLength={DECLINE_REASON_MAX_LENGTH}
            placeholder="Explain why this request is being declined..."
            disabled={busy}
            autoFocus
            onChange={(event) => onReasonChange(event.target.value)}
          />
        )}
      </FormField>
      <div className="d-flex flex-wrap justify-content-end gap-2">
        <Button
          variant="secondary"
          disabled={busy}
          onClick={() => {
            // Set in the same click that leaves the view, so that the Decline button already
            // mounts with `autoFocus` on. Setting it after the button has appeared would have no
            // effect.
            setBackFromDecline(true);
            onDeclineMode(false);
          }}
        >
          Back
        </Button>
        <Button variant="danger" disabled={busy || reason.trim() === ''} onClick={onConfirmDecline}>
          <RunningLabel running={deciding === 'decline'} label="Confirm Decline" runningLabel="Declining..." />
        </Button>
      </div>
    </div>
  );
}
