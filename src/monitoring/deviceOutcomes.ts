/*
 * Turns a message's activity events into one readable outcome per device. `deviceOutcomes` keeps
 * the events of one correlation id, sorts them by time and passes each to `eventOutcome`, which
 * looks up the kind and has the sentence built for it. Later events overwrite earlier ones in a
 * map keyed by device, and the size of that map is then set against the subscriber count of the
 * published event.
 */
import type { ActivityEvent } from '../api/records';
import { summarizeFilter } from '../filters/filterModel';
import { deviceText, fullDateTimeText } from './cellTexts';

export type OutcomeKind = 'delivered' | 'filtered' | 'quiet_hours' | 'held' | 'expired' | 'failed';

export interface DeviceOutcome {
  /**
   * The device id as a string, or the uuid when the event has no id; unique among the lines of one
   * result.
   */
  key: string;
  device: string;
  kind: OutcomeKind;
  text: string;
}

export interface DeviceOutcomes {
  lines: DeviceOutcome[];
  /** Subscribed devices with no event of their own for the message; null when the count is not known. */
  silentCount: number | null;
}

/** The per-device events and what each tells; the newest of a device's events is its outcome. */
const OUTCOME_OF: Record<string, OutcomeKind> = {
  message_delivered: 'delivered',
  message_filtered: 'filtered',
  quiet_hours_blocked: 'quiet_hours',
  message_held: 'held',
  message_expired: 'expired',
  message_failed: 'failed',
};

/**
 * Event details are untyped here, so anything that isn't a string reads as empty and the optional
 * parts of a sentence drop out.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Wraps the single rule in an `and` group because `summarizeFilter` takes a whole filter. A rule
 * with field `region`, op `==` and value `south` comes back as `region equals "south"`. An empty
 * result makes the caller fall back to the reason.
 */
function ruleOf(details: Record<string, unknown>): string {
  const rule = details.rule;
  // `typeof null` is also `'object'`, hence the separate null check.
  if (typeof rule !== 'object' || rule === null) return '';
  return summarizeFilter({ combinator: 'and', rules: [rule] }).text;
}

/**
 * Details are optional in each sentence: a missing one shortens the text and doesn't fail. The
 * switch covers every `OutcomeKind`, so a new kind needs a case here as well as entries in the two
 * tables.
 */
function outcomeText(kind: OutcomeKind, event: ActivityEvent): string {
  const details = event.details ?? {};
  switch (kind) {
    case 'delivered':
      return `Delivered ${fullDateTimeText(event.timestamp)}${details.is_replay === true ? ' (replay)' : ''}`;
    case 'filtered': {
      const rule = ruleOf(details);
      return rule
        ? `Stayed silent because of filter rule ${rule}`
        : `Stayed silent because of its filter${details.reason ? ` (${text(details.reason)})` : ''}`;
    }
    case 'quiet_hours': {
      // Cuts the seconds off: `22:00:00` becomes `22:00`. The range is shown only when both ends
      // are there.
      const start = text(details.quiet_hours_start).slice(0, 5);
      const end = text(details.quiet_hours_end).slice(0, 5);
      const zone = text(details.timezone);
      return `Held by quiet hours${start && end ? ` ${start}–${end}` : ''}${zone ? ` (${zone})` : ''}`;
    }
    case 'held': {
      // `expires_at` wins over `held_until`; with neither, the text is just `Offline: held`.
      const until = text(details.expires_at) || text(details.held_until);
      return `Offline: held${until ? ` until ${fullDateTimeText(until)}` : ''}`;
    }
    case 'expired':
      return 'Offline: expired before the device came back';
    case 'failed':
      return `Delivery failed${details.error ? `: ${text(details.error)}` : ''}`;
  }
}

/** What a per-device event says became of its message; null for any other event. */
export function eventOutcome(event: ActivityEvent): { kind: OutcomeKind; text: string } | null {
  // An event type outside the table finds no kind and yields null, which is how `deviceOutcomes`
  // skips events such as `message_published`.
  const kind = OUTCOME_OF[event.event_type ?? ''];
  return kind ? { kind, text: outcomeText(kind, event) } : null;
}

/** The text colour of each outcome. */
export const OUTCOME_LEVEL: Record<OutcomeKind, string> = {
  delivered: 'text-success-emphasis',
  filtered: 'text-warning-emphasis',
  quiet_hours: 'text-body-secondary',
  held: 'text-info-emphasis',
  expired: 'text-danger-emphasis',
  failed: 'text-danger-emphasis',
};

/** One line per device that the message's events name, and how many subscribed devices they leave out. */
export function deviceOutcomes(correlationId: string, events: readonly ActivityEvent[]): DeviceOutcomes {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's read-only list alone.
  // The ascending order is what lets the loop below treat the last write as the newest event.
  const own = events
    .filter((e) => e.correlation_id === correlationId)
    .sort((a, b) => Date.parse(a.timestamp ?? '') - Date.parse(b.timestamp ?? ''));
  const byDevice = new Map<string, DeviceOutcome>();
  for (const event of own) {
    const outcome = eventOutcome(event);
    // `??` and not `||`, so a device id of 0 would still count as an id. An event naming no device
    // gets no line.
    const id = event.device_id ?? event.device_uuid;
    if (!outcome || id === undefined) continue;
    const key = String(id);
    // Setting an existing key replaces the outcome but keeps the key's place in the map, so lines
    // stand in the order in which devices first had an outcome, not by their newest event.
    byDevice.set(key, {
      key,
      device: deviceText(event.device_name ?? text(event.details?.device_name), event.device_uuid, event.device_id),
      ...outcome,
    });
  }
  const published = own.find((e) => e.event_type === 'message_published');
  const subscribers = published?.details?.subscribers;
  // With 4 subscribers and 2 devices listed this gives 2. More devices than subscribers would go
  // negative, so the result stops at 0.
  const silentCount = typeof subscribers === 'number' ? Math.max(0, subscribers - byDevice.size) : null;
  return { lines: [...byDevice.values()], silentCount };
}
