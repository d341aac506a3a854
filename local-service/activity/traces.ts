/*
 * Folds the separate log events of one message into a single trace. foldTrace walks the events
 * once, copies the fields they share, then lets the event type decide which timestamp or delivery
 * to fill in. Details are untyped, so they pass through small readers that turn unusable values
 * into undefined, which leaves an earlier value standing.
 */
import type { ActivityEvent } from './activityEvent';

/**
 * The switch in foldTrace handles these same seven names, so a new stage has to be added in both
 * places.
 */
export const PIPELINE_EVENT_TYPES = [
  'message_received',
  'message_queued',
  'tts_started',
  'tts_completed',
  'message_saved',
  'message_published',
  'message_delivered',
] as const;

export interface TraceDelivery {
  device_id?: number;
  device_name?: string;
  device_uuid?: string;
  delivered_at: string;
  has_audio: boolean;
  is_replay: boolean;
}

/** One message's passage through the pipeline. */
export interface MessageTrace {
  correlation_id: string;
  message_id?: number;
  channel_id?: number;
  channel_name?: string;
  publisher?: string;
  message_preview?: string;
  message_tts?: string;
  received_at?: string;
  queued_at?: string;
  tts_started_at?: string;
  tts_completed_at?: string;
  tts_duration_ms?: number;
  saved_at?: string;
  published_at?: string;
  cost?: number;
  cached?: boolean;
  /**
   * Raised together with each push, so it equals deliveries.length.
   */
  delivery_count: number;
  deliveries: TraceDelivery[];
}

/**
 * An empty string counts as absent, which lets the ?? fallbacks in foldTrace keep what an earlier
 * event supplied.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Refuses NaN, infinities and numeric strings such as '12'.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * A cost worth recording. Cached or shared audio reports a cost of zero, which the live view never records;
 * skipping it here too makes a history row and a live row of one message read alike.
 */
function costOf(v: unknown): number | undefined {
  const n = num(v);
  return n === 0 ? undefined : n;
}

/** Folds a message's events (in the order they happened) into its trace. */
export function foldTrace(correlationId: string, events: ActivityEvent[]): MessageTrace {
  const t: MessageTrace = { correlation_id: correlationId, delivery_count: 0, deliveries: [] };
  for (const e of events) {
    const d = e.details ?? {};
    // Ids are compared with undefined so that 0 would still be kept, while an empty channel name
    // is skipped.
    if (e.channel_id !== undefined) t.channel_id = e.channel_id;
    if (e.channel_name) t.channel_name = e.channel_name;
    if (e.message_id !== undefined) t.message_id = e.message_id;
    // The latest non-empty text wins: a preview 'Hi' survives later events that carry none.
    t.message_preview = text(d.message_preview) ?? t.message_preview;
    t.message_tts = text(d.message_tts) ?? t.message_tts;
    t.publisher = text(d.publisher) ?? t.publisher;
    switch (e.event_type) {
      case 'message_received':
        // A repeated event overwrites the stage's time, so the last one given counts.
        t.received_at = e.timestamp;
        break;
      case 'message_queued':
        t.queued_at = e.timestamp;
        break;
      case 'tts_started':
        t.tts_started_at = e.timestamp;
        break;
      case 'tts_completed':
        t.tts_completed_at = e.timestamp;
        if (e.duration_ms !== undefined) t.tts_duration_ms = e.duration_ms;
        // The type test, unlike a truth test, lets false be recorded and replace an earlier true.
        if (typeof d.cached === 'boolean') t.cached = d.cached;
        t.cost = costOf(d.cost) ?? t.cost;
        break;
      case 'message_saved':
        t.saved_at = e.timestamp;
        if (typeof d.cached === 'boolean') t.cached = d.cached;
        t.cost = costOf(d.cost) ?? t.cost;
        break;
      case 'message_published':
        t.published_at = e.timestamp;
        break;
      case 'message_delivered': {
        const delivery: TraceDelivery = {
          delivered_at: e.timestamp,
          has_audio: d.has_audio === true,
          is_replay: d.is_replay === true,
        };
        if (e.device_id !== undefined) delivery.device_id = e.device_id;
        // Details are consulted only when the event's own name is null or undefined; an empty name
        // there stays empty and is then left out.
        const name = e.device_name ?? text(d.device_name);
        if (name) delivery.device_name = name;
        if (e.device_uuid) delivery.device_uuid = e.device_uuid;
        // Deliveries are not merged by device, so a replay to the same device adds a second entry.
        t.deliveries.push(delivery);
        t.delivery_count += 1;
        break;
      }
      // Other event types set no stage time, but their shared fields were already copied above.
      default:
        break;
    }
  }
  return t;
}
