/*
 * Puts a publish request, its channel's details and the decision controls into one modal dialog.
 * It holds no review state: the parent supplies the request, the channel and the decision props,
 * which are passed through to `DecisionArea` as a group. The request's status selects the ending,
 * either the decision controls while it is pending or a plain Close button afterwards. Each way of
 * closing goes through one local function that knows whether a decision is running.
 */
import { useId, type ReactNode } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import type { Channel, Chime, PublishRequest, Voice } from '../../api/records';
import { DialogHeader } from '../../shell/ui/DialogHeader';
import { WorkspaceModal, type CloseWay } from '../../shell/ui/WorkspaceModal';
import { ChannelDetails } from './ChannelDetails';
import { DecisionArea, type DecisionAreaProps } from './DecisionArea';
import { dateTimeText } from './requestText';
import { StatusBadge } from './StatusBadge';

/**
 * `channelLoading` is left out of the inherited props and declared again below, because it serves
 * two children: the details and the decision area.
 */
export interface ReviewDialogProps extends Omit<DecisionAreaProps, 'channelLoading'> {
  /**
   * Separate from `request`, so the dialog can be hidden while its content is still there to fade
   * out.
   */
  show: boolean;
  /** The request under review; kept while the dialog fades out. */
  request: PublishRequest | null;
  /**
   * Null while loading or when the channel could not be read; `channelLoading` tells the two
   * apart.
   */
  channel: Channel | null;
  channelLoading: boolean;
  voices: readonly Voice[];
  chimes: readonly Chime[];
  onClose: () => void;
  /**
   * Handed on to `WorkspaceModal`; a place for the parent to drop the request once the dialog has
   * gone.
   */
  onExited?: () => void;
}

/**
 * Three facts per row from the small breakpoint up, where the one in the channel details has two.
 * Needs a `dl` around it.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="col-12 col-sm-4">
      <dt className="small text-body-secondary fw-normal">{term}</dt>
      <dd className="mb-0 text-break">{children}</dd>
    </div>
  );
}

/**
 * For text that people typed: `pre-wrap` keeps its line breaks and `text-break` wraps long words.
 * The children are rendered as text, not as HTML.
 */
function Framed({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="mb-3">
      <h3 className="h6 mb-1">{title}</h3>
      <div className="border rounded p-2 bg-body-tertiary text-break" style={{ whiteSpace: 'pre-wrap' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * One publish request with everything known about its channel, and the decision on it. While a decision is
 * being sent the close button and Escape are refused; a click on the background still closes the dialog.
 */
export function ReviewDialog({
  show,
  request,
  channel,
  channelLoading,
  voices,
  chimes,
  onClose,
  onExited,
  ...decision
}: ReviewDialogProps) {
  // Ties the heading to the modal's `aria-labelledby`. React's generated ids may contain
  // punctuation, which is stripped here: ":r1:" becomes "review-r1".
  const titleId = `review-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Any decision under way counts, whether approve or decline.
  const busy = decision.deciding !== null;
  // With a decision running, "closeButton" does nothing and "backdrop" still calls `onClose`; when
  // idle, each way closes. Closing does not cancel the decision that is being sent.
  const close = (way: CloseWay) => {
    if (way === 'backdrop' || !busy) onClose();
  };
  // False without a request as well, but then neither ending is rendered, since the whole content
  // depends on `request`.
  const pending = request?.status === 'pending';

  // Notes, comment and decider appear only when the request has them. `DecisionArea` is mounted
  // only while the request is pending, so its focus mark starts afresh with each mount.
  // `channelLoading` is passed explicitly because the destructuring above took it out of
  // `decision`. The footer is left out for a pending request, where the decision buttons end the
  // dialog.
  return (
    <WorkspaceModal show={show} onClose={close} size="lg" aria-labelledby={titleId} busy={busy} onExited={onExited}>
      <DialogHeader titleId={titleId} busy={busy} onClose={() => close('closeButton')}>
        Review Publication Request
      </DialogHeader>
      {request && (
        <>
          <Modal.Body>
            <dl className="row g-2 mb-3">
              <Fact term="Requested by">{request.requester_username}</Fact>
              <Fact term="Submitted">{dateTimeText(request.created_at)}</Fact>
              <Fact term="Status">
                <StatusBadge status={request.status} />
              </Fact>
            </dl>
            {request.request_note && <Framed title="User's reason for going public">{request.request_note}</Framed>}
            {request.admin_comment && <Framed title="Admin comment">{request.admin_comment}</Framed>}
            {request.decided_by_username && (
              <p className="text-body-secondary small text-break">
                Decided by {request.decided_by_username} on {dateTimeText(request.decided_at)}
              </p>
            )}
            <hr />
            <h3 className="h5">Channel Details</h3>
            <ChannelDetails loading={channelLoading} channel={channel} voices={voices} chimes={chimes} />
            {pending && (
              <>
                <hr />
                <DecisionArea {...decision} channelLoading={channelLoading} />
              </>
            )}
          </Modal.Body>
          {!pending && (
            <Modal.Footer>
              <Button variant="secondary" onClick={() => close('cancel')}>
                Close
              </Button>
            </Modal.Footer>
          )}
        </>
      )}
    </WorkspaceModal>
  );
}
