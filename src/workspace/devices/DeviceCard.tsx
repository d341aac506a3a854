import { memo, type MouseEvent, type ReactNode } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Device } from '../../api/records';
import { BADGE_WRAP, WRAP_ANYWHERE } from '../../shell/ui/textWrap';
import { Icon, type IconData } from '../../shell/ui/Icon';
import { iconChevronDown } from '../../shell/ui/icons/chevron-down';
import { iconChevronRight } from '../../shell/ui/icons/chevron-right';
import { iconGear } from '../../shell/ui/icons/gear';
import { iconPlayFill } from '../../shell/ui/icons/play-fill';

const STATUS: Record<string, { text: string; bg: string }> = {
  connected: { text: 'Connected', bg: 'success' },
  disconnected: { text: 'Disconnected', bg: 'danger' },
};
const NEVER = { text: 'Never Connected', bg: 'secondary' };

export function DeviceStatusBadge({ status }: { status: string | null | undefined }) {
  const shown = (status && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined) ?? NEVER;
  return (
    <Badge bg={shown.bg} className="flex-shrink-0" style={BADGE_WRAP}>
      {shown.text}
    </Badge>
  );
}

/** The ids by which the screen finds a card's controls again after a reload has redrawn them. */
export const deviceToggleId = (deviceId: number) => `device-${deviceId}-toggle`;
export const deviceSettingsButtonId = (deviceId: number) => `device-${deviceId}-settings`;

/** How a device is named where a control says which device it acts on. */
export function deviceLabel(device: Pick<Device, 'name' | 'uuid'>): string {
  return device.name || device.uuid;
}

interface HeaderButtonProps {
  id?: string;
  /** Tooltip. */
  title: string;
  /** Accessible name, saying which device the button acts on. */
  label: string;
  icon: IconData;
  variant: string;
  onClick: () => void;
}

/** An icon button in a card header; it acts on the device only and does not also fold the card. */
function HeaderButton({ id, title, label, icon, variant, onClick }: HeaderButtonProps) {
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    onClick();
  };
  return (
    <Button id={id} variant={variant} size="sm" title={title} aria-label={label} onClick={click} className="flex-shrink-0">
      <Icon icon={icon} />
    </Button>
  );
}

export interface DeviceCardProps {
  device: Device;
  expanded: boolean;
  /** The callbacks name the card's device, so one stable function serves every card. */
  onToggle: (device: Device) => void;
  onOpenSettings: (device: Device) => void;
  /** Present for administrators only. */
  onOpenSimulator?: (device: Device) => void;
  /** The expanded card's body; a folded card is given none, so it draws nothing of it. */
  children?: ReactNode;
}

/** Whether two records of a device show the same: a reload brings new objects for unchanged devices. */
function sameDevice(a: Device, b: Device): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Device)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * One device's card. A long list draws many of them, so a card is drawn again only when its device, its
 * folding or its callbacks change (an expanded card also whenever its body does).
 */
export const DeviceCard = memo(
  DeviceCardView,
  (before, after) =>
    sameDevice(before.device, after.device) &&
    before.expanded === after.expanded &&
    before.onToggle === after.onToggle &&
    before.onOpenSettings === after.onOpenSettings &&
    before.onOpenSimulator === after.onOpenSimulator &&
    before.children === after.children,
);

function DeviceCardView({ device, expanded, onToggle, onOpenSettings, onOpenSimulator, children }: DeviceCardProps) {
  const bodyId = `device-${device.id}-body`;
  const label = deviceLabel(device);

  return (
    <Card className="mb-3">
      <Card.Header
        className={`d-flex align-items-center gap-2${expanded ? '' : ' border-bottom-0'}`}
        role="presentation"
        onClick={() => onToggle(device)}
        // A folded card is all header: it keeps the card's rounded corners and draws no second bottom line.
        style={{ cursor: 'pointer', ...(expanded ? {} : { borderRadius: 'var(--bs-card-inner-border-radius)' }) }}
      >
        <h2 className="h6 mb-0 flex-grow-1" style={WRAP_ANYWHERE}>
          <button
            id={deviceToggleId(device.id)}
            type="button"
            className="btn btn-link p-0 text-reset text-decoration-none d-flex flex-wrap align-items-center column-gap-2 row-gap-1 w-100 text-start"
            aria-expanded={expanded}
            aria-controls={expanded ? bodyId : undefined}
            // Lets a long name wrap instead of pushing the header's buttons off a narrow screen; the arrow
            // stays beside the name and the badge moves below it.
            style={WRAP_ANYWHERE}
          >
            <span className="d-flex align-items-center gap-2" style={{ ...WRAP_ANYWHERE, flex: '0 1 auto' }}>
              <Icon icon={expanded ? iconChevronDown : iconChevronRight} className="flex-shrink-0" />
              {device.name ? (
                <strong style={WRAP_ANYWHERE}>{device.name}</strong>
              ) : (
                <span className="text-body-secondary fw-normal">Unnamed Device</span>
              )}
            </span>
            <DeviceStatusBadge status={device.connection_status} />
          </button>
        </h2>
        <HeaderButton
          id={deviceSettingsButtonId(device.id)}
          title="Device settings"
          label={`Device settings for ${label}`}
          icon={iconGear}
          variant="outline-secondary"
          onClick={() => onOpenSettings(device)}
        />
        {onOpenSimulator && (
          <HeaderButton
            title="Open device simulator"
            label={`Open device simulator for ${label}`}
            icon={iconPlayFill}
            variant="outline-primary"
            onClick={() => onOpenSimulator(device)}
          />
        )}
      </Card.Header>
      {expanded && <Card.Body id={bodyId}>{children}</Card.Body>}
    </Card>
  );
}
