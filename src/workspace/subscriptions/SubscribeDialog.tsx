import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import Spinner from 'react-bootstrap/Spinner';
import type { Channel } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { checkRequiredFields, type Filter, type SchemaField } from '../../filters/filterModel';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';
import { DialogError, FilterBox } from './FilterBox';
import { publisherName } from './publisherName';

export interface SubscribeDialogProps {
  show: boolean;
  channel: Channel | null;
  schema: SchemaField[];
  filter: Filter | null;
  onFilterChange: (filter: Filter | null) => void;
  error: string;
  onClearError: () => void;
  subscribing: boolean;
  onSubscribe: () => void;
  onClose: () => void;
}

export function SubscribeDialog(props: SubscribeDialogProps) {
  const { show, channel, schema, filter, onFilterChange, error, onClearError, subscribing, onSubscribe, onClose } = props;
  const { valid } = checkRequiredFields(schema, filter);
  const close = () => {
    if (!subscribing) onClose();
  };

  return (
    <WorkspaceModal show={show} onHide={close} size="lg" aria-labelledby="subscribe-title">
      <DialogHeader titleId="subscribe-title" busy={subscribing} onClose={close}>
        Set Subscription Filters{channel && <> for <strong>{channel.name}</strong></>}
      </DialogHeader>
      <Modal.Body>
        <DialogError text={error} onClear={onClearError} />
        {channel && (
          <div className="d-flex align-items-start gap-3 mb-3">
            <ChannelLogo logoUrl={channel.logo_url ?? null} channelName={channel.name} size="sm" />
            <div>
              <div className="fw-semibold">{channel.name}</div>
              <div className="small text-body-secondary">by {publisherName(channel)}</div>
              {channel.short_description && <div className="small">{channel.short_description}</div>}
            </div>
          </div>
        )}
        <FilterBox
          schema={schema}
          value={filter}
          onChange={onFilterChange}
          disabled={subscribing}
          missingLead="Complete the required filter fields to subscribe: "
          emptyHelp="Leave empty to receive all items from this channel."
        />
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={close} disabled={subscribing}>
          Cancel
        </Button>
        <Button variant="primary" onClick={onSubscribe} disabled={!channel || subscribing || !valid}>
          {subscribing ? (
            <>
              <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
              Subscribing...
            </>
          ) : (
            'Subscribe'
          )}
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
