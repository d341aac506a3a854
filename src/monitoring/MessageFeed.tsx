/*
 * Joins two sources of message traces, a history request and a live event stream, in one
 * MessageTraceStore, and draws the store's snapshot as a table. The wiring handed to useLiveFeed
 * starts the loads, passes pipeline events to the store and lends the component a reload function
 * through a ref. The chosen channel lives in a ref for the loader, in React state for the select
 * and in the store for the rows, so chooseChannel writes all three together. Only the newest
 * history request may change the rows or the loading and error states.
 */
import { useCallback, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import type { Channel } from '../api/records';
import { Icon } from '../shell/ui/Icon';
import { iconArrowClockwise } from '../shell/ui/icons/arrow-clockwise';
import { iconCheckLg } from '../shell/ui/icons/check-lg';
import { iconCircleFill } from '../shell/ui/icons/circle-fill';
import { isPipelineEventType } from './activityStream';
import { ConnectionBadge } from './ConnectionBadge';
import { FeedError, FeedLoading } from './FeedStates';
import { MessageTable } from './MessageTable';
import { PipelineStages } from './traceMerge';
import { MessageTraceStore } from './traceStore';
import { useLiveFeed, type LiveFeedContext, type LiveFeedKind, type LiveFeedWiring } from './useLiveFeed';
import './feeds.css';

const HISTORY_LIMIT = 50;
const CHANNEL_LIST_LIMIT = 50;
/**
 * The per-event lines help while developing; in a production build they are left out whole, because at a
 * busy stream's rate building and redacting them would cost more than drawing the rows.
 */
const EVENT_DIAGNOSTICS = import.meta.env.DEV;

/**
 * One object per module load: every mount of MessageFeed hands useLiveFeed the same slot, and what
 * it holds outlives an unmount.
 */
export const MessageFeedStream: LiveFeedKind = {
  slot: { initializing: false, current: null },
  texts: {
    startSkipped: 'MessageFeed: Already initializing, skipping',
    staleSocket: 'MessageFeed: Closing stale WebSocket',
    socketOpen: 'MessageFeed: Activity stream connected',
    socketClosed: 'MessageFeed: Activity stream closed:',
    socketError: 'MessageFeed: Activity stream error',
    creationFailed: 'Failed to connect to activity stream:',
    notJson: 'Failed to parse activity event:',
  },
};

/**
 * The dots follow PipelineStages, so a stage added there shows up here too; Delivered is written
 * out separately, with a check mark in place of a dot.
 */
function Legend() {
  return (
    <div className="d-flex flex-wrap align-items-center column-gap-3 row-gap-1 small mt-3">
      <span className="fw-semibold">Legend:</span>
      {PipelineStages.map((stage) => (
        <span key={stage.key}>
          <Icon icon={iconCircleFill} className={`text-${stage.level} me-1`} />
          {stage.label}
        </span>
      ))}
      <span>
        <Icon icon={iconCheckLg} className="text-success me-1" />
        Delivered
      </span>
    </div>
  );
}

/** Each published message's passage through the pipeline, one row per message, kept live from the stream. */
export function MessageFeed() {
  // The lazy initialiser builds the store once per mount. Its identity then stays fixed, which
  // also keeps wire below stable.
  const [store] = useState(() => new MessageTraceStore());
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something new is published; a fresh object per call would re-render without end.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  const [channelFilter, setChannelFilter] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Turned off when the newest load settles and not turned on again, so a later refresh leaves the
  // table on screen while it runs.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The loader reads the choice from here when it starts. Reading channelFilter instead would make
  // wire depend on it and change identity with every choice.
  const filterRef = useRef('');
  const firstLoadDone = useRef(false);
  // Does nothing until attach below puts the real loader in.
  const reload = useRef<() => void>(() => undefined);

  const wire = useCallback(
    ({ api, platform: { log }, isAlive }: LiveFeedContext): LiveFeedWiring => {
      // Numbers the history requests so that answers may arrive in any order. With requests 2 and
      // 3 both out, latestLoad is 3, so the answer to 2 is dropped even if it comes last.
      let latestLoad = 0;

      const loadHistory = async () => {
        if (!isAlive()) return;
        const request = ++latestLoad;
        const filter = filterRef.current;
        const current = () => isAlive() && request === latestLoad;
        try {
          // The select's value is a string: "7" is sent as channel_id 7, and the empty choice
          // leaves channel_id undefined.
          const answer = await api.activity.getMessages({
            limit: HISTORY_LIMIT,
            channel_id: filter === '' ? undefined : Number.parseInt(filter, 10),
          });
          if (!current()) return;
          // An answer without a messages array counts as an empty history, which clears the list
          // instead of throwing.
          store.replace(Array.isArray(answer?.messages) ? answer.messages : []);
          store.publish();
          setError(null);
        } catch (failure) {
          // Every failure is logged, but one from a superseded request must not cover the newer
          // request's rows with an error.
          log.error('Failed to load messages:', failure);
          if (current()) setError('Failed to load message feed');
        }
        // Reached after success and failure alike, so a failed first load also ends the loading
        // state and lets the error show. A superseded request leaves that to its successor.
        if (!current()) return;
        firstLoadDone.current = true;
        setLoading(false);
      };

      // A failure here is only logged: the feed still works, with no channels added to the select.
      // No request number is needed, since only startupLoads calls it.
      const loadChannels = async () => {
        try {
          const answer = await api.channels.listAll(CHANNEL_LIST_LIMIT, 0);
          if (!isAlive()) return;
          const list = Array.isArray(answer?.channels) ? answer.channels : [];
          const byId = new Map(list.map((channel) => [channel.id, channel]));
          store.setChannelNames((id) => byId.get(id)?.name);
          setChannels(list);
        } catch (failure) {
          log.warning('Failed to load channels:', failure);
        }
      };

      return {
        // The two loads run side by side. Neither promise is awaited, because each function
        // catches its own request's failures.
        startupLoads: () => {
          void loadChannels();
          void loadHistory();
        },
        onEvent: (event) => {
          const correlationId = event.correlation_id;
          // Without a correlation id an event cannot be matched to a message's row, and event
          // types outside the pipeline have no place in this table.
          if (!correlationId || !isPipelineEventType(event.event_type)) return;
          if (EVENT_DIAGNOSTICS) log.info('MessageFeed WS event:', event.event_type, correlationId.slice(0, 8), event);
          const merged = store.accept(event);
          if (EVENT_DIAGNOSTICS && merged) {
            log.info('MessageFeed updated message:', event.event_type, {
              tts_completed_at: merged.tts_completed_at,
              saved_at: merged.saved_at,
              published_at: merged.published_at,
              cost: merged.cost,
            });
          }
        },
        // The returned function puts the empty reload back, so a click after detaching does not
        // start a load with the old context.
        attach: () => {
          reload.current = () => void loadHistory();
          return () => {
            reload.current = () => undefined;
          };
        },
      };
    },
    [store],
  );
  const status = useLiveFeed(MessageFeedStream, store, wire);

  // The ref must be written before the reload, because loadHistory reads it straight away.
  // Publishing first applies the new filter to the rows already held, without waiting for the
  // service's answer.
  const chooseChannel = (value: string) => {
    filterRef.current = value;
    setChannelFilter(value);
    store.setChannelFilter(value);
    store.publish();
    if (firstLoadDone.current) reload.current();
  };

  // Works on a copy, since React would skip the render if the same Set came back. Set.delete
  // returns false for an absent id, which is then added. The stable identity lets memoised rows
  // skip rendering.
  const toggle = useCallback((correlationId: string) => {
    setExpanded((previous) => {
      const next = new Set(previous);
      if (!next.delete(correlationId)) next.add(correlationId);
      return next;
    });
  }, []);

  if (loading) return <FeedLoading />;

  // A retry does not clear the error first, so this view stays until a load succeeds. The ref is
  // read at the click, not at render, and so gives the loader attached at that moment.
  if (error !== null) return <FeedError text={error} onRetry={() => reload.current()} />;

  return (
    <section>
      <div className="d-flex flex-wrap align-items-center column-gap-3 row-gap-2 mb-3">
        <h1 className="h3 mb-0">Message Feed</h1>
        <ConnectionBadge status={status} />
        <span className="badge text-bg-secondary" data-testid="message-counter">
          {snapshot.rows.length} messages
        </span>
        <Button variant="outline-primary" size="sm" className="ms-auto" disabled={loading} onClick={() => reload.current()}>
          <Icon icon={iconArrowClockwise} className="me-1" />
          Refresh
        </Button>
      </div>

      <div className="d-flex flex-wrap align-items-center gap-2 mb-3">
        <label className="fw-semibold" htmlFor="message-feed-channel">
          Filter:
        </label>
        <Form.Select
          id="message-feed-channel"
          size="sm"
          className="w-auto mw-100"
          value={channelFilter}
          onChange={(e: ChangeEvent<HTMLSelectElement>) => chooseChannel(e.target.value)}
        >
          <option value="">All Channels</option>
          {channels.map((channel) => (
            <option key={channel.id} value={String(channel.id)}>
              {channel.name}
            </option>
          ))}
        </Form.Select>
      </div>

      <MessageTable rows={snapshot.rows} expanded={expanded} onToggle={toggle} />
      <Legend />
    </section>
  );
}
