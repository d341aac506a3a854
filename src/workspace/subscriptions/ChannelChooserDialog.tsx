import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import Modal from 'react-bootstrap/Modal';
import Spinner from 'react-bootstrap/Spinner';
import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { SafeHtml } from '../../shell/ui/SafeHtml';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';
import { searchChannels } from './channelSearch';
import { publisherName } from './publisherName';

export interface ChannelChooserDialogProps {
  show: boolean;
  /** Every available channel, in name order. */
  channels: readonly Channel[];
  search: string;
  onSearchChange: (text: string) => void;
  /** The channel whose details are open, or null. */
  detailsId: number | null;
  onDetailsChange: (channelId: number | null) => void;
  /** The channel whose preview is playing, or null. */
  playingId: number | null;
  onPreview: (channel: Channel) => void;
  onChoose: (channel: Channel) => void;
  onClose: () => void;
}

export function ChannelChooserDialog(props: ChannelChooserDialogProps) {
  const { show, channels, search, onSearchChange, detailsId, onDetailsChange, playingId, onPreview, onChoose, onClose } = props;
  const shown = searchChannels(channels, search);

  return (
    <WorkspaceModal show={show} onHide={onClose} size="lg" aria-labelledby="channel-chooser-title">
      <DialogHeader titleId="channel-chooser-title" onClose={onClose}>
        Choose Channel to Subscribe
      </DialogHeader>
      <Modal.Body>
        <InputGroup className="mb-2">
          <InputGroup.Text>
            <i className="bi bi-search" aria-hidden="true" />
          </InputGroup.Text>
          <Form.Control
            type="text"
            placeholder="Search channels by name, publisher, or description..."
            aria-label="Search channels"
            autoComplete="off"
            autoFocus
            value={search}
            onChange={(event) => onSearchChange(event.target.value)}
          />
          {search !== '' && (
            <Button variant="outline-secondary" title="Clear search" aria-label="Clear search" onClick={() => onSearchChange('')}>
              <i className="bi bi-x-lg" aria-hidden="true" />
            </Button>
          )}
        </InputGroup>
        {shown.length < channels.length && (
          <p className="small text-body-secondary">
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
              detailsOpen={detailsId === channel.id}
              onToggleDetails={() => onDetailsChange(detailsId === channel.id ? null : channel.id)}
              playing={playingId === channel.id}
              onPreview={() => onPreview(channel)}
              onChoose={() => onChoose(channel)}
            />
          ))
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}

interface ChannelOptionProps {
  channel: Channel;
  detailsOpen: boolean;
  onToggleDetails: () => void;
  playing: boolean;
  onPreview: () => void;
  onChoose: () => void;
}

function ChannelOption({ channel, detailsOpen, onToggleDetails, playing, onPreview, onChoose }: ChannelOptionProps) {
  const hasDetails = Boolean(channel.long_description);
  return (
    <Card className="mb-2">
      <Card.Body className="d-flex gap-3">
        <ChannelLogo logoUrl={channel.logo_url ?? null} channelName={channel.name} size="md" />
        <div className="flex-grow-1 text-break" style={{ minWidth: 0 }}>
          <div className="d-flex align-items-center gap-2">
            <Card.Title as="h3" className="h6 mb-0">
              {channel.name}
            </Card.Title>
            {channel.private && <Badge bg="secondary">Private</Badge>}
          </div>
          <div className="small text-body-secondary">by {publisherName(channel)}</div>
          {channel.short_description && <p className="small mb-1">{channel.short_description}</p>}
          {hasDetails && detailsOpen && <SafeHtml className="small border rounded p-2 mb-2" html={channel.long_description} />}
          <div className="d-flex flex-wrap gap-2 mt-2">
            {hasDetails && (
              <Button size="sm" variant="outline-secondary" onClick={onToggleDetails} aria-expanded={detailsOpen}>
                {detailsOpen ? 'Hide Details' : 'Details'}
              </Button>
            )}
            <Button size="sm" variant="outline-secondary" title="Play latest message preview" onClick={onPreview} disabled={playing}>
              {playing ? (
                <>
                  <Spinner as="span" animation="border" size="sm" className="me-1" aria-hidden="true" />
                  Playing...
                </>
              ) : (
                <>
                  <i className="bi bi-volume-up me-1" aria-hidden="true" />
                  Preview
                </>
              )}
            </Button>
            <Button size="sm" variant="primary" onClick={onChoose}>
              Subscribe
            </Button>
          </div>
        </div>
      </Card.Body>
    </Card>
  );
}
