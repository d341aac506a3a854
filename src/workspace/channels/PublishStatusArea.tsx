import Button from 'react-bootstrap/Button';
import type { PublishRequest } from '../../api/records';
import { visibilityBadge } from './channelCardModel';

export interface PublishStatusAreaProps {
  /** The form's private flag. */
  isPrivate: boolean;
  /** The edited channel's publish request, if any. */
  request?: PublishRequest;
  /** "Request Public" and "Re-request Public". */
  onRequestPublic: () => void;
  /** "Make Private": the form's flag only; stored when the editor is saved. */
  onMakePrivate: () => void;
}

/** The author's privacy line in the channel editor: where the channel stands and the one step it allows. */
export function PublishStatusArea({ isPrivate, request, onRequestPublic, onMakePrivate }: PublishStatusAreaProps) {
  const badge = visibilityBadge(isPrivate, request);
  const status = isPrivate ? request?.status : undefined;
  return (
    <div className="d-flex flex-wrap align-items-center gap-2">
      <span className={`badge text-bg-${badge.variant}`}>{badge.text}</span>
      {status === 'pending' && <span className="text-body-secondary small">Awaiting admin review</span>}
      {!isPrivate ? (
        <Button size="sm" variant="outline-secondary" onClick={onMakePrivate}>
          Make Private
        </Button>
      ) : status === 'pending' ? null : (
        <Button size="sm" variant="outline-primary" onClick={onRequestPublic}>
          {status === 'declined' ? 'Re-request Public' : 'Request Public'}
        </Button>
      )}
      {status === 'declined' && request?.admin_comment && <p className="text-danger small w-100 mb-0">{request.admin_comment}</p>}
    </div>
  );
}
