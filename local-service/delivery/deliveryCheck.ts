/**
 * What delivery would do with a message for one subscribed device at a given time, in the order delivery takes
 * its steps: a broadcast skips the filter, then the filter, then the device's quiet hours. The filter and the
 * quiet hours are judged by the very functions delivery calls, so an explanation cannot disagree with it.
 */
import { evaluateFilter, type FilterVerdict } from './filterEval';
import { inQuietHours } from './quietHours';

export interface DeviceTimes {
  timezone: string | null;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
}

export type DeliveryOutcome = 'speaks' | 'filtered' | 'quiet_hours' | 'depends';

export interface DeliveryCheck {
  outcome: DeliveryOutcome;
  broadcast: boolean;
  /** The filter's verdict; none for a broadcast, which no filter holds back. */
  filter: FilterVerdict | null;
  /** The quiet hours hold the time, whatever the filter says. */
  quietHours: boolean;
}

/**
 * `meta` undefined means no particular message (only the time counts); null means a message without fields,
 * as delivery sees one published without meta.
 */
export function checkDelivery(
  filter: unknown,
  schema: unknown,
  device: DeviceTimes,
  at: Date,
  meta: Record<string, unknown> | null | undefined,
): DeliveryCheck {
  const broadcast = meta?.broadcast === true;
  const verdict = broadcast
    ? null
    : evaluateFilter(filter, { meta, schema, at, timeZone: device.timezone, messageUnknown: meta === undefined });
  const quietHours = inQuietHours(device.quiet_hours_start, device.quiet_hours_end, at, device.timezone);
  let outcome: DeliveryOutcome;
  if (verdict && !verdict.pass && !verdict.depends) outcome = 'filtered';
  else if (quietHours) outcome = 'quiet_hours';
  else outcome = verdict?.depends ? 'depends' : 'speaks';
  return { outcome, broadcast, filter: verdict, quietHours };
}
