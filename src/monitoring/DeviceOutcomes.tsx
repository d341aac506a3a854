/*
 * Lists what happened to one message on each device. It asks for the events of the message's
 * channel from shortly before its arrival, lets deviceOutcomes pick out those of this message, and
 * draws one line per device plus a count of the silent ones.
 */
import { useApi } from '../api/ApiContext';
import type { MessageTrace } from '../api/records';
import { useLoad } from '../shell/ui/useLoad';
import { deviceOutcomes, OUTCOME_LEVEL } from './deviceOutcomes';

/** Events of one channel are read from a little before the message was received, to allow for clock steps. */
const LOOK_BACK_MS = 1000;

/**
 * Falls back from the received to the saved time. A message received at 10:00:05.000Z is read from
 * 10:00:04.000Z; a time that doesn't parse gives undefined, because toISOString would throw on an
 * invalid date.
 */
function sinceOf(trace: MessageTrace): string | undefined {
  const start = Date.parse(trace.received_at ?? trace.saved_at ?? '');
  return Number.isNaN(start) ? undefined : new Date(start - LOOK_BACK_MS).toISOString();
}

/** Per subscribed device, what became of the message, read from the message's events. */
export function DeviceOutcomes({ trace }: { trace: MessageTrace }) {
  const api = useApi();
  // delivery_count is among the dependencies so that a further delivery of the same message reads
  // the events again.
  const load = useLoad(
    () => api.activity.getEvents({ channel_id: trace.channel_id, since: sinceOf(trace), limit: 1000 }),
    [trace.correlation_id, trace.channel_id, trace.delivery_count],
  );
  // Null means there is no answer yet, and load.error then decides between the failure text and
  // "Loading...". In the result, a silentCount of 0 adds no line, while null with no device lines
  // gives "No device events for this message".
  const outcomes = load.value ? deviceOutcomes(trace.correlation_id, load.value.events ?? []) : null;
  return (
    <section className="mt-3">
      <h3 className="h6">Devices</h3>
      {!outcomes ? (
        <p className="text-body-secondary small mb-0">
          {load.error !== undefined ? 'Could not read the events of this message' : 'Loading...'}
        </p>
      ) : (
        <ul className="list-unstyled small mb-0">
          {outcomes.lines.map((line) => (
            <li key={line.key}>
              <span className="fw-semibold">{line.device}</span>: <span className={OUTCOME_LEVEL[line.kind]}>{line.text}</span>
            </li>
          ))}
          {outcomes.silentCount ? (
            <li className="text-body-secondary">
              {outcomes.silentCount} subscribed device{outcomes.silentCount === 1 ? '' : 's'}: no event for this message (offline, not
              reached)
            </li>
          ) : outcomes.silentCount === null && outcomes.lines.length === 0 ? (
            <li className="text-body-secondary">No device events for this message</li>
          ) : null}
        </ul>
      )}
    </section>
  );
}
