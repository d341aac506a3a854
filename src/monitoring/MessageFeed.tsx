/*
 * Shows message traces as a table that combines a loaded history with live stream events. One
 * effect owns the stream connection, the history and channel loads and the tick, and tears them
 * down together. Events and answers go into a trace store, whose published snapshot drives the
 * rendering; status, filter and open rows are React state. Refresh, Retry and a filter change
 * reach the effect's loader through a ref, so none of them restarts the stream.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { useApi } from '../api/ApiContext';
import type { Channel } from '../api/records';
import { usePlatform } from '../platform/platform';
import { Icon } from '../shell/ui/Icon';
import { iconArrowClockwise } from '../shell/ui/icons/arrow-clockwise';
import { iconCheckLg } from '../shell/ui/icons/check-lg';
import { iconCircleFill } from '../shell/ui/icons/circle-fill';
import {
  ActivityStreamConnection,
  MessageFeedLogTexts,
  isPipelineEventType,
  messageFeedSlot,
  type ConnectionStatus,
} from './activityStream';
import { ConnectionBadge } from './ConnectionBadge';
import { FeedError, FeedLoading } from './FeedStates';
import { startFeedTick } from './feedTick';
import { MessageTable } from './MessageTable';
import { renewSessionOf, streamDepsOf } from './streamDeps';
import { PipelineStages } from './traceMerge';
import { MessageTraceStore } from './traceStore';
import './feeds.css';

const HISTORY_LIMIT = 50;
/**
 * Channels beyond the first 50 are missing from the filter, and the name lookup gives undefined
 * for them.
 */
const CHANNEL_LIST_LIMIT = 50;
/**
 * The per-event lines help while developing; in a production build they are left out whole, because at a
 * busy stream's rate building and redacting them would cost more than drawing the rows.
 */
const EVENT_DIAGNOSTICS = import.meta.env.DEV;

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
  const platform = usePlatform();
  const api = useApi();
  // The lazy initialiser keeps one store for the component's lifetime. A new one on each render
  // would lose the traces and, as an effect dependency, reconnect the stream.
  const [store] = useState(() => new MessageTraceStore());
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [status, setStatus] = useState<ConnectionStatus>('disconnected');
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  const [channelFilter, setChannelFilter] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Starts true and is never set back to true, so a later reload leaves the table on screen while
  // it runs.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Mirrors channelFilter for the loader. Reading the state there would make it an effect
  // dependency and reconnect the stream at each choice.
  const filterRef = useRef('');
  const firstLoadDone = useRef(false);
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    const { log } = platform;
    // Numbers the history requests. If Sport is request 2 and News request 3, a late answer to 2
    // no longer matches and is ignored.
    let latestLoad = 0;

    const loadHistory = async () => {
      // connection is declared further down, which works because the loader first runs after that
      // declaration has been evaluated.
      if (!connection.isAlive) return;
      const request = ++latestLoad;
      const filter = filterRef.current;
      const current = () => connection.isAlive && request === latestLoad;
      try {
        // An empty filter sends no channel_id; "3" is sent as the number 3.
        const answer = await api.activity.getMessages({ limit: HISTORY_LIMIT, channel_id: filter === '' ? undefined : Number.parseInt(filter, 10) });
        if (!current()) return;
        // An answer without a messages array empties the feed instead of throwing.
        store.replace(Array.isArray(answer?.messages) ? answer.messages : []);
        store.publish();
        setError(null);
      } catch (failure) {
        // Logged even for an outdated request, while the alert appears only if the newest one
        // failed.
        log.error('Failed to load messages:', failure);
        if (current()) setError('Failed to load message feed');
      }
      // An outdated request must not end the loading state; the newer one does that when it
      // settles, by success or failure.
      if (!current()) return;
      firstLoadDone.current = true;
      setLoading(false);
    };

    const loadChannels = async () => {
      try {
        const answer = await api.channels.listAll(CHANNEL_LIST_LIMIT, 0);
        if (!connection.isAlive) return;
        const list = Array.isArray(answer?.channels) ? answer.channels : [];
        const byId = new Map(list.map((channel) => [channel.id, channel]));
        store.setChannelNames((id) => byId.get(id)?.name);
        setChannels(list);
      } catch (failure) {
        // No error state is set: the feed remains usable without channel names.
        log.warning('Failed to load channels:', failure);
      }
    };

    const connection = new ActivityStreamConnection(streamDepsOf(platform), {
      slot: messageFeedSlot,
      texts: MessageFeedLogTexts,
      startupLoads: () => {
        // Neither load waits for the other, and both catch their own failures, so the promises can
        // be dropped.
        void loadChannels();
        void loadHistory();
      },
      onEvent: (event) => {
        const correlationId = event.correlation_id;
        // Traces are keyed by correlation id, so an event without one has no row to go to.
        if (!correlationId || !isPipelineEventType(event.event_type)) return;
        if (EVENT_DIAGNOSTICS) log.info('MessageFeed WS event:', event.event_type, correlationId.slice(0, 8), event);
        // Only stores the event; unlike a history answer or a filter change, it is not followed by
        // a publish here.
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
      onStatus: (next) => {
        // A status reported after the stop in the cleanup is ignored.
        if (connection.isAlive) setStatus(next);
      },
      onRefused: renewSessionOf(platform),
    });
    reload.current = () => void loadHistory();
    connection.start();
    const stopTick = startFeedTick(store, platform.clock);
    return () => {
      connection.stop();
      stopTick();
      // After cleanup a leftover call does nothing instead of reaching a stopped connection.
      reload.current = () => undefined;
    };
  }, [api, platform, store]);

  const chooseChannel = (value: string) => {
    // Set before the reload below, which reads the filter from this ref.
    filterRef.current = value;
    setChannelFilter(value);
    store.setChannelFilter(value);
    // Shows the traces already held under the new filter at once, before the server answers.
    store.publish();
    if (firstLoadDone.current) reload.current();
  };

  const toggle = useCallback((correlationId: string) => {
    setExpanded((previous) => {
      // A copy is needed because React skips the update when it gets the same Set back.
      const next = new Set(previous);
      // delete returns false when the id was not in the set, which is the case where the row is
      // being opened.
      if (!next.delete(correlationId)) next.add(correlationId);
      return next;
    });
  }, []);

  if (loading) return <FeedLoading />;

  // Replaces the whole feed, but the filter and open rows live in this component and are back
  // after a successful Retry.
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
