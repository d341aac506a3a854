/*
 * Defines the columns of the publish request table, turning each request into its cells through
 * the shared text helpers and the status badge. The channel cell and the Review button of a row
 * are tied together by one element id, which both get from the same function.
 */
import Button from 'react-bootstrap/Button';
import type { PublishRequest } from '../../api/records';
import type { Column } from '../../shell/ui/table/columns';
import { dateTimeText, notePreview } from './requestText';
import { StatusBadge } from './StatusBadge';

export interface RequestColumnActions {
  onReview: (request: PublishRequest) => void;
  /** Unique on the page; the channel cells get ids from it for the Review buttons' descriptions. */
  idPrefix: string;
}

/**
 * Prefix "pending" and request 7 give "pending-channel-7". Both uses must go through here, or a
 * button's description would point at no element.
 */
export const requestChannelId = (prefix: string, request: PublishRequest) => `${prefix}-channel-${String(request.id)}`;

/** The request table's columns; built once per screen from stable callbacks. */
export function requestColumns({ onReview, idPrefix }: RequestColumnActions): readonly Column<PublishRequest>[] {
  return [
    {
      key: 'channel',
      header: 'Channel',
      cell: (request) => (
        <span id={requestChannelId(idPrefix, request)} className="fw-semibold">
          {request.channel_name}
        </span>
      ),
    },
    {
      key: 'requester',
      header: 'Requested By',
      hideOnNarrow: true,
      cell: (request) => <small>{request.requester_username}</small>,
    },
    {
      key: 'note',
      header: 'Note',
      hideOnNarrow: true,
      cell: (request) => <small className="text-body-secondary text-break">{notePreview(request.request_note)}</small>,
    },
    { key: 'date', header: 'Date', hideOnNarrow: true, className: 'text-nowrap', cell: (request) => dateTimeText(request.created_at) },
    { key: 'status', header: 'Status', cell: (request) => <StatusBadge status={request.status} /> },
    {
      key: 'actions',
      header: 'Actions',
      // Every button reads just "Review", so the description adds the channel name that tells the
      // rows apart. The click hands over the whole request, not its id.
      cell: (request) => (
        <Button
          variant="outline-primary"
          size="sm"
          aria-describedby={requestChannelId(idPrefix, request)}
          onClick={() => onReview(request)}
        >
          Review
        </Button>
      ),
    },
  ];
}
