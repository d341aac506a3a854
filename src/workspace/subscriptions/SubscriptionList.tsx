import { memo, useDeferredValue, type Ref } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Channel, Subscription } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { focusFirstOf } from '../../shell/ui/focusControl';
import { FilterSummary } from '../../filters/FilterSummary';
import { BADGE_WRAP, WRAP_ANYWHERE } from '../../shell/ui/textWrap';
import { publisherName } from './publisherName';
import { Icon } from '../../shell/ui/Icon';
import { iconPlusLg } from '../../shell/ui/icons/plus-lg';
import { iconTrash } from '../../shell/ui/icons/trash';

/** The ids by which the screen finds a subscription's controls again after its list was drawn anew. */
export const editFilterButtonId = (subscriptionId: number) => `subscription-${subscriptionId}-edit`;
export const subscriptionsHeadingId = (deviceId: number) => `device-${deviceId}-subscriptions`;

export interface SubscriptionListProps {
  deviceId: number;
  subscriptions: readonly Subscription[];
  loading: boolean;
  /** The newest load failed; the list is unknown rather than empty. */
  failed: boolean;
  onRetry: () => void;
  /** The available channels, by which subscriptions are named. */
  channelsById: ReadonlyMap<string, Channel>;
  onSubscribe: () => void;
  subscribeButtonRef?: Ref<HTMLButtonElement>;
  onEdit: (subscription: Subscription) => void;
  onRemove: (subscription: Subscription) => void;
}

/** The body of an expanded device card: its subscriptions and the way to add one. */
export function SubscriptionList(props: SubscriptionListProps) {
  const { deviceId, subscriptions, loading, failed, onRetry, channelsById, onSubscribe, subscribeButtonRef, onEdit, onRemove } = props;
  const headingId = subscriptionsHeadingId(deviceId);
  return (
    <section aria-labelledby={headingId}>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <h3 id={headingId} className="h6 mb-0">
          Subscriptions
        </h3>
        <Button ref={subscribeButtonRef} size="sm" variant="primary" onClick={onSubscribe}>
          <Icon icon={iconPlusLg} className="me-1" />
          Subscribe to Channel
        </Button>
      </div>
      {loading ? (
        <p className="text-body-secondary mb-0">Loading subscriptions...</p>
      ) : failed ? (
        <div className="d-flex flex-wrap align-items-center gap-2">
          <span className="text-body-secondary">Failed to load subscriptions</span>
          <Button
            size="sm"
            variant="outline-secondary"
            onClick={() => {
              // The button gives way to the loading text; the list's heading keeps the focus meanwhile.
              focusFirstOf([document.getElementById(headingId)]);
              onRetry();
            }}
          >
            Try again
          </Button>
        </div>
      ) : subscriptions.length === 0 ? (
        <p className="text-body-secondary mb-0">No subscriptions yet</p>
      ) : (
        <SubscriptionCards subscriptions={subscriptions} channelsById={channelsById} onEdit={onEdit} onRemove={onRemove} />
      )}
    </section>
  );
}

/** How many subscriptions are drawn together with the list; a longer list draws the rest just after. */
const FIRST_SUBSCRIPTIONS = 8;

type SubscriptionCardsProps = Pick<SubscriptionListProps, 'subscriptions' | 'channelsById' | 'onEdit' | 'onRemove'>;

/** The subscriptions' cards. Drawn anew after each load: a long list shows its first cards first, the rest in a render that yields to the browser. */
function SubscriptionCards({ subscriptions, channelsById, onEdit, onRemove }: SubscriptionCardsProps) {
  const shown = useDeferredValue(subscriptions.length, Math.min(subscriptions.length, FIRST_SUBSCRIPTIONS));
  return subscriptions
    .slice(0, shown)
    .map((subscription) => (
      <SubscriptionCard
        key={subscription.id}
        subscription={subscription}
        channel={channelsById.get(String(subscription.channelid))}
        onEdit={onEdit}
        onRemove={onRemove}
      />
    ));
}

interface SubscriptionCardProps {
  subscription: Subscription;
  channel: Channel | undefined;
  onEdit: (subscription: Subscription) => void;
  onRemove: (subscription: Subscription) => void;
}

// Drawn again only when its own subscription, channel or callbacks change, not whenever the screen is.
const SubscriptionCard = memo(function SubscriptionCard({ subscription, channel, onEdit, onRemove }: SubscriptionCardProps) {
  const publisher = publisherName(channel);
  const title = channel ? channel.name : `#${subscription.channelid}`;
  return (
    <Card className="mb-2">
      <Card.Body className="d-flex flex-wrap align-items-start gap-3 py-2">
        {channel?.logo_url && <ChannelLogo logoUrl={channel.logo_url} channelName={channel.name} size="sm" />}
        <div className="flex-grow-1" style={{ ...WRAP_ANYWHERE, flexBasis: '12rem' }}>
          <div className="d-flex flex-wrap align-items-center gap-2">
            <Card.Title as="h4" className="h6 mb-0" style={WRAP_ANYWHERE}>
              {title}
            </Card.Title>
            {channel?.private && (
              <Badge bg="secondary" style={BADGE_WRAP}>
                Private
              </Badge>
            )}
          </div>
          <div className="small text-body-secondary" style={WRAP_ANYWHERE}>
            Publisher: <span>{publisher || 'Unknown'}</span>
          </div>
          <div className="small" style={WRAP_ANYWHERE}>
            Filter: <FilterSummary filter={subscription.filter ?? null} />
          </div>
        </div>
        <div className="d-flex gap-2 flex-shrink-0">
          <Button
            id={editFilterButtonId(subscription.id)}
            size="sm"
            variant="outline-primary"
            title="Edit filter"
            aria-label={`Edit Filter for ${title}`}
            onClick={() => onEdit(subscription)}
          >
            Edit Filter
          </Button>
          <Button
            size="sm"
            variant="outline-danger"
            title="Remove subscription"
            aria-label={`Remove subscription to ${title}`}
            onClick={() => onRemove(subscription)}
          >
            <Icon icon={iconTrash} />
          </Button>
        </div>
      </Card.Body>
    </Card>
  );
});
