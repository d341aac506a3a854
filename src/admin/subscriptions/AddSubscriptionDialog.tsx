import { useId, useMemo, useRef, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { Channel } from '../../api/records';
import { parseSchema, type Filter } from '../../filters/filterModel';
import { RuleEditor } from '../../filters/RuleEditor';
import { FormDialog } from '../../shell/ui/FormDialog';
import { useRequestGuard } from '../../shell/ui/useLoad';
import { addErrorText, channelChoiceText, filterBody } from './subscriptionText';

export interface AddSubscriptionDialogProps {
  show: boolean;
  /** The selected device's id as text; "" for none. */
  deviceId: string;
  hasDevices: boolean;
  /** The public channels and the user's own private ones, in name order. */
  channels: readonly Channel[];
  onClose: () => void;
  /**
   * The subscription was created. `stillOpen` says whether this dialog is still the one the request came
   * from (it may have been closed, or closed and opened again, while the request ran).
   */
  onAdded: (stillOpen: boolean) => void;
  escapeKey?: string;
}

/**
 * Subscribes the selected device to a channel with an optional filter. It may be closed while the request
 * runs (only Cancel waits); the request then ends unseen except for its notice. Draw a new one (a new key)
 * for every opening.
 */
export function AddSubscriptionDialog({ show, deviceId, hasDevices, channels, onClose, onAdded, escapeKey }: AddSubscriptionDialogProps) {
  const api = useApi();
  const guard = useRequestGuard();
  const ids = useId();
  const [chosenId, setChosenId] = useState('');
  const [chosen, setChosen] = useState<Channel | null>(null);
  const [filter, setFilter] = useState<Filter | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Closing ends the dialog's session: a request still running then no longer touches it. (The screen draws
  // a new dialog for every opening, so each one starts empty.)
  const session = useRef(0);

  const schema = useMemo(() => parseSchema(chosen?.filter_schema), [chosen]);

  const choose = async (value: string) => {
    setChosenId(value);
    setFilter(null);
    setError('');
    setChosen(null);
    if (value === '') {
      guard.drop('channel');
      return;
    }
    const current = guard.begin('channel');
    let channel: Channel | undefined;
    try {
      channel = await api.channels.get(Number(value));
    } catch {
      channel = channels.find((offered) => String(offered.id) === value);
    }
    if (!current()) return;
    setChosen(channel ?? null);
    setFilter(null);
  };

  const close = () => {
    session.current += 1;
    guard.drop('channel');
    setSaving(false);
    setError('');
    onClose();
  };

  const subscribe = async () => {
    if (!chosen || deviceId === '' || !hasDevices) return;
    const mine = session.current;
    setSaving(true);
    setError('');
    try {
      await api.adminSubs.create({ deviceid: Number(deviceId), channelid: chosen.id, filter: filterBody(filter) });
    } catch (failure) {
      if (session.current === mine && guard.alive()) {
        setError(addErrorText(failure));
        setSaving(false);
      }
      return;
    }
    const stillOpen = session.current === mine && guard.alive();
    if (stillOpen) setSaving(false);
    onAdded(stillOpen);
  };

  const helpId = `${ids}-help`;
  return (
    <FormDialog
      show={show}
      title="Add Subscription"
      size="lg"
      submitLabel="Subscribe"
      runningLabel="Subscribing…"
      running={saving}
      submitDisabled={!hasDevices || !chosen || deviceId === ''}
      error={error}
      onDismissError={() => setError('')}
      onSubmit={() => void subscribe()}
      onClose={close}
      closeWhileRunning={['escape', 'backdrop', 'closeButton']}
      escapeKey={escapeKey}
    >
      {hasDevices ? (
        <>
          <Form.Group className="mb-3" controlId={`${ids}-channel`}>
            <Form.Label>Channel</Form.Label>
            <Form.Select
              value={chosenId}
              disabled={saving}
              aria-describedby={chosen?.short_description ? helpId : undefined}
              onChange={(event) => void choose(event.target.value)}
            >
              <option value="">-- choose a channel (public or owned by user) --</option>
              {channels.map((channel) => (
                <option key={channel.id} value={String(channel.id)}>
                  {channelChoiceText(channel)}
                </option>
              ))}
            </Form.Select>
            {chosen?.short_description && <Form.Text id={helpId}>{chosen.short_description}</Form.Text>}
          </Form.Group>
          <div className="border rounded p-3">
            <RuleEditor schema={schema} value={filter} onChange={setFilter} disabled={saving} />
            <Form.Text>Build optional filters for this subscription. Leave empty to receive all items.</Form.Text>
          </div>
        </>
      ) : (
        <Alert variant="warning" className="mb-0">
          Link a device to this user before adding subscriptions.
        </Alert>
      )}
    </FormDialog>
  );
}
