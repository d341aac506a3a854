/*
 * Shows a live log of events with statistics, filters and a connection badge. The wiring handed to
 * useLiveFeed loads the history, appends each live event to one ActivityEventStore per mount and
 * polls the statistics. The store's snapshot, read through useSyncExternalStore, feeds the counter
 * and the table. The filter is kept twice: in component state for the two selects and in the store
 * for the rows, and changeFilter keeps them equal. A loading or failed history replaces the whole
 * page, statistics included.
 */
import { useCallback, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import Form from 'react-bootstrap/Form';
import { useLocation } from 'react-router';
import type { ActivityStats } from '../api/records';
import { usePlatform } from '../platform/platform';
import { EventTypeTable, SourceTable } from './activityBadges';
import { ActivityEventStore, type ActivityFilter } from './activityStore';
import { ActivityTable } from './ActivityTable';
import { ConnectionBadge } from './ConnectionBadge';
import { FeedError, FeedLoading } from './FeedStates';
import { useLiveFeed, type LiveFeedContext, type LiveFeedKind, type LiveFeedWiring } from './useLiveFeed';
import './feeds.css';

export const STATS_INTERVAL_MS = 60_000;
const HISTORY_LIMIT = 100;
const STATS_PERIOD_MINUTES = 60;

/**
 * The slot is a module-level object, so it outlives any one mount of the component and is shared
 * by all of them.
 */
export const ActivityFeedStream: LiveFeedKind = {
  slot: { initializing: false, current: null },
  texts: {
    startSkipped: 'ActivityFeed: Already initializing, skipping',
    staleSocket: 'ActivityFeed: Closing stale WebSocket',
    socketOpen: 'Activity stream connected',
    socketClosed: 'Activity stream closed:',
    socketError: 'Activity stream error',
    creationFailed: 'Failed to connect to activity stream:',
    notJson: 'Failed to parse activity event:',
  },
};

function StatsLine({ stats }: { stats: ActivityStats }) {
  // An average that is absent or exactly 0 gives null, and the TTS piece is left out. Rounding
  // comes after that test: 849.6 shows as 850ms, and 0.3 still shows as 0ms.
  const tts =
    typeof stats.avg_tts_duration_ms === 'number' && stats.avg_tts_duration_ms !== 0 ? Math.round(stats.avg_tts_duration_ms) : null;
  return (
    <span className="text-body-secondary small d-inline-flex flex-wrap column-gap-3" data-testid="activity-stats">
      <span>{stats.events_per_minute}/min</span>
      {tts !== null && <span>TTS: {tts}ms</span>}
      <span>{stats.connected_devices} devices</span>
      <span>{stats.connected_admins} admins</span>
    </span>
  );
}

/** The administrators' live log of service events, with the service's statistics above it. */
export function ActivityFeed() {
  const platform = usePlatform();
  const location = useLocation();
  // The lazy initialiser builds the store once per mount. Its stable identity also keeps the wire
  // callback below from changing between renders.
  const [store] = useState(() => new ActivityEventStore());
  // Both methods are passed detached, so they must work without a receiver. React compares
  // snapshots by identity, so getSnapshot has to return the same object until something changed,
  // or rendering would loop.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [stats, setStats] = useState<ActivityStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<ActivityFilter>({ eventType: '', component: '' });
  const [autoScroll, setAutoScroll] = useState(true);

  const wire = useCallback(
    ({ api, platform: { log, clock }, isAlive }: LiveFeedContext): LiveFeedWiring => {
      const loadHistory = async () => {
        setLoading(true);
        setError(null);
        try {
          const answer = await api.activity.getEvents({ limit: HISTORY_LIMIT });
          // The feed may have ended while the request was under way; a late answer must then touch
          // neither the store nor the state.
          if (!isAlive()) return;
          store.replaceWithHistory(answer.events);
          store.publish();
        } catch (failure) {
          log.error('Failed to load events:', failure);
          if (isAlive()) setError('Failed to load activity events');
        }
        // Reached after success and failure alike, so a failed load swaps the spinner for the
        // error.
        if (isAlive()) setLoading(false);
      };

      const loadStats = async () => {
        try {
          const answer = await api.activity.getStats(STATS_PERIOD_MINUTES);
          if (isAlive()) setStats(answer);
        } catch (failure) {
          // A failed poll is only logged: the last figures stay on screen and the log of events
          // goes on.
          log.warning('Failed to load activity stats:', failure);
        }
      };

      return {
        startupLoads: () => {
          // The two loads run side by side and each catches its own failure, so neither promise
          // needs awaiting here.
          void loadHistory();
          void loadStats();
        },
        onEvent: (event) => store.append(event),
        attach: (started) => {
          if (!started) return () => undefined;
          // The first tick comes after a full 60 seconds; the figures before that come from
          // startupLoads.
          const statsTimer = clock.setInterval(() => void loadStats(), STATS_INTERVAL_MS);
          return () => clock.clearInterval(statsTimer);
        },
      };
    },
    [store],
  );
  const status = useLiveFeed(ActivityFeedStream, store, wire);

  const changeFilter = (change: Partial<ActivityFilter>) => {
    // Merging keeps the other select's choice: a change of only eventType leaves component as it
    // was.
    const next = { ...filter, ...change };
    setFilter(next);
    // The store is given next, not filter, because filter keeps its old value until the next
    // render.
    store.setFilter(next);
    store.publish();
  };

  // These early returns stand after every hook, since React needs the same hooks in the same order
  // on each render. Loading is tested before the error.
  if (loading) return <FeedLoading />;

  // loadHistory lives inside the wiring and can't be called from here, so Retry restarts the
  // platform at the current path, query and hash.
  if (error !== null)
    return <FeedError text={error} onRetry={() => platform.restart(`${location.pathname}${location.search}${location.hash}`)} />;

  return (
    <section>
      <div className="d-flex flex-wrap align-items-center column-gap-3 row-gap-1 mb-3">
        <h1 className="h3 mb-0">Activity Feed</h1>
        <ConnectionBadge status={status} />
        {stats && <StatsLine stats={stats} />}
      </div>

      <div className="d-flex flex-wrap align-items-center gap-2 mb-3">
        <span className="fw-semibold">Filter:</span>
        <Form.Select
          size="sm"
          className="w-auto"
          aria-label="Event type"
          value={filter.eventType}
          onChange={(e: ChangeEvent<HTMLSelectElement>) => changeFilter({ eventType: e.target.value })}
        >
          <option value="">All Events</option>
          {EventTypeTable.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {entry.label}
            </option>
          ))}
        </Form.Select>
        <Form.Select
          size="sm"
          className="w-auto"
          aria-label="Component"
          value={filter.component}
          onChange={(e: ChangeEvent<HTMLSelectElement>) => changeFilter({ component: e.target.value })}
        >
          <option value="">All Components</option>
          {SourceTable.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {entry.label}
            </option>
          ))}
        </Form.Select>
        <Form.Check
          type="checkbox"
          id="activity-auto-scroll"
          className="mb-0 ms-1"
          label="Auto-scroll"
          checked={autoScroll}
          onChange={(e: ChangeEvent<HTMLInputElement>) => setAutoScroll(e.target.checked)}
        />
        <span className="badge text-bg-secondary ms-auto" data-testid="activity-counter">
          {snapshot.rows.length} / {snapshot.held} events
        </span>
      </div>

      <ActivityTable snapshot={snapshot} autoScroll={autoScroll} />
    </section>
  );
}
