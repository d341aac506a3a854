import { useEffect, useState } from 'react';
import { useApi } from '../api/ApiContext';
import type { ApiClient } from '../api/apiClient';
import type { ActivityEvent } from '../api/records';
import { usePlatform, type Platform } from '../platform/platform';
import { ActivityStreamConnection, type ConnectionStatus, type StreamLogTexts, type StreamSlot } from './activityStream';
import { startFeedTick } from './feedTick';
import { streamDepsOf } from './streamDeps';

/** One kind of live feed: its process-wide socket slot and its log lines. */
export interface LiveFeedKind {
  slot: StreamSlot;
  texts: StreamLogTexts;
}

export interface LiveFeedContext {
  api: ApiClient;
  platform: Platform;
  /** False once the screen closed (or before its connection started): late answers are dropped. */
  isAlive: () => boolean;
}

export interface LiveFeedWiring {
  /** The screen's first loads, run once by the connection's deferred start-up. */
  startupLoads: () => void;
  /** Changes the screen's store; the feed tick publishes it. */
  onEvent: (event: ActivityEvent) => void;
  /** Runs once the connection was asked to start (`started`: this instance started it); returns its clean-up. */
  attach?: (started: boolean) => () => void;
}

/**
 * A live feed's connection to the activity stream for as long as the screen is open: the stream's status,
 * the screen's wiring, the renewal of a refused session and the tick that publishes the store.
 * `wire` should keep its identity (useCallback): a new one reconnects.
 */
export function useLiveFeed(
  kind: LiveFeedKind,
  store: { publish(): void },
  wire: (feed: LiveFeedContext) => LiveFeedWiring,
): ConnectionStatus {
  const platform = usePlatform();
  const api = useApi();
  const [status, setStatus] = useState<ConnectionStatus>('disconnected');

  useEffect(() => {
    const wiring = wire({ api, platform, isAlive: () => connection.isAlive });
    const connection = new ActivityStreamConnection(streamDepsOf(platform), {
      slot: kind.slot,
      texts: kind.texts,
      startupLoads: wiring.startupLoads,
      onEvent: wiring.onEvent,
      onStatus: (next) => {
        if (connection.isAlive) setStatus(next);
      },
      onRefused: () => void api.activity.renewSession(),
    });
    const detach = wiring.attach?.(connection.start());
    const stopTick = startFeedTick(store, platform.clock);
    return () => {
      connection.stop();
      detach?.();
      stopTick();
    };
  }, [api, kind, platform, store, wire]);

  return status;
}
