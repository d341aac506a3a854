import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel, Subscription } from '../../api/records';
import type { Filter, SchemaField } from '../../filters/filterModel';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { ConfirmDialog } from '../../shell/ui/ConfirmDialog';
import { errorMessage } from '../errorMessage';
import { ChannelChooserDialog } from './ChannelChooserDialog';
import { EditFilterDialog } from './EditFilterDialog';
import { editableFilter, schemaOf, subscriptionFilterText } from './filterText';
import { SubscribeDialog } from './SubscribeDialog';
import { useChannelPreview } from './useChannelPreview';

export interface SubscriptionDialogsInput {
  /** The expanded device, to which new subscriptions go. */
  deviceId: number | null;
  /** The available channels, in name order. */
  channels: readonly Channel[];
  channelsById: ReadonlyMap<string, Channel>;
  /** Reloads the subscriptions of a device; never fails. */
  reloadSubscriptions: (deviceId: number) => Promise<void>;
}

export interface SubscriptionDialogs {
  openChooser: () => void;
  openEditFilter: (subscription: Subscription) => void;
  openRemove: (subscription: Subscription) => void;
  dialogs: ReactNode;
}

/** The four dialogs that change a device's subscriptions, with their state and service calls. */
export function useSubscriptionDialogs({ deviceId, channels, channelsById, reloadSubscriptions }: SubscriptionDialogsInput): SubscriptionDialogs {
  const api = useApi();
  const { showNotice } = useNotices();
  const { log } = usePlatform();
  const { playingId, preview } = useChannelPreview();

  // channel chooser
  const [chooserOpen, setChooserOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [detailsId, setDetailsId] = useState<number | null>(null);

  // subscribe dialog
  const [subscribeOpen, setSubscribeOpen] = useState(false);
  const [chosen, setChosen] = useState<Channel | null>(null);
  const [subscribeSchema, setSubscribeSchema] = useState<SchemaField[]>([]);
  const [subscribeFilter, setSubscribeFilter] = useState<Filter | null>(null);
  const [subscribeError, setSubscribeError] = useState('');
  const [subscribing, setSubscribing] = useState(false);
  const schemaRequest = useRef(0);

  // edit-filter dialog
  const [editOpen, setEditOpen] = useState(false);
  const [edited, setEdited] = useState<Subscription | null>(null);
  const [editChannel, setEditChannel] = useState<Channel | null>(null);
  const [editSchema, setEditSchema] = useState<SchemaField[]>([]);
  const [editFilter, setEditFilter] = useState<Filter | null>(null);
  const [editError, setEditError] = useState('');
  const [saving, setSaving] = useState(false);
  const editRequest = useRef(0);

  // remove confirmation
  const [removeId, setRemoveId] = useState<number | null>(null);

  const openChooser = useCallback(() => {
    setChosen(null);
    setDetailsId(null);
    setSearch('');
    setChooserOpen(true);
  }, []);

  const closeChooser = () => {
    setChooserOpen(false);
    setChosen(null);
    setDetailsId(null);
  };

  const choose = async (channel: Channel) => {
    const request = ++schemaRequest.current;
    setChosen(channel);
    setSubscribeError('');
    setSubscribeSchema([]);
    setSubscribeFilter(null);
    setChooserOpen(false);
    setDetailsId(null);
    setSubscribeOpen(true);
    let schema: SchemaField[];
    try {
      schema = schemaOf(await api.channels.get(channel.id));
    } catch (error) {
      log.warning('Could not read the channel; using its listed schema:', error);
      schema = schemaOf(channel);
    }
    if (schemaRequest.current === request) setSubscribeSchema(schema);
  };

  const closeSubscribe = () => {
    if (subscribing) return;
    schemaRequest.current += 1;
    setSubscribeOpen(false);
    setChosen(null);
    setSubscribeError('');
    setSubscribeSchema([]);
    setSubscribeFilter(null);
  };

  const subscribe = async () => {
    if (!chosen || deviceId === null || subscribing) return;
    setSubscribing(true);
    setSubscribeError('');
    try {
      await api.subs.create({ deviceid: Number(deviceId), channelid: Number(chosen.id), filter: subscriptionFilterText(subscribeFilter) });
    } catch (error) {
      setSubscribeError(errorMessage(error) || 'Failed to subscribe');
      setSubscribing(false);
      return;
    }
    setSubscribing(false);
    schemaRequest.current += 1;
    setSubscribeOpen(false);
    setChosen(null);
    setSubscribeSchema([]);
    setSubscribeFilter(null);
    await reloadSubscriptions(deviceId);
    showNotice('Subscribed successfully', 'success');
  };

  const openEditFilter = useCallback(
    async (subscription: Subscription) => {
      const request = ++editRequest.current;
      setEditError('');
      setSaving(false);
      setEdited(subscription);
      let channel: Channel | null;
      try {
        channel = await api.channels.get(subscription.channelid);
      } catch (error) {
        log.warning('Could not read the channel; using the listed one:', error);
        channel = channelsById.get(String(subscription.channelid)) ?? null;
      }
      if (editRequest.current !== request) return;
      setEditChannel(channel);
      setEditSchema(schemaOf(channel));
      setEditFilter(editableFilter(subscription.filter));
      setEditOpen(true);
    },
    [api, log, channelsById],
  );

  const closeEdit = () => {
    if (saving) return;
    editRequest.current += 1;
    setEditOpen(false);
    setEdited(null);
    setEditChannel(null);
    setEditSchema([]);
    setEditFilter(null);
    setEditError('');
  };

  const saveFilter = async () => {
    if (!edited || saving) return;
    setSaving(true);
    setEditError('');
    try {
      await api.subs.update(edited.id, { filter: subscriptionFilterText(editFilter) });
    } catch (error) {
      setEditError(errorMessage(error) || 'Failed to save changes');
      setSaving(false);
      return;
    }
    if (deviceId !== null) await reloadSubscriptions(deviceId);
    setSaving(false);
    setEditOpen(false);
    setEdited(null);
    setEditChannel(null);
    setEditSchema([]);
    setEditFilter(null);
    showNotice('Subscription updated', 'success');
  };

  const openRemove = useCallback((subscription: Subscription) => setRemoveId(subscription.id), []);

  const remove = async () => {
    if (removeId === null) return;
    try {
      await api.subs.del(removeId);
    } catch (error) {
      showNotice(errorMessage(error) || 'Failed to remove subscription', 'danger');
      return;
    }
    setRemoveId(null);
    if (deviceId !== null) await reloadSubscriptions(deviceId);
    showNotice('Subscription removed', 'success');
  };

  const dialogs = (
    <>
      <ChannelChooserDialog
        show={chooserOpen}
        channels={channels}
        search={search}
        onSearchChange={setSearch}
        detailsId={detailsId}
        onDetailsChange={setDetailsId}
        playingId={playingId}
        onPreview={(channel) => void preview(channel)}
        onChoose={(channel) => void choose(channel)}
        onClose={closeChooser}
      />
      <SubscribeDialog
        show={subscribeOpen}
        channel={chosen}
        schema={subscribeSchema}
        filter={subscribeFilter}
        onFilterChange={setSubscribeFilter}
        error={subscribeError}
        onClearError={() => setSubscribeError('')}
        subscribing={subscribing}
        onSubscribe={() => void subscribe()}
        onClose={closeSubscribe}
      />
      <EditFilterDialog
        show={editOpen}
        subscription={edited}
        channel={editChannel}
        schema={editSchema}
        filter={editFilter}
        onFilterChange={setEditFilter}
        error={editError}
        onClearError={() => setEditError('')}
        saving={saving}
        onSave={() => void saveFilter()}
        onClose={closeEdit}
      />
      <ConfirmDialog
        show={removeId !== null}
        title="Remove subscription?"
        body="This will remove the subscription from this device."
        confirmLabel="Yes, remove"
        runningLabel="Removing..."
        confirmVariant="danger"
        lockWhileRunning
        onConfirm={remove}
        onCancel={() => setRemoveId(null)}
      />
    </>
  );

  return { openChooser, openEditFilter: (s) => void openEditFilter(s), openRemove, dialogs };
}
