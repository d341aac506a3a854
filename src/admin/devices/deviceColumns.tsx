import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { Device, User } from '../../api/records';
import { relativeAge } from '../../filters/relativeAge';
import { iconJournalText } from '../../shell/ui/icons/journal-text';
import { Icon } from '../../shell/ui/Icon';
import { iconCopy } from '../../shell/ui/icons/copy';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconTrash } from '../../shell/ui/icons/trash';
import type { Column } from '../../shell/ui/table/columns';
import { addressWrapClass, cellWrapClass } from '../../shell/ui/table/cellWrap';
import { RowActionButton } from '../shared/RowActionButton';
import { connectionStatusText, issuedDateLabel, ownerLabel, shortDeviceType } from './deviceForm';

export interface DeviceColumnActions {
  onEdit: (device: Device) => void;
  onDelete: (device: Device) => void;
  onUnlink: (device: Device) => void;
  onIssue: (device: Device) => void;
  /** Opens the device's recent messages. */
  onMessages?: (device: Device) => void;
  onCopyUuid: (device: Device) => void;
  /** Unique on the page; the UUID cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/** Per-row state: the row's owner among the loaded users, and whether its issue runs. */
export interface DeviceRowState {
  /**
   * Undefined has two meanings: the device has no owner, or its owner is not among the loaded
   * users. `OwnerCell` tells them apart by `device.userid`.
   */
  owner: User | undefined;
  /**
   * Belongs to one row, so issuing one device leaves the Issue buttons of the others usable.
   */
  issuing: boolean;
}

/**
 * One element shared by all cells without a value; React elements are immutable, so reuse across
 * rows is fine.
 */
const muted = <span className="text-body-secondary">-</span>;
/**
 * Both the UUID cell's `id` and the buttons' `aria-describedby` must come from here, or the
 * description points at nothing. Prefix "devices" and device id 12 give "devices-uuid-12".
 */
export const deviceUuidId = (prefix: string, device: Device) => `${prefix}-uuid-${String(device.id)}`;

/** An address may wrap after its first "@", the one place it reads well split; the text stays the same. */
function BreakableAddress({ text }: { text: string }) {
  // For "a@b" the index is 1, so the parts are "a@" and "b" with the break point between them. The
  // `+ 1` keeps the "@" at the end of the first line.
  const at = text.indexOf('@');
  // Without an "@" `indexOf` gives -1, and the text is shown with no added break point.
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at + 1)}
      <wbr />
      {text.slice(at + 1)}
    </>
  );
}

/**
 * Shows one of three things: "Unassigned", the label of a loaded owner, or the bare owner id. The
 * Unlink button comes with the last two only, since an unassigned device has nothing to unlink.
 */
function OwnerCell({ device, owner, onUnlink }: { device: Device; owner: User | undefined; onUnlink: () => void }) {
  // Tests for null and undefined rather than for a falsy value, so an owner id of 0 would still
  // count as an owner. `formOf` draws the same line.
  if (device.userid === null || device.userid === undefined) {
    return <em className="text-body-secondary">Unassigned</em>;
  }
  // An owner beyond the loaded users still owns the device: say which one by id rather than "Unassigned".
  const label = owner ? ownerLabel(owner) : String(device.userid);
  // The wrap class is chosen from the very label that is shown, which may include the company in
  // parentheses.
  return (
    <span className={addressWrapClass(label)}>
      <BreakableAddress text={label} />{' '}
      <Button variant="link" size="sm" className="p-0 align-baseline" title="Unlink device from user" onClick={onUnlink}>
        Unlink
      </Button>
    </span>
  );
}

/** The device table's eleven columns; built once per screen from stable callbacks. */
/** Names up to this many characters keep to one line: the table would otherwise narrow the column to its longest word. */
const SHORT_NAME = 24;

/** A short name stays whole on one line (the register reads as one line a device); a longer one wraps. */
function nameWrapClass(name: string): string {
  return name.length <= SHORT_NAME ? 'text-nowrap' : cellWrapClass(name);
}

