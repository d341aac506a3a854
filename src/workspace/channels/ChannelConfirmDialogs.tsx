import { useCallback, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel } from '../../api/records';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { SuccessTexts } from '../../shell/notices/SuccessTexts';
import { ConfirmDialog } from '../../shell/ui/ConfirmDialog';
import { maskKey } from '../../shell/ui/maskKey';

export type ChannelConfirmKind = 'delete' | 'roll' | 'duplicate';

export const ChannelConfirmTexts = {
  duplicated: 'Channel duplicated successfully',
} as const;

export interface ChannelConfirmOptions {
  /** Reloads what the screen shows; its failure is reported in place of the success notice. */
  reload: () => Promise<void>;
}

/**
 * The questions before deleting a channel, rolling its key and duplicating it, with their requests; a screen
 * draws the ones it offers with `dialog(kind)` (the administrators' screen duplicates nothing). On
 * success the dialog closes, the screen reloads and only then the notice shows; a failed request keeps the
 * dialog open. Delete and roll may be closed while their request runs, duplicate may not.
 */
export function useChannelConfirmations({ reload }: ChannelConfirmOptions) {
  const api = useApi();
  const { showError, showSuccess } = useNotices();
  const [open, setOpen] = useState<{ kind: ChannelConfirmKind; channel: Channel } | null>(null);
  // The dialog keeps showing its channel while it fades out.
  const [shown, setShown] = useState<{ kind: ChannelConfirmKind; channel: Channel } | null>(null);
  if (open && open !== shown) setShown(open);

  const ask = useCallback((kind: ChannelConfirmKind, channel: Channel) => setOpen({ kind, channel }), []);
  const cancel = useCallback(() => setOpen(null), []);

  const confirm = async (kind: ChannelConfirmKind, channel: Channel) => {
    try {
      if (kind === 'delete') await api.channels.del(channel.id);
      else if (kind === 'roll') await api.channels.roll(channel.id);
      else await api.channels.duplicate(channel.id);
    } catch (error) {
      showError(error);
      throw error;
    }
    setOpen((current) => (current?.channel.id === channel.id && current.kind === kind ? null : current));
    try {
      await reload();
    } catch (error) {
      showError(error);
      return;
    }
    showSuccess(kind === 'delete' ? SuccessTexts.deleted : kind === 'roll' ? SuccessTexts.rolled : ChannelConfirmTexts.duplicated);
  };

  const dialog = (kind: ChannelConfirmKind) => {
    const current = shown?.kind === kind ? shown.channel : null;
    const name = current?.name ?? '';
    const visible = open?.kind === kind;
    const common = {
      show: visible,
      onCancel: cancel,
      escapeKey: kind,
      onConfirm: () => (current ? confirm(kind, current) : undefined),
    };
    if (kind === 'delete')
      return (
        <ConfirmDialog
          key={kind}
          {...common}
          title="Delete channel?"
          body={`Are you sure you want to delete ${name}? This cannot be undone.`}
          confirmLabel="Yes, delete"
          runningLabel="Deleting..."
        />
      );
    if (kind === 'roll')
      return (
        <ConfirmDialog
          key={kind}
          {...common}
          title="Roll API key?"
          body={
            <>
              <p className="mb-1">{`Generate a new API key for ${name}?`}</p>
              {current?.apikey ? <p className="mb-0">{`Current key: ${maskKey(current.apikey)}`}</p> : null}
            </>
          }
          confirmLabel="Yes, roll key"
          runningLabel="Rolling..."
          confirmVariant="warning"
        />
      );
    return (
      <ConfirmDialog
        key={kind}
        {...common}
        title="Duplicate channel?"
        body={`Create a copy of ${name}? The new channel will have its own API key.`}
        confirmLabel="Yes, duplicate"
        runningLabel="Duplicating..."
        confirmVariant="primary"
        lockWhileRunning
      />
    );
  };

  return { ask, cancel, isOpen: open !== null, dialog };
}
