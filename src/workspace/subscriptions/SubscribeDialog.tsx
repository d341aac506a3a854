import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { FilterDialog, type FilterDraftView } from './FilterDialog';
import { publisherName } from './publisherName';

export interface SubscribeDialogProps {
  draft: FilterDraftView;
  /** The chosen channel. */
  channel: Channel | null;
  onSubscribe: () => void;
  onClose: () => void;
  onExited?: () => void;
}

export function SubscribeDialog({ draft, channel, onSubscribe, onClose, onExited }: SubscribeDialogProps) {
  return (
    <FilterDialog
      draft={draft}
      titleId="subscribe-title"
      title={<>Set Subscription Filters{channel && <> for <strong>{channel.name}</strong></>}</>}
      about={
        channel && (
          <div className="d-flex align-items-start gap-3 mb-3">
            <ChannelLogo logoUrl={channel.logo_url ?? null} channelName={channel.name} size="sm" />
            <div>
              <div className="fw-semibold">{channel.name}</div>
              <div className="small text-body-secondary">by {publisherName(channel)}</div>
              {channel.short_description && <div className="small">{channel.short_description}</div>}
            </div>
          </div>
        )
      }
      missingLead="Complete the required filter fields to subscribe: "
      emptyHelp="Leave empty to receive all items from this channel."
      confirmLabel="Subscribe"
      runningLabel="Subscribing..."
      confirmDisabled={!channel}
      onConfirm={onSubscribe}
      onClose={onClose}
      onExited={onExited}
    />
  );
}
