/*
 * Lets an administrator find a user, pick one of that user's devices and add or remove its
 * subscriptions. Data flows one way: the chosen user selects devices from a catalogue loaded on
 * opening, or from a further lookup when it holds none of theirs; the devices settle the effective
 * device id; user and device together form the key under which the subscriptions load. Both
 * changes, adding and removing, end by reloading that list rather than editing it in place. The
 * two dialogs share one Escape order.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import { useApi } from '../api/ApiContext';
import type { Channel, Device, Subscription, User } from '../api/records';
import { usePlatform } from '../platform/platform';
import { useNotices } from '../shell/notices/NoticeProvider';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { ConfirmDialog } from '../shell/ui/ConfirmDialog';
import { DialogEscapeOrder } from '../shell/ui/DialogEscapeOrder';
import { compareNames } from '../shell/ui/nameOrder';
import { ResourceTable, tableFocusTarget } from '../shell/ui/table/ResourceTable';
import { useAction } from '../shell/ui/useAction';
import { useConfirm } from '../shell/ui/useConfirm';
import { useKeyedLoad, useLoad } from '../shell/ui/useLoad';
import { AddSubscriptionDialog } from './subscriptions/AddSubscriptionDialog';
import { subscriptionColumns } from './subscriptions/subscriptionColumns';
import { channelNameText, deviceChoiceText, devicesOf, isNotLinkedFailure, offeredChannels } from './subscriptions/subscriptionText';
import { UserSearch } from './subscriptions/UserSearch';

/** How many devices and channels the screen loads when it opens (the only ones it offers, but see below). */
const CATALOG_SIZE = 200;
/**
 * These names must match the escapeKey values given to the two dialogs below.
 */
const ESCAPE_ORDER = ['add', 'remove'] as const;
/**
 * Shared empty lists keep the same identity on each render. A fresh [] as fallback would make the
 * memos that depend on it recompute every time.
 */
const NO_DEVICES: readonly Device[] = [];
const NO_CHANNELS: readonly Channel[] = [];
const NO_SUBSCRIPTIONS: readonly Subscription[] = [];
const subscriptionKey = (subscription: Subscription) => subscription.id;

interface Catalog {
  devices: readonly Device[];
  channels: readonly Channel[];
}

