import type { Ref } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Channel, Subscription } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { FilterSummary } from '../../filters/FilterSummary';
import { publisherName } from './publisherName';

export interface SubscriptionListProps {
  subscriptions: readonly Subscription[];
  loading: boolean;
  /** The available channels, by which subscriptions are named. */
  channelsById: ReadonlyMap<string, Channel>;
  onSubscribe: () => void;
  subscribeButtonRef?: Ref<HTMLButtonElement>;
  onEdit: (subscription: Subscription) => void;
  onRemove: (subscription: Subscription) => void;
}

/** The body of an expanded device card: its subscriptions and the way to add one. */
export function SubscriptionList({ subscriptions, loading, channelsById, onSubscribe, subscribeButtonRef, onEdit, onRemove }: SubscriptionListProps) {
  return (
    <section aria-label="Subscriptions">
      <div className="d-flex align-items-center justify-content-between mb-3">
        <h3 className="h6 mb-0">Subscriptions</h3>
        <Button ref={subscribeButtonRef} size="sm" variant="primary" onClick={onSubscribe}>
          <i className="bi bi-plus-lg me-1" aria-hidden="true" />
          Subscribe to Channel
        </Button>
      </div>
      {loading ? (
        <p className="text-body-secondary mb-0">Loading subscriptions...</p>
      ) : subscriptions.length === 0 ? (
        <p className="text-body-secondary mb-0">No subscriptions yet</p>
      ) : (
        subscriptions.map((subscription) => (
          <SubscriptionCard
            key={subscription.id}
            subscription={subscription}
            channel={channelsById.get(String(subscription.channelid))}
            onEdit={() => onEdit(subscription)}
            onRemove={() => onRemove(subscription)}
          />
        ))
      )}
    </section>
  );
}

interface SubscriptionCardProps {
  subscription: Subscription;
  channel: Channel | undefined;
  onEdit: () => void;
  onRemove: () => void;
}

function SubscriptionCard({ subscription, channel, onEdit, onRemove }: SubscriptionCardProps) {
  const publisher = publisherName(channel);
  const title = channel ? channel.name : `#${subscription.channelid}`;
  return (
    <Card className="mb-2">
      <Card.Body className="d-flex align-items-start gap-3 py-2">
        {channel?.logo_url && <ChannelLogo logoUrl={channel.logo_url} channelName={channel.name} size="sm" />}
        <div className="flex-grow-1" style={{ minWidth: 0 }}>
          <div className="d-flex align-items-center gap-2">
            <Card.Title as="h4" className="h6 mb-0 text-break">
              {title}
            </Card.Title>
            {channel?.private && <Badge bg="secondary">Private</Badge>}
          </div>
          <div className="small text-body-secondary">
            Publisher: <span>{publisher || 'Unknown'}</span>
          </div>
          <div className="small">
            Filter: <FilterSummary filter={subscription.filter ?? null} />
          </div>
        </div>
        <div className="d-flex gap-2 flex-shrink-0">
          <Button size="sm" variant="outline-primary" title="Edit filter" onClick={onEdit}>
            Edit Filter
          </Button>
          <Button size="sm" variant="outline-danger" title="Remove subscription" aria-label="Remove subscription" onClick={onRemove}>
            <i className="bi bi-trash" aria-hidden="true" />
          </Button>
        </div>
      </Card.Body>
    </Card>
  );
}
