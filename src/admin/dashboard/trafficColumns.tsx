/*
 * Describes the dashboard's per-channel traffic table as a list of column definitions. Each cell
 * turns one field of a channel's entry into text or markup, while sortValue hands over the raw
 * field, so ordering does not depend on the formatted text. The report's grand total comes in from
 * outside because a single entry cannot tell its own share.
 */
import type { ChannelTrafficEntry } from '../../api/records';
import { formatBytes, formatMoney } from '../../shell/ui/format';
import type { Column } from '../../shell/ui/table/columns';
import { countText } from './report';
import { ShareBar } from './ShareBar';

/**
 * A number or text is shown unchanged and anything else as an empty cell, whereas countText would
 * turn a missing value into 0.
 */
const asSent = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** The per-channel table's columns for one period's report; the numeric ones sort. */
export function trafficColumns(grandTotal: number): readonly Column<ChannelTrafficEntry>[] {
  return [
    {
      key: 'channel',
      header: 'Channel',
      cell: (entry) => (
        <>
          <strong>{entry.channel_name}</strong> <span className="text-body-secondary text-nowrap">#{entry.channel_id}</span>
        </>
      ),
    },
    { key: 'owner', header: 'Owner', hideOnNarrow: true, cell: (entry) => <span className="text-body-secondary">{entry.owner}</span> },
    {
      key: 'total',
      header: 'Total Messages',
      align: 'end',
      className: 'text-nowrap',
      sortValue: (entry) => entry.total_messages,
      cell: (entry) => countText(entry.total_messages),
    },
    {
      key: 'avg',
      header: 'Avg / Day',
      align: 'end',
      className: 'text-nowrap',
      sortValue: (entry) => entry.avg_per_day,
      cell: (entry) => asSent(entry.avg_per_day),
    },
    {
      key: 'audio',
      header: 'Avg Audio Size',
      align: 'end',
      hideOnNarrow: true,
      className: 'text-nowrap',
      sortValue: (entry) => entry.avg_audio_size,
      cell: (entry) => formatBytes(entry.avg_audio_size),
    },
    {
      key: 'storage',
      header: 'DB Storage',
      align: 'end',
      hideOnNarrow: true,
      className: 'text-nowrap',
      sortValue: (entry) => entry.total_storage,
      cell: (entry) => formatBytes(entry.total_storage),
    },
    {
      key: 'cost',
      header: 'Total Cost',
      align: 'end',
      className: 'text-nowrap',
      sortValue: (entry) => entry.total_cost,
      cell: (entry) => formatMoney(entry.total_cost),
    },
    {
      key: 'volume',
      header: 'Volume',
      className: 'share-column',
      // With 60 messages of a grand total of 200 the bar fills to 30 % in the warning colour. The
      // total is the same for all rows, so sorting by Total Messages also orders the shares.
      cell: (entry) => <ShareBar channelName={entry.channel_name} messages={entry.total_messages} grandTotal={grandTotal} />,
    },
  ];
}