export function deviceColumns({
  onEdit,
  onDelete,
  onUnlink,
  onIssue,
  onMessages,
  onCopyUuid,
  idPrefix,
}: DeviceColumnActions): readonly Column<Device, DeviceRowState>[] {
  return [
    { key: 'id', header: 'ID', cell: (device) => device.id, hideOnNarrow: true },
    {
      key: 'uuid',
      header: 'UUID',
      // One line, in full, with its copy button: a UUID is read and pasted whole, never split over lines.
      className: 'text-nowrap',
      cell: (device) => (
        <>
          <code id={deviceUuidId(idPrefix, device)} className="device-uuid">
            {device.uuid}
          </code>
          <Button
            variant="link"
            size="sm"
            className="device-uuid-copy"
            title="Copy UUID"
            aria-label="Copy UUID"
            aria-describedby={deviceUuidId(idPrefix, device)}
            onClick={() => onCopyUuid(device)}
          >
            <Icon icon={iconCopy} />
          </Button>
        </>
      ),
    },
    {
      key: 'name',
      header: 'Name',
      cell: (device) => <span className={`${nameWrapClass(device.name ?? '')} table-text-capped`}>{device.name ?? ''}</span>,
    },
    {
      key: 'type',
      header: 'Type',
      hideOnNarrow: true,
      cell: (device) =>
        device.device_type ? (
          <Badge bg="secondary" title={device.device_type}>
            {shortDeviceType(device.device_type)}
          </Badge>
        ) : (
          muted
        ),
    },
    {
      key: 'version',
      header: 'Version',
      hideOnNarrow: true,
      cell: (device) => (device.firmware_version ? <code>{device.firmware_version}</code> : muted),
    },
    {
      key: 'user',
      header: 'User',
      cell: (device, { owner }) => <OwnerCell device={device} owner={owner} onUnlink={() => onUnlink(device)} />,
    },
    {
      key: 'issued',
      header: 'Issued',
      className: 'text-nowrap',
      cell: (device, { issuing }) =>
        device.issued ? (
          issuedDateLabel(device.issued)
        ) : (
          <Button
            variant="outline-primary"
            size="sm"
            title="Issue device (allow user linking)"
            aria-describedby={deviceUuidId(idPrefix, device)}
            disabled={issuing}
            onClick={() => onIssue(device)}
          >
            {issuing && <Spinner as="span" animation="border" size="sm" className="me-1" aria-hidden="true" />}
            Issue
          </Button>
        ),
    },
    {
      key: 'connected',
      header: 'Last Connected',
      hideOnNarrow: true,
      className: 'text-nowrap',
      cell: (device) => (
        <span className={device.last_connection ? 'text-success' : 'text-body-secondary'}>{relativeAge(device.last_connection)}</span>
      ),
    },
    {
      key: 'disconnected',
      header: 'Last Disconnected',
      hideOnNarrow: true,
      className: 'text-nowrap',
      cell: (device) => (
        <span className={device.last_disconnect ? 'text-warning' : 'text-body-secondary'}>{relativeAge(device.last_disconnect)}</span>
      ),
    },
    {
      key: 'status',
      header: 'Connection Status',
      className: 'text-nowrap',
      cell: (device) => {
        const { text, tone } = connectionStatusText(device.connection_status);
        return <strong className={tone}>{text}</strong>;
      },
    },
    {
      key: 'actions',
      header: 'Actions',
      className: 'text-nowrap',
      cell: (device) => (
        <div className="d-flex gap-1">
          {onMessages && (
            <RowActionButton
              label="Recent messages"
              icon={iconJournalText}
              describedBy={deviceUuidId(idPrefix, device)}
              onClick={() => onMessages(device)}
            />
          )}
          <RowActionButton
            label="Edit device"
            icon={iconPencil}
            describedBy={deviceUuidId(idPrefix, device)}
            onClick={() => onEdit(device)}
          />
          <RowActionButton
            label="Delete device"
            icon={iconTrash}
            variant="outline-danger"
            describedBy={deviceUuidId(idPrefix, device)}
            onClick={() => onDelete(device)}
          />
        </div>
      ),
    },
  ];
}
