/*
 * Words the shared filter dialog for a new subscription and introduces the chosen channel above
 * the rule editor. The draft and action state pass through to FilterDialog, which disables the
 * confirm button while required fields are missing and otherwise leads a submit to onSubscribe.
 */
import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { WRAP_ANYWHERE } from '../../shell/ui/textWrap';
import { FilterDialog, type FilterDialogProps } from './FilterDialog';
import { publisherName } from './publisherName';

export interface SubscribeDialogProps extends Pick<
  FilterDialogProps,
  'draft' | 'action' | 'onClose' | 'escapeKey' | 'fallbackFocus' | 'tryIt'
> {
  /** The chosen channel. */
  channel: Channel | null;
  /**
   * Gets neither channel nor filter passed; the filter is in `draft`.
   */
  onSubscribe: () => void;
}

export function SubscribeDialog({ channel, onSubscribe, ...rest }: SubscribeDialogProps) {
  // A null channel shortens the title, drops the intro and keeps the button disabled even when the
  // filter is valid. The spread stands first so that the props set after it win.
  return (
    <FilterDialog
      {...rest}
      title={
        <>
          Set Subscription Filters
          {channel && (
            <>
              {' '}
              for <strong>{channel.name}</strong>
            </>
          )}
        </>
      }
      about={
        channel && (
          <div className="d-flex align-items-start gap-3 mb-3">
            <ChannelLogo logoUrl={channel.logo_url ?? null} channelName={channel.name} size="sm" />
            <div style={WRAP_ANYWHERE}>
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
    />
  );
}
