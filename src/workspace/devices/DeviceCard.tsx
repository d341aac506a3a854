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

interface HeaderButtonProps {
  /** Tooltip and accessible name. */
  label: string;
  icon: string;
  variant: string;
  onClick: () => void;
}

/** An icon button in a card header; it acts on the device only and does not also fold the card. */
function HeaderButton({ label, icon, variant, onClick }: HeaderButtonProps) {
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    onClick();
  };
  return (
    <Button variant={variant} size="sm" title={label} aria-label={label} onClick={click}>
      <i className={`bi ${icon}`} aria-hidden="true" />
    </Button>
  );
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

  return (
    <Card className="mb-3">
      <Card.Header className="d-flex align-items-center gap-2" role="presentation" onClick={onToggle} style={{ cursor: 'pointer' }}>
        <button
          type="button"
          className="btn btn-link p-0 text-reset text-decoration-none d-flex align-items-center gap-2 flex-grow-1 text-start"
          aria-expanded={expanded}
          aria-controls={expanded ? bodyId : undefined}
          // Lets a long name wrap instead of pushing the header's buttons off a narrow screen.
          style={{ minWidth: 0 }}
        >
          <i className={`bi ${expanded ? 'bi-chevron-down' : 'bi-chevron-right'}`} aria-hidden="true" />
          {device.name ? <strong className="text-break">{device.name}</strong> : <span className="text-body-secondary">Unnamed Device</span>}
          <DeviceStatusBadge status={device.connection_status} />
        </button>
        <HeaderButton label="Device settings" icon="bi-gear" variant="outline-secondary" onClick={onOpenSettings} />
        {onOpenSimulator && <HeaderButton label="Open device simulator" icon="bi-play-fill" variant="outline-primary" onClick={onOpenSimulator} />}
      </Card.Header>
      {expanded && <Card.Body id={bodyId}>{children}</Card.Body>}
    </Card>
  );
}
