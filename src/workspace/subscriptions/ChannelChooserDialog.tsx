/*
 * Shows the available channels in a dialog where the user can search them, read their details,
 * hear a preview or pick one to subscribe to. The search text, the open details and the playing
 * channel all belong to the caller: they come in as props, and each user action goes out through a
 * callback. The dialog filters the list and hands each card plain flags and callbacks already
 * bound to its channel. The one thing it obtains itself is the view for formatted descriptions,
 * which all cards share.
 */
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Modal from 'react-bootstrap/Modal';
import Spinner from 'react-bootstrap/Spinner';
import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { DialogHeader } from '../../shell/ui/DialogHeader';
import { SearchBox } from '../../shell/ui/SearchBox';
import { BADGE_WRAP, WRAP_ANYWHERE } from '../../shell/ui/textWrap';
import { WorkspaceModal } from '../../shell/ui/WorkspaceModal';
import { searchChannels } from './channelSearch';
import { publisherName } from './publisherName';
import { useSafeHtml, type SafeHtmlState } from './useSafeHtml';
import { Icon } from '../../shell/ui/Icon';
import { iconVolumeUp } from '../../shell/ui/icons/volume-up';

/**
 * The default when no subscribed ids are given, so no card is marked. One shared constant keeps
 * the same identity from render to render.
 */
const NO_IDS: ReadonlySet<string> = new Set();

export interface ChannelChooserDialogProps {
  show: boolean;
  /** Every available channel, in name order. */
  channels: readonly Channel[];
  /** The channels the device is subscribed to already, by their ids' decimal text: marked, and not offered again. */
  subscribedIds?: ReadonlySet<string>;
  /** The search text when the chooser opens; the chooser reports every change. */
  search: string;
  /**
   * Receives the text both while typing and on an explicit search. The list is filtered by the
   * `search` prop, so it narrows only once the caller has stored the new text and passed it back.
   */
  onSearchChange: (text: string) => void;
  /** The channel whose details are open, or null. */
  detailsId: number | null;
  /**
   * Gets the id of the channel to open, or null to close the open one. As there is a single id,
   * opening a second channel closes the first.
   */
  onDetailsChange: (channelId: number | null) => void;
  /** The channel whose preview is playing, or null. */
  playingId: number | null;
  /**
   * The dialog plays nothing itself; the card changes to "Playing..." when the caller sets
   * `playingId` to this channel.
   */
  onPreview: (channel: Channel) => void;
  /**
   * Reports the choice and leaves the dialog open; closing it is up to the caller through `show`.
   */
  onChoose: (channel: Channel) => void;
  onClose: () => void;
  /**
   * Handed to WorkspaceModal unchanged, like `fallbackFocus` below; both may be left out.
   */
  escapeKey?: string;
  fallbackFocus?: () => HTMLElement | null | undefined;
}

