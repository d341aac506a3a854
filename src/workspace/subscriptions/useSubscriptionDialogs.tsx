/*
 * Holds the state and service calls behind choosing a channel, subscribing to it, editing a
 * subscription's filter and removing a subscription. The chooser hands its channel to the
 * subscribe dialog, while editing and removing start from a subscription given by the caller. Each
 * filter dialog has its own draft, which drops reads that a newer opening or a close has
 * overtaken. Changes follow one pattern: call the service, then reload the device's subscriptions
 * and close the dialog, in an order that differs by dialog. A failed call skips the steps after
 * it, so the dialog keeps its content.
 */
import { useMemo, useState, type ReactNode, type RefObject } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel, Subscription } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { ConfirmDialog } from '../../shell/ui/ConfirmDialog';
import { useAction } from '../../shell/ui/useAction';
import { useSteadyCallback } from '../../shell/ui/useLatest';
import { ChannelChooserDialog } from './ChannelChooserDialog';
import { EditFilterDialog } from './EditFilterDialog';
import { editableFilter, schemaOf, subscriptionFilterText } from './filterText';
import { SubscribeDialog } from './SubscribeDialog';
import { subscriptionsHeadingId } from './SubscriptionList';
import { useChannelPreview } from './useChannelPreview';
import { useFilterDraft } from './useFilterDraft';

/**
 * One shared array, so that a missing list is the same value on each render. A new [] as the
 * default would rebuild subscribedIds every time.
 */
const NO_SUBSCRIPTIONS: readonly Subscription[] = [];

/** The names of the four dialogs in the screen's Escape order, first closed first. */
export const SUBSCRIPTION_DIALOG_ORDER = ['remove-subscription', 'edit-filter', 'subscribe', 'channel-chooser'] as const;
/**
 * Taken by position: reordering the list above without these names would give the dialogs each
 * other's Escape keys.
 */
const [REMOVE, EDIT, SUBSCRIBE, CHOOSER] = SUBSCRIPTION_DIALOG_ORDER;

export interface SubscriptionDialogsInput {
  /** The expanded device, to which new subscriptions go. */
  deviceId: number | null;
  /** The available channels, in name order. */
  channels: readonly Channel[];
  /**
   * Keyed by the id as text, so look-ups have to go through String(id).
   */
  channelsById: ReadonlyMap<string, Channel>;
  /** The expanded device's subscriptions: their channels are not offered a second time. */
  subscriptions?: readonly Subscription[];
  /** Reloads the subscriptions of a device; never fails. */
  reloadSubscriptions: (deviceId: number) => Promise<void>;
  /**
   * The expanded card's "Subscribe to Channel" button. It takes the focus back after the subscribe dialog,
   * whose opener (a card of the chooser) is gone by then.
   */
  subscribeButton: RefObject<HTMLButtonElement | null>;
}

/**
 * The openers only change state; the caller has to render dialogs for anything to appear.
 */
export interface SubscriptionDialogs {
  openChooser: () => void;
  openEditFilter: (subscription: Subscription) => void;
  openRemove: (subscription: Subscription) => void;
  dialogs: ReactNode;
}

