/*
 * Draws one channel as a card and reports what the user wants done with it. The card holds no
 * state and performs no action itself: every button calls the one onAction callback with an action
 * name and the channel, and the parent carries it out. Badge looks and the voice and chime names
 * are worked out by helpers from channelCardModel. Whether the channel has a key and whether it is
 * private decide which buttons are present or enabled.
 */
import { useId } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Channel, Chime, PublishRequest, Voice } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { Icon, type IconData } from '../../shell/ui/Icon';
import { iconArrowRepeat } from '../../shell/ui/icons/arrow-repeat';
import { iconClipboard } from '../../shell/ui/icons/clipboard';
import { iconCopy } from '../../shell/ui/icons/copy';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconSend } from '../../shell/ui/icons/send';
import { iconShare } from '../../shell/ui/icons/share';
import { iconTrash } from '../../shell/ui/icons/trash';
import { maskKey } from '../../shell/ui/maskKey';
import { nameById, sharedBadge, visibilityBadge, type BadgeLook } from './channelCardModel';

/**
 * These names serve two purposes: they tell the parent which button was pressed, and they form the
 * end of that button's element id. Renaming one therefore also changes the id by which a dialog
 * finds its opener.
 */
export type ChannelCardAction = 'publish' | 'edit' | 'share' | 'duplicate' | 'delete' | 'copy' | 'roll';

export interface ChannelCardProps {
  channel: Channel;
  /**
   * Affects nothing but the visibility badge, which is worked out from it together with the
   * channel's private flag.
   */
  request?: PublishRequest;
  /**
   * The channel stores only ids for its voice and chime; this list and the next are searched to
   * show their names.
   */
  voices: readonly Voice[];
  chimes: readonly Chime[];
  onAction: (action: ChannelCardAction, channel: Channel) => void;
}

function StatusBadge({ look }: { look: BadgeLook }) {
  // text-bg-* picks a readable text colour for the background in both themes.
  return <span className={`badge text-bg-${look.variant}`}>{look.text}</span>;
}

/**
 * Describes a button that shows an icon and no text, so the tooltip, set as its title, is the only
 * wording given to it here.
 */
interface IconButtonProps {
  icon: IconData;
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  variant?: string;
  /**
   * Set when something outside must find the button again, as with the focus return of dialogs.
   */
  id?: string;
}

function IconButton({ icon, tooltip, onClick, disabled = false, variant = 'outline-secondary', id }: IconButtonProps) {
  return (
    <Button id={id} size="sm" variant={variant} title={tooltip} disabled={disabled} onClick={onClick}>
      <Icon icon={icon} />
    </Button>
  );
}

/** One of the author's channels: its badges, voice and chime, masked key and the actions on it. */
export function ChannelCard({ channel, request, voices, chimes, onAction }: ChannelCardProps) {
  // Links the article to its heading through aria-labelledby. useId gives each card its own value,
  // so several cards on one page do not clash.
  const nameId = useId();
  // Returns a handler instead of acting at once: act('edit') runs during render, and onAction is
  // called only on the click. The click event itself is not passed on.
  const act = (action: ChannelCardAction) => () => onAction(action, channel);
  const shared = sharedBadge(channel);
  // A missing, null or empty key all count as none. Then the copy button is left out and
  // publishing is disabled, while the button that generates a new key stays usable, so the user
  // can get out of that state.
  const hasKey = Boolean(channel.apikey);
  // Stable ids let a dialog hand the focus back to its opener after a reload has redrawn the card.
  const actionId = (action: ChannelCardAction) => `channel-${channel.id}-${action}`;

  // The action buttons take their ids from actionId, so editing channel 12 has the id
  // channel-12-edit. Sharing is enabled only for a private channel; for a public one the button
  // stays visible but disabled, and its tooltip gives the reason.
  return (
    <Card as="article" className="mb-3" aria-labelledby={nameId}>
      <Card.Body>
        <div className="d-flex flex-wrap align-items-center gap-2 mb-2">
          <ChannelLogo logoUrl={channel.logo_url} channelName={channel.name} size="sm" />
          <h2 id={nameId} className="h6 mb-0 text-break">
            {channel.name}
          </h2>
          <StatusBadge look={visibilityBadge(channel.private, request)} />
          {shared && <StatusBadge look={shared} />}
        </div>
        <dl className="row small mb-2">
          <dt className="col-4 col-sm-3 col-lg-2 fw-normal text-body-secondary">Voice:</dt>
          <dd className="col-8 col-sm-9 col-lg-10 mb-1 text-break">{nameById(channel.voiceid, voices)}</dd>
          <dt className="col-4 col-sm-3 col-lg-2 fw-normal text-body-secondary">Chime:</dt>
          <dd className="col-8 col-sm-9 col-lg-10 mb-1 text-break">{nameById(channel.chimeid, chimes)}</dd>
          <dt className="col-4 col-sm-3 col-lg-2 fw-normal text-body-secondary">API Key:</dt>
          <dd className="col-8 col-sm-9 col-lg-10 mb-0 d-flex flex-wrap align-items-center gap-1">
            <code data-testid="masked-key">{maskKey(channel.apikey)}</code>
            {hasKey && (
              <IconButton id={actionId('copy')} icon={iconClipboard} tooltip="Copy API key" onClick={act('copy')} variant="link" />
            )}
            <IconButton id={actionId('roll')} icon={iconArrowRepeat} tooltip="Generate new API key" onClick={act('roll')} variant="link" />
          </dd>
        </dl>
        <div className="d-flex flex-wrap gap-2" role="group" aria-label="Channel actions">
          <IconButton id={actionId('publish')} icon={iconSend} tooltip="Publish message" disabled={!hasKey} onClick={act('publish')} />
          <IconButton id={actionId('edit')} icon={iconPencil} tooltip="Edit" onClick={act('edit')} />
          <IconButton
            id={actionId('share')}
            icon={iconShare}
            tooltip={channel.private ? 'Manage sharing' : 'Sharing not available for public channels'}
            disabled={!channel.private}
            onClick={act('share')}
          />
          <IconButton id={actionId('duplicate')} icon={iconCopy} tooltip="Duplicate" onClick={act('duplicate')} />
          <IconButton id={actionId('delete')} icon={iconTrash} tooltip="Delete" onClick={act('delete')} variant="outline-danger" />
        </div>
      </Card.Body>
    </Card>
  );
}