export function ChannelChooserDialog(props: ChannelChooserDialogProps) {
  const {
    show,
    channels,
    subscribedIds = NO_IDS,
    search,
    onSearchChange,
    detailsId,
    onDetailsChange,
    playingId,
    onPreview,
    onChoose,
    onClose,
    escapeKey,
    fallbackFocus,
  } = props;
  // Worked out again on each render. With four channels and the search "news" matching three, the
  // line "Showing 3 of 4 channels" appears; a blank search keeps all four and the line goes away.
  const shown = searchChannels(channels, search);
  // The descriptions' sanitiser comes with the chooser, not with the devices list.
  const richText = useSafeHtml(show);
  // An empty result has two causes with different texts: there are no channels at all, or none
  // match. In the first case the counting line stays hidden as well, since 0 is not less than 0.
  return (
    <WorkspaceModal
      show={show}
      onClose={onClose}
      size="lg"
      aria-labelledby="channel-chooser-title"
      escapeKey={escapeKey}
      fallbackFocus={fallbackFocus}
    >
      <DialogHeader titleId="channel-chooser-title" onClose={onClose}>
        Choose Channel to Subscribe
      </DialogHeader>
      <Modal.Body>
        {/* The list narrows as the user types: the chooser holds every channel already. */}
        <SearchBox
          className="mb-2"
          placeholder="Search channels by name, publisher, or description..."
          label="Search channels"
          initialText={search}
          onTextChange={onSearchChange}
          onSearch={onSearchChange}
          autoFocus
        />
        {shown.length < channels.length && (
          <p className="small text-body-secondary" role="status">
            Showing {shown.length} of {channels.length} channels
          </p>
        )}
        {shown.length === 0 ? (
          <p className="text-body-secondary text-center my-4">
            {channels.length === 0 ? 'No channels available' : 'No channels match your search'}
          </p>
        ) : (
          shown.map((channel) => (
            <ChannelOption
              key={channel.id}
              channel={channel}
              subscribed={subscribedIds.has(String(channel.id))}
              detailsOpen={detailsId === channel.id}
              richText={richText}
              onToggleDetails={() => onDetailsChange(detailsId === channel.id ? null : channel.id)}
              playing={playingId === channel.id}
              onPreview={() => onPreview(channel)}
              onChoose={() => onChoose(channel)}
            />
          ))
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={() => onClose()}>
          Close
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}

/**
 * What one card needs, with the id comparisons already done by the dialog, so a card knows nothing
 * of the other channels.
 */
interface ChannelOptionProps {
  channel: Channel;
  subscribed: boolean;
  /**
   * Has no effect on a channel without a long description.
   */
  detailsOpen: boolean;
  richText: SafeHtmlState;
  onToggleDetails: () => void;
  /**
   * Disables the preview button of this card; the other cards stay clickable during playback.
   */
  playing: boolean;
  onPreview: () => void;
  onChoose: () => void;
}

// A long description scrolls inside its own box instead of stretching the dialog.
const DETAILS_STYLE = { maxHeight: '16rem', overflowY: 'auto', ...WRAP_ANYWHERE } as const;

/**
 * A subscribed channel loses its Subscribe button but keeps Details and Preview. The button labels
 * include the channel name, because otherwise a screen reader would meet the same "Preview" and
 * "Subscribe" on every card.
 */
function ChannelOption({ channel, subscribed, detailsOpen, richText, onToggleDetails, playing, onPreview, onChoose }: ChannelOptionProps) {
  // A missing, null or empty description is falsy, so neither the toggle button nor the details
  // box is drawn.
  const hasDetails = Boolean(channel.long_description);
  // For channel 5 this is "channel-5-details". The button names it in aria-controls only while the
  // box is open, so the attribute does not point to an element that is absent.
  const detailsId = `channel-${channel.id}-details`;
  return (
    <Card className="mb-2">
      <Card.Body className="d-flex gap-3">
        <ChannelLogo logoUrl={channel.logo_url ?? null} channelName={channel.name} size="md" />
        <div className="flex-grow-1" style={WRAP_ANYWHERE}>
          <div className="d-flex flex-wrap align-items-center gap-2">
            <Card.Title as="h3" className="h6 mb-0" style={WRAP_ANYWHERE}>
              {channel.name}
            </Card.Title>
            {channel.private && (
              <Badge bg="secondary" style={BADGE_WRAP}>
                Private
              </Badge>
            )}
            {subscribed && (
              <Badge bg="success" style={BADGE_WRAP}>
                Subscribed
              </Badge>
            )}
          </div>
          <div className="small text-body-secondary">by {publisherName(channel)}</div>
          {channel.short_description && <p className="small mb-1">{channel.short_description}</p>}
          {hasDetails && detailsOpen && <ChannelDetails id={detailsId} channel={channel} richText={richText} />}
          <div className="d-flex flex-wrap gap-2 mt-2">
            {hasDetails && (
              <Button
                size="sm"
                variant="outline-secondary"
                onClick={onToggleDetails}
                aria-expanded={detailsOpen}
                aria-controls={detailsOpen ? detailsId : undefined}
                aria-label={`${detailsOpen ? 'Hide Details' : 'Details'} for ${channel.name}`}
              >
                {detailsOpen ? 'Hide Details' : 'Details'}
              </Button>
            )}
            <Button
              size="sm"
              variant="outline-secondary"
              title="Play latest message preview"
              aria-label={playing ? `Playing... ${channel.name}` : `Preview ${channel.name}`}
              onClick={onPreview}
              disabled={playing}
            >
              {playing ? (
                <>
                  <Spinner as="span" animation="border" size="sm" className="me-1" aria-hidden="true" />
                  Playing...
                </>
              ) : (
                <>
                  <Icon icon={iconVolumeUp} className="me-1" />
                  Preview
                </>
              )}
            </Button>
            {!subscribed && (
              <Button size="sm" variant="primary" onClick={onChoose} aria-label={`Subscribe to ${channel.name}`}>
                Subscribe
              </Button>
            )}
          </div>
        </div>
      </Card.Body>
    </Card>
  );
}

/** A channel's long description with only its formatting, in a box that scrolls; a line of text until it can be shown. */
function ChannelDetails({ id, channel, richText }: { id: string; channel: Channel; richText: SafeHtmlState }) {
  // Both the waiting box and the finished one use this label and the same id, so the region keeps
  // its name when the content arrives.
  const label = `Details of ${channel.name}`;
  // The capital letter matters: JSX treats a lower-case name as an HTML element, not as a
  // component held in a variable.
  const View = richText.view;
  // No view yet means either still loading or failed. The `in` test comes first because not every
  // variant of the state type has to declare `failed`.
  if (!View) {
    return (
      <div id={id} className="small border rounded p-2 mb-2 text-body-secondary" role="region" aria-label={label}>
        {'failed' in richText && richText.failed ? 'The details could not be loaded.' : 'Loading details...'}
      </div>
    );
  }
  // The description goes to the view as stored; this component does not alter the markup.
  return (
    <View
      id={id}
      className="small border rounded p-2 mb-2"
      html={channel.long_description}
      style={DETAILS_STYLE}
      role="region"
      aria-label={label}
      // Scrollable, so it must be reachable by keyboard.
      tabIndex={0}
    />
  );
}