/** Looks at and changes the subscriptions of any user's devices: find the user, pick a device, add or remove. */
export function AdminSubscriptions() {
  const api = useApi();
  const { log } = usePlatform();
  const { showSuccess } = useNotices();

  // Devices and channels load together once; a failure leaves both empty and says nothing.
  const catalog = useLoad<Catalog>(async () => {
    // The two loads succeed or fail together: if either rejects, neither result is used.
    const [devices, channels] = await Promise.all([api.devices.listAll(CATALOG_SIZE, 0), api.channels.listAll(CATALOG_SIZE, 0)]);
    // The channels are copied before sorting because sort works in place and would otherwise
    // reorder the response's own array.
    return { devices: devices.devices, channels: [...channels.channels].sort((a, b) => compareNames(a.name, b.name)) };
  }, [api]);
  // A value is ignored whenever there is an error, so a failed load looks like an empty catalogue.
  const shownCatalog = catalog.error === undefined ? catalog.value : undefined;
  const allDevices = shownCatalog?.devices ?? NO_DEVICES;
  const allChannels = shownCatalog?.channels ?? NO_CHANNELS;
  // Rows carry just a channel id; this map finds the channel for the table and for the removal
  // question.
  const channelById = useMemo(() => new Map(allChannels.map((channel) => [channel.id, channel])), [allChannels]);

  const [user, setUser] = useState<User | null>(null);
  const userKey = user ? String(user.id) : '';
  // Empty in two cases: no user is chosen, or none of the loaded devices is theirs. In the second
  // case the lookup below has to run.
  const loadedDevices = useMemo(() => (user ? devicesOf(allDevices, user) : []), [allDevices, user]);

  // A user with none of the loaded devices may still have devices beyond them: ask for theirs before saying none.
  const lookup = useKeyedLoad(
    userKey,
    async () => (user ? devicesOf((await api.devices.listAll(CATALOG_SIZE, 0, '', user.username)).devices, user) : NO_DEVICES),
    [api],
    {
      enabled: catalog.loaded && loadedDevices.length === 0,
      // A failed lookup is logged and not shown on screen.
      onError: (error) => log.warning('Failed to load the devices of the user:', error),
    },
  );
  // Undefined means "not known yet", while an empty list means "has none". A lookup that settles
  // without a value counts as the latter.
  const lookedUp = lookup.settled && !lookup.loading ? (lookup.value ?? NO_DEVICES) : undefined;
  // Catalogue devices win when there are any; the lookup matters only when there are none.
  const devices = loadedDevices.length > 0 ? loadedDevices : (lookedUp ?? NO_DEVICES);
  // While this is true the screen shows that devices are loading and must not yet claim that the
  // user has none.
  const devicesPending = user !== null && loadedDevices.length === 0 && lookedUp === undefined;
  const hasDevices = devices.length > 0;

  // The chosen device counts while it is one of the user's: otherwise the first of them (none when they have none).
  const [chosenDeviceId, setDeviceId] = useState('');
  const firstDeviceId = devices[0] ? String(devices[0].id) : '';
  // Worked out on each render instead of being corrected afterwards, so a device that is not the
  // user's is never selected once the devices are known. With Attic (#2) and Kitchen (#1), a
  // chosen '' gives '2', and a chosen '1' stays '1'. While devices are pending, the chosen id is
  // kept as it is.
  const deviceId = devicesPending || devices.some((device) => String(device.id) === chosenDeviceId) ? chosenDeviceId : firstDeviceId;

  // For example '7|2' for user 7 and device 2. Changing either one changes the key and so loads
  // another list; the key is empty until both are known.
  const subscriptionsKey = user !== null && deviceId !== '' ? `${userKey}|${deviceId}` : '';
  // The loader must not run under the empty key, since Number(undefined) is NaN.
  const subscriptions = useKeyedLoad(subscriptionsKey, () => api.adminSubs.listForUserDevice(Number(user?.id), Number(deviceId)), [api], {
    onError: (error) => {
      // A device that is not linked to the user is an expected answer, so it leaves no log line
      // and the table just stays empty.
      if (!isNotLinkedFailure(error)) log.error('Failed to load subscriptions:', error);
    },
  });
  const rows = subscriptions.value ?? NO_SUBSCRIPTIONS;
  const reloadSubscriptions = subscriptions.reload;

  // The device id must be cleared along with the user. While the new user's devices are pending,
  // the chosen id is used unchecked, so a leftover '2' from user 7 would ask for '8|2' once user 8
  // is chosen.
  const selectUser = (next: User | null) => {
    setUser(next);
    setDeviceId('');
  };

  // The session number is the add dialog's React key. Each opening raises it, so the dialog starts
  // afresh; closing keeps it, so the dialog is not remounted while it closes.
  const [adding, setAdding] = useState({ open: false, session: 0 });
  // Closes the dialog only when told it is still open. The reload is awaited before the notice, so
  // the success text follows the refreshed list.
  const onAdded = async (stillOpen: boolean) => {
    if (stillOpen) setAdding((current) => ({ ...current, open: false }));
    await reloadSubscriptions();
    showSuccess(SuccessTexts.created);
  };

  const removing = useConfirm<Subscription>();
  // The order matters: if the deletion fails, nothing after it runs, so the question is not closed
  // and the list is not reloaded.
  const remove = useAction(async (subscription: Subscription) => {
    await api.adminSubs.del(subscription.id);
    removing.closeFor(subscription);
    await reloadSubscriptions();
  });

  const idPrefix = useId();
  const columns = useMemo(() => subscriptionColumns({ onRemove: removing.ask, idPrefix }), [removing.ask, idPrefix]);
  // Gives undefined for a channel outside the loaded catalogue; the row then shows its id, such as
  // "#77".
  const rowState = useCallback((subscription: Subscription) => channelById.get(subscription.channelid), [channelById]);
  const offered = useMemo(() => (user ? offeredChannels(allChannels, user) : []), [allChannels, user]);

  const addTitle = !user ? 'Select a user first' : !hasDevices ? 'Link a device first' : 'Add Subscription';
  // Goes through the same map and has the same id fallback; empty while no removal is being asked
  // about.
  const removedChannel = removing.target ? channelNameText(removing.target.channelid, channelById.get(removing.target.channelid)) : '';
  // Also the stem for the id of the "no devices" text, which ties that text to the select through
  // aria-describedby.
  const deviceFieldId = `${idPrefix}-device`;

  // The table counts as loaded once the devices are known and either there is no device to read
  // for, which means an empty key, or the read has settled. Without the devicesPending check the
  // empty key would pass as loaded, and the table could say "No subscriptions" before a device was
  // even found.
  return (
    <DialogEscapeOrder order={ESCAPE_ORDER}>
      <Card className="mb-3">
        <Card.Header>
          <h1 className="h4 mb-0" tabIndex={-1}>
            Manage Subscriptions
          </h1>
        </Card.Header>
        <Card.Body>
          <Row className="g-3">
            <Col md={6}>
              <UserSearch selected={user} onSelect={selectUser} onClear={() => selectUser(null)} />
            </Col>
            <Col md={6}>
              <Form.Group controlId={deviceFieldId}>
                <Form.Label>Device</Form.Label>
                <Form.Select
                  value={deviceId}
                  disabled={!user || !hasDevices}
                  aria-describedby={user && !devicesPending && !hasDevices ? `${deviceFieldId}-none` : undefined}
                  onChange={(event) => setDeviceId(event.target.value)}
                >
                  {!user ? (
                    <option value="">Select a user first</option>
                  ) : devicesPending ? (
                    <option value="">Loading devices...</option>
                  ) : !hasDevices ? (
                    <option value="">No devices linked</option>
                  ) : (
                    devices.map((device) => (
                      <option key={device.id} value={String(device.id)}>
                        {deviceChoiceText(device)}
                      </option>
                    ))
                  )}
                </Form.Select>
                {user && !devicesPending && !hasDevices && (
                  <Form.Text id={`${deviceFieldId}-none`} className="text-danger">
                    This user has no devices linked.
                  </Form.Text>
                )}
              </Form.Group>
            </Col>
          </Row>
        </Card.Body>
      </Card>

      <Card>
        <Card.Header className="d-flex flex-wrap align-items-center justify-content-between gap-2">
          <h2 className="h5 mb-0">Existing Subscriptions</h2>
          <Button
            variant="primary"
            title={addTitle}
            disabled={!user || !hasDevices}
            onClick={() => setAdding((current) => ({ open: true, session: current.session + 1 }))}
          >
            Add Subscription
          </Button>
        </Card.Header>
        <Card.Body>
          {!user ? (
            <p className="text-body-secondary mb-0">Select a user to view their subscriptions</p>
          ) : (
            <ResourceTable
              columns={columns}
              rows={rows}
              rowKey={subscriptionKey}
              rowState={rowState}
              label="Subscriptions"
              emptyText="No subscriptions"
              loading={subscriptions.loading || devicesPending}
              loaded={!devicesPending && (subscriptionsKey === '' || subscriptions.settled)}
            />
          )}
        </Card.Body>
      </Card>

      <AddSubscriptionDialog
        key={adding.session}
        show={adding.open}
        deviceId={deviceId}
        hasDevices={hasDevices}
        channels={offered}
        onClose={() => setAdding((current) => ({ ...current, open: false }))}
        onAdded={(stillOpen) => void onAdded(stillOpen)}
        escapeKey="add"
      />
      <ConfirmDialog
        show={removing.open}
        title="Remove subscription?"
        body={
          <p className="mb-0 text-break">
            Remove this device&apos;s subscription to <code>{removedChannel}</code>?
          </p>
        }
        confirmLabel="Yes, remove"
        runningLabel="Removing..."
        onConfirm={() => removing.confirm(remove.run)}
        onCancel={removing.close}
        escapeKey="remove"
        fallbackFocus={() => tableFocusTarget('Subscriptions')}
      />
    </DialogEscapeOrder>
  );
}
