import { useRef, useState, type ReactNode } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel, Subscription } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { ConfirmDialog } from '../../shell/ui/ConfirmDialog';
import { errorMessage } from '../errorMessage';
import { ChannelChooserDialog } from './ChannelChooserDialog';
import { EditFilterDialog } from './EditFilterDialog';
import { editableFilter, schemaOf, subscriptionFilterText } from './filterText';
import { SubscribeDialog } from './SubscribeDialog';
import { useChannelPreview } from './useChannelPreview';
import { useFilterDraft } from './useFilterDraft';

export interface SubscriptionDialogsInput {
  /** The expanded device, to which new subscriptions go. */
  deviceId: number | null;
  /** The available channels, in name order. */
  channels: readonly Channel[];
  channelsById: ReadonlyMap<string, Channel>;
  /** Reloads the subscriptions of a device; never fails. */
  reloadSubscriptions: (deviceId: number) => Promise<void>;
  /**
   * Gives the focus back to the page once the subscribe dialog has gone: it was opened from the chooser,
   * which is gone by then, so the dialog itself has nothing to return the focus to.
   */
  returnFocus?: () => void;
}

export interface SubscriptionDialogs {
  openChooser: () => void;
  openEditFilter: (subscription: Subscription) => void;
  openRemove: (subscription: Subscription) => void;
  /**
   * The Escape key: closes the first open one of the remove confirmation, the edit-filter dialog, the
   * subscribe dialog and the channel chooser, unless that one is busy. False when none of them is open.
   */
  closeFirstOpen: () => boolean;
  dialogs: ReactNode;
}

/** The four dialogs that change a device's subscriptions, with their state and service calls. */
export function useSubscriptionDialogs({ deviceId, channels, channelsById, reloadSubscriptions, returnFocus }: SubscriptionDialogsInput): SubscriptionDialogs {
  const api = useApi();
  const { showNotice } = useNotices();
  const { log } = usePlatform();
  const { playingId, preview } = useChannelPreview();

  const [chooserOpen, setChooserOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [detailsId, setDetailsId] = useState<number | null>(null);

  const subscribeDraft = useFilterDraft();

  const editDraft = useFilterDraft();
  const [edited, setEdited] = useState<Subscription | null>(null);

  const [removeId, setRemoveId] = useState<number | null>(null);
  const removing = useRef(false);

  const openChooser = () => {
    subscribeDraft.setChannel(null);
    setDetailsId(null);
    setSearch('');
    setChooserOpen(true);
  };

  const closeChooser = () => {
    setChooserOpen(false);
    subscribeDraft.setChannel(null);
    setDetailsId(null);
  };

  const choose = async (channel: Channel) => {
    const current = subscribeDraft.ticket();
    subscribeDraft.setError('');
    subscribeDraft.show(channel, [], null);
    setChooserOpen(false);
    setDetailsId(null);
    let schema;
    try {
      schema = schemaOf(await api.channels.get(channel.id));
    } catch (error) {
      log.warning('Could not read the channel; using its listed schema:', error);
      schema = schemaOf(channel);
    }
    if (current()) subscribeDraft.setSchema(schema);
  };

  const subscribe = async () => {
    const chosen = subscribeDraft.channel;
    if (!chosen || deviceId === null) return;
    const body = { deviceid: Number(deviceId), channelid: Number(chosen.id), filter: subscriptionFilterText(subscribeDraft.filter) };
    if (!(await subscribeDraft.submit(() => api.subs.create(body), 'Failed to subscribe'))) return;
    subscribeDraft.setBusy(false);
    subscribeDraft.reset();
    await reloadSubscriptions(deviceId);
    showNotice('Subscribed successfully', 'success');
  };

  const openEditFilter = async (subscription: Subscription) => {
    const current = editDraft.ticket();
    editDraft.setError('');
    editDraft.setBusy(false);
    setEdited(subscription);
    let channel: Channel | null;
    try {
      channel = await api.channels.get(subscription.channelid);
    } catch (error) {
      log.warning('Could not read the channel; using the listed one:', error);
      channel = channelsById.get(String(subscription.channelid)) ?? null;
    }
    if (current()) editDraft.show(channel, schemaOf(channel), editableFilter(subscription.filter));
  };

  const closeEdit = () => {
    editDraft.reset();
    setEdited(null);
  };

  const saveFilter = async () => {
    if (!edited) return;
    const body = { filter: subscriptionFilterText(editDraft.filter) };
    if (!(await editDraft.submit(() => api.subs.update(edited.id, body), 'Failed to save changes'))) return;
    if (deviceId !== null) await reloadSubscriptions(deviceId);
    editDraft.setBusy(false);
    closeEdit();
    showNotice('Subscription updated', 'success');
  };

  const openRemove = (subscription: Subscription) => setRemoveId(subscription.id);

  const remove = async () => {
    if (removeId === null) return;
    removing.current = true;
    try {
      await api.subs.del(removeId);
    } catch (error) {
      showNotice(errorMessage(error) || 'Failed to remove subscription', 'danger');
      return;
    } finally {
      removing.current = false;
    }
    setRemoveId(null);
    if (deviceId !== null) await reloadSubscriptions(deviceId);
    showNotice('Subscription removed', 'success');
  };

  const closeFirstOpen = (): boolean => {
    if (removeId !== null) {
      if (!removing.current) setRemoveId(null);
    } else if (editDraft.open) {
      if (!editDraft.busy) closeEdit();
    } else if (subscribeDraft.open) {
      if (!subscribeDraft.busy) subscribeDraft.reset();
    } else if (chooserOpen) {
      closeChooser();
    } else {
      return false;
    }
    return true;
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
        draft={subscribeDraft}
        channel={subscribeDraft.channel}
        onSubscribe={() => void subscribe()}
        onClose={subscribeDraft.reset}
        onExited={returnFocus}
      />
      <EditFilterDialog
        draft={editDraft}
        subscription={edited}
        channel={editDraft.channel}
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

  return { openChooser, openEditFilter: (subscription) => void openEditFilter(subscription), openRemove, closeFirstOpen, dialogs };
}
