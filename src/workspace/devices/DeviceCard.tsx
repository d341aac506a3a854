import type { MouseEvent, ReactNode } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Device } from '../../api/records';

const STATUS: Record<string, { text: string; bg: string }> = {
  connected: { text: 'Connected', bg: 'success' },
  disconnected: { text: 'Disconnected', bg: 'danger' },
};
const NEVER = { text: 'Never Connected', bg: 'secondary' };

export function DeviceStatusBadge({ status }: { status: string | null | undefined }) {
  const shown = (status && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined) ?? NEVER;
  return <Badge bg={shown.bg}>{shown.text}</Badge>;
}

export interface DeviceCardProps {
  device: Device;
  expanded: boolean;
  onToggle: () => void;
  onOpenSettings: () => void;
  /** Present for administrators only. */
  onOpenSimulator?: () => void;
  /** The expanded card's body. */
  children?: ReactNode;
}

export function DeviceCard({ device, expanded, onToggle, onOpenSettings, onOpenSimulator, children }: DeviceCardProps) {
  const bodyId = `device-${device.id}-body`;
  // The header buttons act on the device only; they must not also fold the card.
  const only = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  return (
    <Card className="mb-3">
      <Card.Header className="d-flex align-items-center gap-2" role="presentation" onClick={onToggle} style={{ cursor: 'pointer' }}>
        <button
          type="button"
          className="btn btn-link p-0 text-reset text-decoration-none d-flex align-items-center gap-2 flex-grow-1 text-start"
          aria-expanded={expanded}
          aria-controls={expanded ? bodyId : undefined}
        >
          <i className={`bi ${expanded ? 'bi-chevron-down' : 'bi-chevron-right'}`} aria-hidden="true" />
          {device.name ? <strong>{device.name}</strong> : <span className="text-body-secondary">Unnamed Device</span>}
          <DeviceStatusBadge status={device.connection_status} />
        </button>
        <Button
          variant="outline-secondary"
          size="sm"
          title="Device settings"
          aria-label="Device settings"
          onClick={only(onOpenSettings)}
        >
          <i className="bi bi-gear" aria-hidden="true" />
        </Button>
        {onOpenSimulator && (
          <Button
            variant="outline-primary"
            size="sm"
            title="Open device simulator"
            aria-label="Open device simulator"
            onClick={only(onOpenSimulator)}
          >
            <i className="bi bi-play-fill" aria-hidden="true" />
          </Button>
        )}
      </Card.Header>
      {expanded && <Card.Body id={bodyId}>{children}</Card.Body>}
    </Card>
  );
}
