/*
 * Builds the column definitions for the channel table, including the buttons that act on a row.
 * Cells draw from two sources: the channel record itself, and the prepared `ChannelRowTexts` for
 * owner, voice and chime. Every button reports through the single `onAction` callback with an
 * action name and the channel, so this code performs no action itself.
 */
import Badge from 'react-bootstrap/Badge';
import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { iconArrowRepeat } from '../../shell/ui/icons/arrow-repeat';
import { iconClipboard } from '../../shell/ui/icons/clipboard';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconSend } from '../../shell/ui/icons/send';
import { iconTrash } from '../../shell/ui/icons/trash';
import { maskKey } from '../../shell/ui/maskKey';
import type { Column } from '../../shell/ui/table/columns';
import { RowActionButton } from '../shared/RowActionButton';
import type { ChannelRowTexts } from './channelCells';

/**
 * The screen receives these names through `onAction`; a new button with a new action needs its
 * name added here first.
 */
export type ChannelAction = 'copy' | 'roll' | 'publish' | 'edit' | 'delete';

export interface ChannelColumnOptions {
  onAction: (action: ChannelAction, channel: Channel) => void;
  /** Unique on the page; the name cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/**
 * Used both for the id of the name cell and for each button's `describedBy`, so the two must keep
 * coming from this one function. With prefix "r1" and channel 9 the result is "r1-name-9".
 */
export const channelNameId = (prefix: string, channel: Channel) => `${prefix}-name-${String(channel.id)}`;

/** The channel table's nine columns; built once per screen from stable callbacks. */
export function channelColumns({ onAction, idPrefix }: ChannelColumnOptions): readonly Column<Channel, ChannelRowTexts>[] {
  // Shared by the key and action cells. It ties each button to the channel's name, so that
  // identical labels such as "Edit" can be told apart between rows by assistive technology.
  // Without `extra`, variant and disabled are passed as undefined.
  const button = (
    channel: Channel,
    action: ChannelAction,
    label: string,
    icon: typeof iconPencil,
    extra: { variant?: 'outline-danger' | 'link'; disabled?: boolean } = {},
  ) => (
    <RowActionButton
      label={label}
      icon={icon}
      variant={extra.variant}
      disabled={extra.disabled}
      describedBy={channelNameId(idPrefix, channel)}
      onClick={() => onAction(action, channel)}
    />
  );
  return [
    {
      key: 'logo',
      header: 'Logo',
      // Hidden on narrow screens, as are the id, owner, voice and chime columns; name, visibility,
      // key and actions stay.
      cell: (channel) => <ChannelLogo logoUrl={channel.logo_url} channelName={channel.name} size="sm" />,
      hideOnNarrow: true,
    },
    { key: 'id', header: 'ID', cell: (channel) => channel.id, hideOnNarrow: true },
    {
      key: 'name',
      header: 'Name',
      cell: (channel) => (
        <span id={channelNameId(idPrefix, channel)} className="text-break">
          {channel.name}
        </span>
      ),
    },
    {
      key: 'visibility',
      // The column has no visible heading; its badges say what it is, and the hidden text names it for screen readers.
      header: <span className="visually-hidden">Visibility</span>,
      cell: (channel) => (channel.private ? <Badge bg="secondary">Private</Badge> : <Badge bg="success">Public</Badge>),
    },
    { key: 'owner', header: 'Owner', cell: (_channel, texts) => <span className="text-break">{texts.owner}</span>, hideOnNarrow: true },
    { key: 'voice', header: 'Voice', cell: (_channel, texts) => texts.voice, hideOnNarrow: true },
    { key: 'chime', header: 'Chime', cell: (_channel, texts) => texts.chime, hideOnNarrow: true },
    {
      key: 'apikey',
      header: 'API Key',
      className: 'text-nowrap',
      // The key is displayed only in masked form, while the copy action passes the whole channel
      // to the callback. A null or empty key drops the copy button, but the button that generates
      // a key remains, so a channel without one can still get one.
      cell: (channel) => (
        <div className="d-flex align-items-center gap-1">
          <code>{maskKey(channel.apikey)}</code>
          {channel.apikey ? button(channel, 'copy', 'Copy API key', iconClipboard, { variant: 'link' }) : null}
          {button(channel, 'roll', 'Generate a new API key for this channel', iconArrowRepeat, { variant: 'link' })}
        </div>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      align: 'end',
      className: 'text-nowrap',
      // Publishing depends on the same key test as copying, but here the button is disabled and
      // not removed, which keeps the buttons aligned from row to row.
      cell: (channel) => (
        <div className="d-flex justify-content-end gap-1">
          {button(channel, 'publish', 'Publish message', iconSend, { disabled: !channel.apikey })}
          {button(channel, 'edit', 'Edit', iconPencil)}
          {button(channel, 'delete', 'Delete', iconTrash, { variant: 'outline-danger' })}
        </div>
      ),
    },
  ];
}
