import { useId } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import { useApi } from '../../api/ApiContext';
import type { ActivityEvent, Device } from '../../api/records';
import { fullDateTimeText } from '../../monitoring/cellTexts';
import { eventOutcome, OUTCOME_LEVEL, type OutcomeKind } from '../../monitoring/deviceOutcomes';
import { DialogHeader } from '../../shell/ui/DialogHeader';
import { useLoad } from '../../shell/ui/useLoad';
import { WorkspaceModal } from '../../shell/ui/WorkspaceModal';

/** Events read for the history; a device's messages come with a few events each. */
const EVENT_LIMIT = 300;
/** Recent messages of the whole service whose texts name the device's. */
const MESSAGE_LIMIT = 100;

export interface DeviceMessage {
  key: string;
  time: string | undefined;
  channel: string;
  message: string;
  kind: OutcomeKind;
  text: string;
}

/** The device's messages, newest first, each with what its newest event says became of it. */
export function deviceMessages(events: readonly ActivityEvent[], previews: ReadonlyMap<string, string> = new Map()): DeviceMessage[] {
  const byMessage = new Map<string, DeviceMessage>();
  const oldestFirst = [...events].sort((a, b) => Date.parse(a.timestamp ?? '') - Date.parse(b.timestamp ?? ''));
  for (const event of oldestFirst) {
    const outcome = eventOutcome(event);
    const key = event.correlation_id ?? (event.message_id === undefined ? undefined : `message-${event.message_id}`);
    if (!outcome || key === undefined) continue;
    // A message moves to where its newest event puts it.
    byMessage.delete(key);
    byMessage.set(key, {
      key,
      time: event.timestamp,
      channel: event.channel_name ?? (event.channel_id === undefined ? '-' : `#${event.channel_id}`),
      message: event.details?.message_preview ?? previews.get(key) ?? (event.message_id === undefined ? '-' : `#${event.message_id}`),
      ...outcome,
    });
  }
  return [...byMessage.values()].reverse();
}

export interface DeviceMessagesDialogProps {
  show: boolean;
  /** The device whose messages are shown; it stays while the dialog closes. */
  device: Device | null;
  onClose: () => void;
}

/** A device's recent messages with their outcome, from the activity history asked for that device. */
export function DeviceMessagesDialog({ show, device, onClose }: DeviceMessagesDialogProps) {
  const api = useApi();
  const titleId = useId();
  const history = useLoad(
    async () => {
      // Device events carry no text; the recent message history names what they were, when it still holds them.
      const [history, recent] = await Promise.all([
        api.activity.getEvents({ device_id: device?.id, limit: EVENT_LIMIT }),
        api.activity.getMessages({ limit: MESSAGE_LIMIT }).catch(() => ({ messages: [] })),
      ]);
      const previews = new Map(
        (recent.messages ?? []).flatMap((m) => (m.message_preview ? [[m.correlation_id, m.message_preview] as const] : [])),
      );
      return deviceMessages(history.events ?? [], previews);
    },
    [device?.id, show],
    { enabled: show && device !== null },
  );
  const rows = history.value ?? [];
  return (
    <WorkspaceModal show={show} onClose={onClose} size="lg" aria-labelledby={titleId}>
      <DialogHeader titleId={titleId} onClose={onClose}>
        Recent messages of {device?.name || device?.uuid}
      </DialogHeader>
      <Modal.Body>
        {history.loading ? (
          <p className="mb-0">Loading...</p>
        ) : history.error !== undefined ? (
          <p className="text-danger mb-0">Could not read the device&apos;s activity</p>
        ) : rows.length === 0 ? (
          <p className="text-body-secondary mb-0">No messages recorded for this device</p>
        ) : (
          <div className="table-responsive">
            <table className="table table-sm mb-0">
              <thead>
                <tr>
                  <th scope="col">Time</th>
                  <th scope="col">Channel</th>
                  <th scope="col">Message</th>
                  <th scope="col">Outcome</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.key}>
                    <td className="text-nowrap">{fullDateTimeText(row.time)}</td>
                    <td>{row.channel}</td>
                    <td className="text-break">{row.message}</td>
                    <td className={OUTCOME_LEVEL[row.kind]}>{row.text}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
