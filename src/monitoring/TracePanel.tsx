/*
 * Lays out one trace as two columns, details and deliveries, which stack on screens narrower than
 * the lg breakpoint. It keeps no state: each render derives everything from the trace, so a live
 * update shows as soon as a new trace is passed in. DeviceOutcomes receives the whole trace and is
 * drawn below the deliveries even when none are listed.
 */
import type { ReactNode } from 'react';
import type { MessageTrace } from '../api/records';
import { Icon } from '../shell/ui/Icon';
import { iconVolumeMuteFill } from '../shell/ui/icons/volume-mute-fill';
import { iconVolumeUpFill } from '../shell/ui/icons/volume-up-fill';
import { deliveryDeviceText, fullDateTimeText } from './cellTexts';
import { DeviceOutcomes } from './DeviceOutcomes';

/**
 * Wraps one term and its value in a div, which HTML allows inside a dl, so that the pair can be
 * laid out as a flex line.
 */
function Detail({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="d-flex gap-2 mb-1">
      <dt className="fw-semibold text-nowrap mb-0">{term}</dt>
      <dd className="mb-0 text-break">{children}</dd>
    </div>
  );
}

/** What an expanded message row shows: the message's details and its deliveries. */
export function TracePanel({ trace }: { trace: MessageTrace }) {
  // A trace may carry no delivery list yet; it is then treated as an empty one.
  const deliveries = trace.deliveries ?? [];
  const count = trace.delivery_count ?? 0;
  // The count may exceed the list: 12 counted with 10 listed leaves 2 for the note under the
  // table. A missing count is taken as 0, so 3 listed would give -3, and the note's test for more
  // than 0 keeps that off the screen.
  const unlisted = count - deliveries.length;
  // Optional values differ in how they fall back. A message id of 0 is still shown, because only
  // undefined and the empty string become a dash, while a TTS duration of 0 drops its whole line.
  // The flags are compared with true, so a missing one reads as No, no audio or no replay.
  // Deliveries are keyed by position, which suffices because their rows hold no state.
  return (
    <div className="row g-3 py-2 feed-panel-body">
      <div className="col-12 col-lg-5">
        <h2 className="h6">Message Details</h2>
        <dl className="mb-0">
          <Detail term="Correlation ID">
            <code className="text-body text-break">{trace.correlation_id}</code>
          </Detail>
          <Detail term="Message ID">{trace.message_id === undefined || trace.message_id === '' ? '-' : trace.message_id}</Detail>
          <Detail term="Publisher">{trace.publisher || '-'}</Detail>
          {trace.message_tts ? <Detail term="TTS Text">{trace.message_tts}</Detail> : null}
          <Detail term="Cached">
            {trace.cached === true ? (
              <span className="badge text-bg-success">Yes</span>
            ) : (
              <span className="badge text-bg-secondary">No</span>
            )}
          </Detail>
          {trace.tts_duration_ms ? <Detail term="TTS Duration">{trace.tts_duration_ms}ms</Detail> : null}
        </dl>
      </div>
      <div className="col-12 col-lg-7">
        <h2 className="h6">Deliveries ({count})</h2>
        {deliveries.length === 0 ? (
          <p className="text-body-secondary mb-0">No deliveries recorded</p>
        ) : (
          <>
            <table className="table table-sm mb-1">
              <thead>
                <tr>
                  <th scope="col">Device</th>
                  <th scope="col">Delivered At</th>
                  <th scope="col">Audio</th>
                  <th scope="col">Replay</th>
                </tr>
              </thead>
              <tbody>
                {deliveries.map((delivery, index) => (
                  <tr key={index}>
                    <td>{deliveryDeviceText(delivery)}</td>
                    <td>{fullDateTimeText(delivery.delivered_at)}</td>
                    <td>
                      {delivery.has_audio === true ? (
                        <Icon icon={iconVolumeUpFill} className="text-success-emphasis" label="With audio" />
                      ) : (
                        <Icon icon={iconVolumeMuteFill} className="text-body-secondary" label="No audio" />
                      )}
                    </td>
                    <td>{delivery.is_replay === true ? <span className="badge text-bg-secondary">Replay</span> : null}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {unlisted > 0 && <p className="text-body-secondary small mb-0">{unlisted} earlier deliveries not listed</p>}
          </>
        )}
        <DeviceOutcomes trace={trace} />
      </div>
    </div>
  );
}