/** The four dialogs that change a device's subscriptions, with their state and service calls. */
export function useSubscriptionDialogs({
  deviceId,
  channels,
  channelsById,
  subscriptions = NO_SUBSCRIPTIONS,
  reloadSubscriptions,
  subscribeButton,
}: SubscriptionDialogsInput): SubscriptionDialogs {
  const api = useApi();
  const { log } = usePlatform();
  const { playingId, preview } = useChannelPreview();

  // Ids are compared as text, the same form that channelsById uses for its keys.
  const subscribedIds = useMemo(() => new Set(subscriptions.map((subscription) => String(subscription.channelid))), [subscriptions]);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [detailsId, setDetailsId] = useState<number | null>(null);

  // Two drafts, each with its own guard, so a read for one dialog does not cancel a read for the
  // other.
  const subscribeDraft = useFilterDraft();
  const editDraft = useFilterDraft();
  // The subscription that a save goes to. It is set and cleared together with editDraft.
  const [edited, setEdited] = useState<Subscription | null>(null);
  // Doubles as the open flag of the confirmation: null means closed.
  const [removeId, setRemoveId] = useState<number | null>(null);

  // Reads the ref when called, not at render, when the button may not be mounted yet.
  const subscribeFocus = () => subscribeButton.current;
  // Prefers the heading of the device's subscription list, and falls back to the subscribe button
  // when no device is expanded or the heading is not in the page.
  const listFocus = () => (deviceId === null ? null : document.getElementById(subscriptionsHeadingId(deviceId))) ?? subscribeButton.current;

  // Starts from a clean chooser: no channel kept from before, no details open and an empty search.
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

  const subscribeAction = useAction(
    async () => {
      const chosen = subscribeDraft.channel;
      if (!chosen || deviceId === null) return;
      // A draft without rules is stored as "{}". For device 1 and channel 6 the body is {
      // deviceid: 1, channelid: 6, filter: "{}" }.
      const body = { deviceid: Number(deviceId), channelid: Number(chosen.id), filter: subscriptionFilterText(subscribeDraft.filter) };
      await api.subs.create(body);
      // Runs only after the service has accepted the subscription. If create throws, the draft and
      // its rules stay for another try.
      subscribeDraft.reset();
      await reloadSubscriptions(deviceId);
    },
    { inline: true, fallback: 'Failed to subscribe', success: 'Subscribed successfully', level: 'danger' },
  );

  const choose = (channel: Channel) => {
    // Removes the error of an earlier attempt, which would otherwise greet the newly chosen
    // channel.
    subscribeAction.clearError();
    // Opens at once with no fields; the schema follows when the channel has been read. The call
    // must come before the read, because show sets the schema and would overwrite one already
    // applied.
    subscribeDraft.show({ channel, schema: [], filter: null });
    setChooserOpen(false);
    setDetailsId(null);
    // The read handles its own failure by using the listed channel, so a failed request still
    // yields a schema. If the dialog is closed first, reset drops the result and setSchema is not
    // called.
    void subscribeDraft.after(async () => {
      try {
        return schemaOf(await api.channels.get(channel.id));
      } catch (error) {
        log.warning('Could not read the channel; using its listed schema:', error);
        return schemaOf(channel);
      }
    }, subscribeDraft.setSchema);
  };

  const closeEdit = () => {
    editDraft.reset();
    setEdited(null);
  };

  const editAction = useAction(
    async () => {
      if (!edited) return;
      // Sends only the filter; the subscription keeps its device and channel.
      await api.subs.update(edited.id, { filter: subscriptionFilterText(editDraft.filter) });
      // Reloads before closing, unlike subscribing, so the dialog stays open until the list has
      // been read again.
      if (deviceId !== null) await reloadSubscriptions(deviceId);
      closeEdit();
    },
    { inline: true, fallback: 'Failed to save changes', success: 'Subscription updated', level: 'danger' },
  );

  // Unlike choose, this opens nothing until the channel has been read. If two subscriptions are
  // clicked quickly, only the later one opens.
  const openEditFilter = (subscription: Subscription) => {
    editAction.clearError();
    void editDraft.after(
      async () => {
        // The fallback is the listed channel, or null when the list lacks it. The dialog then
        // still opens, with an empty schema and the stored filter.
        try {
          return await api.channels.get(subscription.channelid);
        } catch (error) {
          log.warning('Could not read the channel; using the listed one:', error);
          return channelsById.get(String(subscription.channelid)) ?? null;
        }
      },
      // The dialog, its title and its filter all come from this one answer, so they always belong together.
      (channel) => {
        setEdited(subscription);
        // editableFilter turns a stored text without rules into null, so the draft starts with no
        // filter.
        editDraft.show({ channel, schema: schemaOf(channel), filter: editableFilter(subscription.filter) });
      },
    );
  };

  const removeAction = useAction(
    async () => {
      if (removeId === null) return;
      await api.subs.del(removeId);
      // Closes the confirmation once the service has deleted, before the reload. If del throws,
      // removeId is kept and the question stays open.
      setRemoveId(null);
      if (deviceId !== null) await reloadSubscriptions(deviceId);
    },
    { fallback: 'Failed to remove subscription', success: 'Subscription removed', level: 'danger' },
  );

  // The filter dialogs get tryIt only with an expanded device and a chosen channel or edited
  // subscription; otherwise it is null, as there is nothing to ask about.
  const dialogs = (
    <>
      <ChannelChooserDialog
        show={chooserOpen}
        channels={channels}
        subscribedIds={subscribedIds}
        search={search}
        onSearchChange={setSearch}
        detailsId={detailsId}
        onDetailsChange={setDetailsId}
        playingId={playingId}
        onPreview={(channel) => void preview(channel)}
        onChoose={choose}
        onClose={closeChooser}
        escapeKey={CHOOSER}
        fallbackFocus={subscribeFocus}
      />
      <SubscribeDialog
        draft={subscribeDraft}
        action={subscribeAction}
        channel={subscribeDraft.channel}
        onSubscribe={() => void subscribeAction.run()}
        tryIt={deviceId !== null && subscribeDraft.channel ? { deviceId, channelId: subscribeDraft.channel.id } : null}
        onClose={subscribeDraft.reset}
        escapeKey={SUBSCRIBE}
        fallbackFocus={subscribeFocus}
      />
      <EditFilterDialog
        draft={editDraft}
        action={editAction}
        subscription={edited}
        channel={editDraft.channel}
        onSave={() => void editAction.run()}
        tryIt={deviceId !== null && edited ? { deviceId, channelId: edited.channelid } : null}
        onClose={closeEdit}
        escapeKey={EDIT}
        fallbackFocus={listFocus}
      />
      <ConfirmDialog
        show={removeId !== null}
        title="Remove subscription?"
        body="This will remove the subscription from this device."
        confirmLabel="Yes, remove"
        runningLabel="Removing..."
        confirmVariant="danger"
        lockWhileRunning
        running={removeAction.busy}
        onConfirm={async () => {
          await removeAction.run();
        }}
        onCancel={() => setRemoveId(null)}
        escapeKey={REMOVE}
        fallbackFocus={listFocus}
      />
    </>
  );

  // openRemove only stores the id, which shows the confirmation; the service is called when the
  // user confirms.
  return {
    openChooser: useSteadyCallback(openChooser),
    openEditFilter: useSteadyCallback(openEditFilter),
    openRemove: useSteadyCallback((subscription: Subscription) => setRemoveId(subscription.id)),
    dialogs,
  };
}
