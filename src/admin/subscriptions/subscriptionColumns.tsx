/*
 * Describes how a subscription is drawn as a table row: data cells, then a remove button that
 * hands the whole record back through `onRemove`. Cells receive the subscription and, as row
 * state, its channel, which may be undefined, so the channel and publisher cells each have a
 * fallback. An id on the channel cell ties the row's button to the channel it acts on.
 */
import type { Channel, Subscription } from '../../api/records';
import { iconTrash } from '../../shell/ui/icons/trash';
import type { Column } from '../../shell/ui/table/columns';
import { cellWrapClass } from '../../shell/ui/table/cellWrap';
import { RowActionButton } from '../shared/RowActionButton';
import { channelNameText, publisherText } from './subscriptionText';

export interface SubscriptionColumnOptions {
  onRemove: (subscription: Subscription) => void;
  /** Unique on the page; the channel cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/** Per-row state: the subscription's channel among the loaded ones, if it is there. */
export type SubscriptionRowState = Channel | undefined;

/**
 * The channel cell and the remove button must agree on this id, so both build it here. Prefix
 * "subs" and subscription 12 give "subs-channel-12".
 */
export const subscriptionChannelId = (prefix: string, subscription: Subscription) => `${prefix}-channel-${String(subscription.id)}`;

/** The subscription table's five columns; built once per screen from stable callbacks. */
export function subscriptionColumns({
  onRemove,
  idPrefix,
}: SubscriptionColumnOptions): readonly Column<Subscription, SubscriptionRowState>[] {
  return [
    { key: 'id', header: 'ID', cell: (subscription) => subscription.id },
    {
      key: 'channel',
      header: 'Channel',
      // Without a loaded channel, channel 4 reads "#4" and gets no private mark, since
      // `channel?.private` is then undefined.
      cell: (subscription, channel) => (
        <span id={subscriptionChannelId(idPrefix, subscription)} className="text-break">
          {channelNameText(subscription.channelid, channel)}
          {channel?.private ? ' (private)' : ''}
        </span>
      ),
    },
    {
      key: 'publisher',
      header: 'Publisher',
      // `publisherText` reads the channel's fields, so a row without a loaded channel gets an
      // empty cell instead of an exception.
      cell: (_subscription, channel) => (channel ? publisherText(channel) : ''),
      hideOnNarrow: true,
    },
    {
      key: 'filter',
      header: 'Filter',
      cell: (subscription) =>
        subscription.filter ? <code className={cellWrapClass(subscription.filter)}>{subscription.filter}</code> : '',
    },
    {
      key: 'actions',
      header: 'Actions',
      align: 'end',
      className: 'text-nowrap',
      cell: (subscription) => (
        <RowActionButton
          label="Remove subscription"
          icon={iconTrash}
          variant="outline-danger"
          describedBy={subscriptionChannelId(idPrefix, subscription)}
          onClick={() => onRemove(subscription)}
        />
      ),
    },
  ];
}
