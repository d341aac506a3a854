/**
 * The texts of the feeds' cells, worked out once per record: a row that is drawn again (it scrolled, a
 * neighbour changed) reads them from the cache instead of formatting dates and money anew.
 */
import type { ActivityEvent, MessageTrace, TraceDelivery } from '../api/records';
import { formatMoney } from '../shell/ui/format';
import { eventTypeBadge, sourceBadge, type BadgeEntry } from './activityBadges';

/**
 * Both formats show whole seconds, and a busy stream brings hundreds of events a second: each second is
 * formatted once. The formats are fixed when the module loads, so a second always reads the same.
 */
function formatBySecond(format: Intl.DateTimeFormat): (date: Date) => string {
  const cache = new Map<number, string>();
  return (date) => {
    const second = Math.floor(date.getTime() / 1000);
    let text = cache.get(second);
    if (text === undefined) {
      // The seconds in use are the last few; an old one is rarely asked for again.
      if (cache.size >= 512) cache.clear();
      text = format.format(date);
      cache.set(second, text);
    }
    return text;
  };
}

const timeOfDay = formatBySecond(new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' }));
const fullDateTime = formatBySecond(
  new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }),
);

function dateOf(value: string | undefined): Date | undefined {
  if (!value) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date-time as the local time of day with two-digit hours, minutes and seconds; "-" when unset. */
export function timeOfDayText(value: string | undefined): string {
  const date = dateOf(value);
  return date ? timeOfDay(date) : '-';
}

/** A date-time as the local short month, day and time of day; "-" when unset. */
export function fullDateTimeText(value: string | undefined): string {
  const date = dateOf(value);
  return date ? fullDateTime(date) : '-';
}

const present = (value: string | number | undefined): value is string | number => value !== undefined && value !== '' && value !== 0;

/**
 * More than a cut cell can show: a long text is laid out only this far. The cell still cuts it with an
 * ellipsis, and its tooltip keeps the whole text; laying out hidden characters of every new row costs time.
 */
const SHOWN_TEXT_CHARS = 60;

export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_CHARS) return text;
  return Array.from(text).slice(0, SHOWN_TEXT_CHARS).join('');
}

export function channelText(channelName: string | undefined, channelId: number | undefined): string {
  if (channelName) return channelName;
  if (channelId !== undefined) return `#${channelId}`;
  return '-';
}

export function deviceText(name: string | undefined, uuid: string | undefined, id: number | undefined): string {
  if (name) return name;
  if (uuid) return uuid.slice(0, 8);
  if (id !== undefined) return `#${id}`;
  return '-';
}

/** The pieces of an event's details summary; each is set only when its condition holds. */
export interface DetailPieces {
  preview?: string;
  /** The start of the preview that the cell can show at most. */
  previewShown?: string;
  provider?: string;
  cost?: string;
  deviceName?: string;
  audio?: 'with audio' | 'no audio';
  cached: boolean;
}

export interface ActivityCells {
  time: string;
  type: BadgeEntry;
  source: BadgeEntry;
  channel: string;
  device: string;
  /** Undefined when the event has no details or none of their pieces applies. */
  details?: DetailPieces;
  duration: string;
}

function detailPieces(event: ActivityEvent): DetailPieces | undefined {
  const details = event.details;
  if (!details) return undefined;
  const pieces: DetailPieces = { cached: details.cached === true };
  if (details.message_preview) {
    pieces.preview = details.message_preview;
    pieces.previewShown = shownText(details.message_preview);
  }
  if (details.provider) pieces.provider = details.provider;
  if (typeof details.cost === 'number') pieces.cost = formatMoney(details.cost);
  if (details.device_name) pieces.deviceName = details.device_name;
  if (details.has_audio !== undefined) pieces.audio = details.has_audio ? 'with audio' : 'no audio';
  const any = pieces.preview ?? pieces.provider ?? pieces.cost ?? pieces.deviceName ?? pieces.audio;
  return any !== undefined || pieces.cached ? pieces : undefined;
}

const activityCache = new WeakMap<ActivityEvent, ActivityCells>();

export function activityCells(event: ActivityEvent): ActivityCells {
  let cells = activityCache.get(event);
  if (!cells) {
    cells = {
      time: timeOfDayText(event.timestamp),
      type: eventTypeBadge(event.event_type),
      source: sourceBadge(event.component),
      channel: channelText(event.channel_name, event.channel_id),
      device: deviceText(event.device_name, event.device_uuid, event.device_id),
      details: detailPieces(event),
      duration: present(event.duration_ms) ? `${event.duration_ms}ms` : '-',
    };
    activityCache.set(event, cells);
  }
  return cells;
}

export interface StageCell {
  time: string;
  full: string;
}

export type TtsCell = { kind: 'done'; text: string; cached: boolean; full: string } | { kind: 'running' } | { kind: 'none' };

export interface TraceCells {
  time: string;
  channel: string;
  /** The message preview as far as its cut cell can show it. */
  message: string;
  received?: StageCell;
  queued?: StageCell;
  saved?: StageCell;
  published?: StageCell;
  tts: TtsCell;
  delivered: string;
  cost: string;
}

function stageCell(value: string | undefined): StageCell | undefined {
  const date = dateOf(value);
  return date ? { time: timeOfDay(date), full: fullDateTime(date) } : undefined;
}

function ttsCell(trace: MessageTrace): TtsCell {
  if (trace.tts_completed_at) {
    const text = present(trace.tts_duration_ms) ? `${trace.tts_duration_ms}ms` : timeOfDayText(trace.tts_completed_at);
    return { kind: 'done', text, cached: trace.cached === true, full: fullDateTimeText(trace.tts_completed_at) };
  }
  return trace.tts_started_at ? { kind: 'running' } : { kind: 'none' };
}

export function deliveredText(count: number | undefined): string {
  const n = count ?? 0;
  return n === 0 ? '-' : `${n} device${n === 1 ? '' : 's'}`;
}

const traceCache = new WeakMap<MessageTrace, TraceCells>();

export function traceCells(trace: MessageTrace): TraceCells {
  let cells = traceCache.get(trace);
  if (!cells) {
    cells = {
      time: timeOfDayText(trace.received_at ?? trace.saved_at),
      channel: channelText(trace.channel_name, trace.channel_id),
      message: trace.message_preview ? shownText(trace.message_preview) : '-',
      received: stageCell(trace.received_at),
      queued: stageCell(trace.queued_at),
      saved: stageCell(trace.saved_at),
      published: stageCell(trace.published_at),
      tts: ttsCell(trace),
      delivered: deliveredText(trace.delivery_count),
      cost: typeof trace.cost === 'number' ? formatMoney(trace.cost) : '-',
    };
    traceCache.set(trace, cells);
  }
  return cells;
}

export function deliveryDeviceText(delivery: TraceDelivery): string {
  return deviceText(delivery.device_name, delivery.device_uuid, delivery.device_id);
}
