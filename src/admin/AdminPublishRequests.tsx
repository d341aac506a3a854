/*
 * Shows one page of publish requests for a chosen status and lets an administrator approve or
 * decline the one opened for review. The status state is the table's query, so a filter button
 * changes both the rows and the empty-list text. A row action or a column's review control goes
 * through the same start function, and the review state it belongs to feeds the dialog. Either
 * decision calls the API first and then runs the shared follow-up steps. Voice and chime lists
 * load separately and serve only the dialog.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import { useApi } from '../api/ApiContext';
import type { Chime, PublishRequest, Voice } from '../api/records';
import { useNotices } from '../shell/notices/NoticeProvider';
import { refreshPendingCount } from '../shell/layout/pendingCount';
import { PagedTable, usePagedTable } from '../shell/ui/table/PagedTable';
import { useAction } from '../shell/ui/useAction';
import { useLoad } from '../shell/ui/useLoad';
import type { PageRequest } from '../shell/ui/usePagedList';
import { requestColumns } from './publishRequests/requestColumns';
import { emptyListText, STATUS_FILTERS, type StatusFilter } from './publishRequests/requestText';
import { ReviewDialog } from './publishRequests/ReviewDialog';
import { useReview } from './publishRequests/useReview';

export const APPROVED_TEXT = 'Request approved — channel is now public';
export const DECLINED_TEXT = 'Request declined';

/**
 * Shared at module level so that every fallback is the same array; a literal inside the hook would
 * be a new reference on each render.
 */
const NONE: readonly never[] = [];

/** A list that only names things on this screen: loaded once, and empty when it cannot be read. */
function useNames<T>(load: () => Promise<readonly T[]>): readonly T[] {
  // The catch turns a rejected load into an empty list, so a failure here neither reaches the
  // notices nor blocks reviewing.
  const { value } = useLoad(() => load().catch(() => NONE), []);
  return value ?? NONE;
}

/** Channel authors' requests to make a channel public, by status, with a review that approves or declines them. */
export function AdminPublishRequests() {
  const api = useApi();
  const { showError } = useNotices();
  const voices = useNames<Voice>(() => api.voices.list());
  const chimes = useNames<Chime>(() => api.chimes.list());
  const [status, setStatus] = useState<StatusFilter>('pending');

  // Memoized on the API object, so the table gets the same function across renders; the status
  // arrives as an argument rather than being captured.
  const load = useCallback(
    async (query: StatusFilter, { limit, offset }: PageRequest) => {
      const page = await api.publishRequests.list(limit, offset, query);
      return { items: page.requests, total: page.total };
    },
    [api],
  );
  const list = usePagedTable({ query: status, load, onError: showError });
  // After a decision, close gets the decided request's id; the dialog's own close passes none.
  // Clearing is a separate step, run once the dialog has exited.
  const review = useReview();

  // A decision changes the list and the pending count: the dialog closes (unless another request is under
  // review by now), the badge is read again and the page reloads; the notice follows.
  const afterDecision = async (request: PublishRequest) => {
    review.close(request.id);
    refreshPendingCount();
    // Awaited, so the action's promise settles only after the reload does.
    await list.reload();
  };
  const approve = useAction(
    async (request: PublishRequest) => {
      // If this call rejects, the follow-up is skipped: the dialog is not closed and the list is
      // not reloaded from here.
      await api.publishRequests.approve(request.id);
      await afterDecision(request);
    },
    { success: APPROVED_TEXT },
  );
  const decline = useAction(
    async (request: PublishRequest, reason: string) => {
      await api.publishRequests.decline(request.id, reason);
      await afterDecision(request);
    },
    { success: DECLINED_TEXT },
  );
  // Approval takes precedence should both actions be busy; null means neither is running.
  const deciding = approve.busy ? 'approve' : decline.busy ? 'decline' : null;

  const idPrefix = useId();
  // Taken out of the review object so the columns depend on this function alone, not on the whole
  // object.
  const { start } = review;
  const columns = useMemo(() => requestColumns({ onReview: start, idPrefix }), [start, idPrefix]);

  return (
    <Card>
      <Card.Header>
        <h1 className="h4 mb-0">Publication Requests</h1>
      </Card.Header>
      <Card.Body>
        <div className="d-flex flex-wrap gap-1 mb-3" role="group" aria-label="Status">
          {STATUS_FILTERS.map((filter) => (
            <Button
              key={filter.status}
              size="sm"
              variant={filter.status === status ? 'primary' : 'outline-primary'}
              aria-pressed={filter.status === status}
              onClick={() => setStatus(filter.status)}
            >
              {filter.label}
            </Button>
          ))}
        </div>
        <PagedTable
          list={list}
          columns={columns}
          rowKey={requestKey}
          label="Publication requests"
          emptyText={emptyListText(status)}
          onRowAction={start}
          hidePagingWhenEmpty
        />
      </Card.Body>

      <ReviewDialog
        show={review.open}
        request={review.request}
        channel={review.channel}
        channelLoading={review.channelLoading}
        voices={voices}
        chimes={chimes}
        deciding={deciding}
        declineMode={review.declineMode}
        reason={review.reason}
        onReasonChange={review.setReason}
        onDeclineMode={review.setDeclineMode}
        onApprove={() => {
          if (review.request) void approve.run(review.request);
        }}
        onConfirmDecline={() => {
          // A reason of "  too short " is sent as "too short", while one of spaces only trims to
          // nothing and sends no request.
          const reason = review.reason.trim();
          if (review.request && reason !== '') void decline.run(review.request, reason);
        }}
        onClose={() => review.close()}
        onExited={review.clear}
      />
    </Card>
  );
}

const requestKey = (request: PublishRequest) => request.id;
