/*
 * Shows a form dialog for as long as a channel is passed in, and turns its optional text into a
 * request that the channel be made public. The `channel` prop alone decides whether the dialog is
 * open, so closing means calling `onClose` and letting the parent pass null. Submitting creates
 * the request, closes the dialog and then has the parent reload its list, in that order.
 */
import { useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { Channel } from '../../api/records';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { useAction } from '../../shell/ui/useAction';

export const REASON_MAX = 1000;
export const REQUEST_SUBMITTED = 'Publication request submitted';

export interface PublishRequestDialogProps {
  channel: Channel | null;
  onClose: () => void;
  /** Reloads the author's publish requests after a submitted request. */
  afterSubmit: () => Promise<unknown>;
  escapeKey?: string;
}

/** Asks the administrators to make a private channel public. It cannot be closed while the request is sent. */
export function PublishRequestDialog({ channel, onClose, afterSubmit, escapeKey }: PublishRequestDialogProps) {
  const api = useApi();
  const [reason, setReason] = useState('');
  // Every opening starts with an empty reason; the title keeps its channel while the dialog fades out.
  const [openFor, setOpenFor] = useState<Channel | null>(null);
  const [shown, setShown] = useState<Channel | null>(channel);
  // Setting state during render is allowed here because `openFor` is updated at once, so the next
  // pass finds both equal and does not loop. Null is recorded too, which makes a later opening for
  // the same channel count as a new one and clear the reason again.
  if (channel !== openFor) {
    setOpenFor(channel);
    if (channel) {
      setShown(channel);
      setReason('');
    }
  }

  const submit = useAction(
    async () => {
      if (!channel) return;
      const note = reason.trim();
      // A reason of spaces alone trims to nothing and goes out as null; "  please " goes out as
      // "please".
      await api.publishRequests.create({ channel_id: channel.id, request_note: note === '' ? null : note });
      // Reached only when the create call has succeeded: a rejection leaves the dialog open with
      // the typed reason. Closing comes before the reload, so the dialog does not wait for it.
      onClose();
      await afterSubmit();
    },
    { success: REQUEST_SUBMITTED },
  );

  return (
    <FormDialog
      show={channel !== null}
      title="Request Public Visibility"
      submitLabel="Submit Request"
      runningLabel="Submitting..."
      running={submit.busy}
      onSubmit={() => void submit.run()}
      onClose={onClose}
      escapeKey={escapeKey}
      unsavedEdits={reason !== ''}
    >
      <p>{`Channel: ${shown?.name ?? ''}`}</p>
      <FormField label="Reason (optional)">
        {(control) => (
          <Form.Control
            {...control}
            as="textarea"
            rows={3}
            maxLength={REASON_MAX}
            placeholder="Why should this channel be public?"
            autoFocus
            value={reason}
            disabled={submit.busy}
            onChange={(event) => setReason(event.target.value)}
          />
        )}
      </FormField>
      <Alert variant="info" className="mb-0">
        Your request will be reviewed by an admin. Your channel remains usable while pending.
      </Alert>
    </FormDialog>
  );
}
