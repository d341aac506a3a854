/**
 * Folding pipeline events into message traces, and the order the message feed shows them in. Pure: every
 * function returns new values and leaves what it was given unchanged.
 */
import type { ActivityEvent, MessageTrace, TraceDelivery } from '../api/records';

/** The most traces shown at once. */
export const messageFeedCap = 100;
/** The most traces held: twice what is shown. */
export const traceHoldCap = 2 * messageFeedCap;
/** The most deliveries a trace lists; `delivery_count` still counts every one. */
export const deliveryListCap = 200;

/** The six timed stages, in order, as the legend shows them. */
export const PipelineStages = [
  { key: 'received_at', label: 'Received', level: 'primary' },
  { key: 'queued_at', label: 'Queued', level: 'info' },
  { key: 'tts_started_at', label: 'TTS Start', level: 'warning' },
  { key: 'tts_completed_at', label: 'TTS Done', level: 'success' },
  { key: 'saved_at', label: 'Saved', level: 'info' },
  { key: 'published_at', label: 'Published', level: 'success' },
] as const;

/** The empty trace of a correlation id. */
export function newTrace(correlationId: string): MessageTrace {
  return { correlation_id: correlationId, delivery_count: 0, deliveries: [] };
}

const present = (value: string | number | undefined | null): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0;

/** A trace with one pipeline event applied; an event of any other type changes nothing. */
export function mergeEvent(trace: MessageTrace, event: ActivityEvent): MessageTrace {
  const next: MessageTrace = { ...trace };
  const details = event.details ?? {};
  const setCost = (cost: number | undefined) => {
    // A zero cost is what the service reports before the real one is known; it never replaces a cost.
    if (cost !== undefined && cost !== 0) next.cost = cost;
  };
  const setChannel = () => {
    if (present(event.channel_id)) next.channel_id = event.channel_id;
    if (present(event.channel_name)) next.channel_name = event.channel_name;
  };
  switch (event.event_type) {
    case 'message_received':
      next.received_at = event.timestamp;
      next.channel_id = event.channel_id;
      if (present(event.channel_name)) next.channel_name = event.channel_name;
      if (present(details.message_preview)) next.message_preview = details.message_preview;
      break;
    case 'message_queued':
      next.queued_at = event.timestamp;
      setChannel();
      break;
    case 'tts_started':
      next.tts_started_at = event.timestamp;
      break;
    case 'tts_completed':
      next.tts_completed_at = event.timestamp;
      if (present(event.duration_ms)) next.tts_duration_ms = event.duration_ms;
      setCost(details.cost);
      if (details.cached !== undefined) next.cached = details.cached;
      break;
    case 'message_saved':
      next.saved_at = event.timestamp;
      if (present(event.message_id)) next.message_id = event.message_id;
      if (details.cached !== undefined) next.cached = details.cached;
      setCost(details.cost);
      if (present(details.message_preview)) next.message_preview = details.message_preview;
      if (present(details.message_tts)) next.message_tts = details.message_tts;
      break;
    case 'message_published':
      next.published_at = event.timestamp;
      if (present(details.publisher)) next.publisher = details.publisher;
      setChannel();
      break;
    case 'message_delivered': {
      const delivery: TraceDelivery = {
        device_id: event.device_id,
        device_name: event.device_name ?? details.device_name,
        device_uuid: event.device_uuid,
        delivered_at: event.timestamp,
        has_audio: details.has_audio,
        is_replay: details.is_replay,
      };
      next.delivery_count = (trace.delivery_count ?? 0) + 1;
      const earlier = trace.deliveries ?? [];
      // The newest deliveries are kept; a busy message's list never grows without end.
      const kept = earlier.length >= deliveryListCap ? earlier.slice(earlier.length - deliveryListCap + 1) : earlier;
      next.deliveries = [...kept, delivery];
      break;
    }
    default:
      return trace;
  }
  return next;
}

/** A history trace held as the feed holds live ones: its delivery list cut to the newest. */
export function capTrace(trace: MessageTrace): MessageTrace {
  const deliveries = trace.deliveries;
  if (!Array.isArray(deliveries) || deliveries.length <= deliveryListCap) return trace;
  return { ...trace, deliveries: deliveries.slice(deliveries.length - deliveryListCap) };
}

function timeOf(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Where a trace ranks when the held traces are cut back: received, else saved time; neither ranks oldest. */
export function holdRank(trace: MessageTrace): number {
  return timeOf(trace.received_at) ?? timeOf(trace.saved_at) ?? Number.NEGATIVE_INFINITY;
}

/** Where a trace sorts on screen: received, else saved, else published time; none sorts earliest. */
export function showRank(trace: MessageTrace): number {
  return timeOf(trace.received_at) ?? timeOf(trace.saved_at) ?? timeOf(trace.published_at) ?? Number.NEGATIVE_INFINITY;
}

/** The rows shown: the channel's traces (all when none is chosen), newest first, at most `messageFeedCap`. */
export function messageRows(
  traces: Iterable<MessageTrace>,
  channelFilter: string,
  rank: (trace: MessageTrace) => number = showRank,
): MessageTrace[] {
  const channelId = channelFilter === '' ? undefined : Number.parseInt(channelFilter, 10);
  const chosen: { trace: MessageTrace; at: number }[] = [];
  for (const trace of traces) {
    if (channelId !== undefined && trace.channel_id !== channelId) continue;
    chosen.push({ trace, at: rank(trace) });
  }
  chosen.sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1));
  return chosen.slice(0, messageFeedCap).map((entry) => entry.trace);
}
