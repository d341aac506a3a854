/*
 * Offers a button and a dialog that add another device's subscriptions to the card's device. The
 * service does the copying; this code then lists the device's subscriptions again and compares
 * their ids with those known before, to tell how many arrived. The card's own list is refreshed
 * through the parent's callback, as this component keeps no copy of it.
 */
import { useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { Device, Subscription } from '../../api/records';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { useAction } from '../../shell/ui/useAction';
import { deviceLabel } from './DeviceCard';

export interface CopySubscriptionsProps {
  device: Device;
  /** The owner's devices, in display order; the card's own is left out of the choice. */
  devices: readonly Device[];
  /** The card's subscriptions as last loaded. */
  current: readonly Subscription[];
  /** Reloads the card's subscriptions; never fails. */
  reloadSubscriptions: (deviceId: number) => Promise<void>;
}

/** How many arrived, told without relying on the service to count them. */
export function copiedText(count: number): string {
  // Zero is a success with its own wording; 1 gives "1 subscription copied" and 3 gives "3
  // subscriptions copied".
  if (count === 0) return 'No subscriptions copied: this device already has them all';
  return `${count} subscription${count === 1 ? '' : 's'} copied`;
}

/** "Copy subscriptions from another device": the owner's other device's subscriptions join this one's. */
export function CopySubscriptions({ device, devices, current, reloadSubscriptions }: CopySubscriptionsProps) {
  const api = useApi();
  const { showNotice } = useNotices();
  const others = devices.filter((d) => d.id !== device.id);
  const [open, setOpen] = useState(false);
  // Kept as text because select values are text; the empty string means no choice and disables
  // submitting.
  const [sourceId, setSourceId] = useState('');
  const label = deviceLabel(device);

  const copy = useAction(
    async () => {
      // Looked up again on submit, so a chosen device that has since left the list ends the action
      // without a call.
      const source = others.find((d) => String(d.id) === sourceId);
      if (!source) return;
      // With ids 1 and 2 before and 1, 2, 5 and 6 after, the notice counts 2.
      const before = new Set(current.map((s) => s.id));
      await api.subs.copy(source.id, device.id);
      // Fetched directly because `current` in this closure keeps its old value even after the
      // parent has reloaded.
      const after = await api.subs.listByDevice(device.id);
      await reloadSubscriptions(device.id);
      // A failed copy or listing never gets here, so the dialog stays open with the error and the
      // choice intact.
      setOpen(false);
      showNotice(copiedText(after.filter((s) => !before.has(s.id)).length), 'success');
    },
    { inline: true, fallback: 'Failed to copy subscriptions' },
  );

  // Stands after the hooks, which React requires to run in the same order on every render.
  if (others.length === 0) return null;
  return (
    <>
      <Button
        size="sm"
        variant="outline-secondary"
        className="mt-3"
        aria-label={`Copy subscriptions from another device to ${label}`}
        onClick={() => {
          // Each opening starts without the last attempt's error and with the first other device
          // chosen.
          copy.clearError();
          setSourceId(String(others[0]?.id ?? ''));
          setOpen(true);
        }}
      >
        Copy subscriptions from another device
      </Button>
      <FormDialog
        show={open}
        title={<>Copy subscriptions to {label}</>}
        submitLabel="Copy"
        runningLabel="Copying..."
        running={copy.busy}
        submitDisabled={sourceId === ''}
        error={copy.error}
        onDismissError={copy.clearError}
        onSubmit={() => void copy.run()}
        onClose={() => setOpen(false)}
      >
        <FormField
          label="From device"
          help="Its subscriptions, with their filters, are added to this device; those it already has stay as they are."
        >
          {(control) => (
            <Form.Select {...control} value={sourceId} disabled={copy.busy} onChange={(e) => setSourceId(e.target.value)}>
              {others.map((d) => (
                <option key={d.id} value={String(d.id)}>
                  {deviceLabel(d)}
                </option>
              ))}
            </Form.Select>
          )}
        </FormField>
      </FormDialog>
    </>
  );
}
