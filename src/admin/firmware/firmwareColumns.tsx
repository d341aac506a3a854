/*
 * Describes how the firmware table draws one release per row, as column definitions that hold no
 * state of their own. Data columns turn a release's fields into text or badges, with a dash or a
 * zero where a value is missing. The actions column hands the whole release back through the
 * caller's callbacks. It is also the one column that reads the row state, which marks a publish or
 * withdraw in progress. The version cell and the row's buttons are tied together by a shared
 * element id.
 */
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { Firmware } from '../../api/records';
import { Icon } from '../../shell/ui/Icon';
import { iconCloudUpload } from '../../shell/ui/icons/cloud-upload';
import { iconEyeSlash } from '../../shell/ui/icons/eye-slash';
import { iconTrash } from '../../shell/ui/icons/trash';
import { formatFileSize } from '../../shell/ui/format';
import type { Column } from '../../shell/ui/table/columns';
import { cellWrapClass } from '../../shell/ui/table/cellWrap';
import { RowActionButton } from '../shared/RowActionButton';

export interface FirmwareColumnActions {
  onToggle: (release: Firmware) => void;
  onDelete: (release: Firmware) => void;
  /** Unique on the page; the version cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/** Per-row state: whether this release's publish or withdraw is running. */
export type FirmwareRowState = boolean;

const muted = <span className="text-body-secondary">-</span>;

/**
 * The version cell carries this id and both row buttons point to it with aria-describedby, so all
 * three must build it here with the same prefix. Prefix "fw" and release 7 give "fw-version-7".
 */
export const firmwareVersionId = (prefix: string, release: Firmware) => `${prefix}-version-${String(release.id)}`;

function createdText(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  // An unreadable text makes an invalid Date instead of throwing, and its time is NaN; without
  // this check the cell would read "Invalid Date".
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleString();
}

/** The release table's ten columns; built once per screen from stable callbacks. */
export function firmwareColumns({ onToggle, onDelete, idPrefix }: FirmwareColumnActions): readonly Column<Firmware, FirmwareRowState>[] {
  return [
    { key: 'id', header: 'ID', cell: (release) => release.id, hideOnNarrow: true },
    {
      key: 'type',
      header: 'Device Type',
      cell: (release) => <code className={cellWrapClass(release.device_type)}>{release.device_type}</code>,
    },
    {
      key: 'version',
      header: 'Version',
      // The hidden device type becomes part of the buttons' description, so a screen reader hears
      // "speaker 1.2.3" and not just a version that another device type may share.
      cell: (release) => (
        <strong id={firmwareVersionId(idPrefix, release)}>
          <span className="visually-hidden">{release.device_type} </span>
          {release.version}
        </strong>
      ),
    },
    { key: 'size', header: 'Size', cell: (release) => formatFileSize(release.file_size), className: 'text-nowrap', hideOnNarrow: true },
    {
      key: 'critical',
      header: 'Critical',
      cell: (release) => (release.is_critical ? <Badge bg="danger">Critical</Badge> : muted),
      hideOnNarrow: true,
    },
    {
      key: 'min',
      header: 'Min Version',
      cell: (release) => (release.min_version ? <code>{release.min_version}</code> : muted),
      hideOnNarrow: true,
    },
    {
      key: 'status',
      header: 'Status',
      // A release counts as published once published_at is set. The actions cell tests the same
      // field, so badge and button agree.
      cell: (release) => (release.published_at ? <Badge bg="success">Published</Badge> : <Badge bg="secondary">Draft</Badge>),
    },
    {
      key: 'downloads',
      header: 'Downloads',
      cell: (release) => (release.downloads ?? 0).toLocaleString(),
      align: 'end',
      hideOnNarrow: true,
    },
    { key: 'created', header: 'Created', cell: (release) => createdText(release.created_at), hideOnNarrow: true },
    {
      key: 'actions',
      header: 'Actions',
      className: 'text-nowrap',
      // While running is true, only the publish button is disabled and shows the spinner. onToggle
      // is not told the direction; it gets just the release.
      cell: (release, running) => {
        const published = Boolean(release.published_at);
        return (
          <div className="d-flex gap-1">
            <Button
              variant={published ? 'outline-warning' : 'outline-success'}
              size="sm"
              title={published ? 'Unpublish' : 'Publish'}
              aria-label={published ? 'Unpublish' : 'Publish'}
              aria-describedby={firmwareVersionId(idPrefix, release)}
              disabled={running}
              onClick={() => onToggle(release)}
            >
              {running ? (
                <Spinner as="span" animation="border" size="sm" aria-hidden="true" />
              ) : (
                <Icon icon={published ? iconEyeSlash : iconCloudUpload} />
              )}
            </Button>
            <RowActionButton
              label="Delete firmware"
              icon={iconTrash}
              variant="outline-danger"
              describedBy={firmwareVersionId(idPrefix, release)}
              onClick={() => onDelete(release)}
            />
          </div>
        );
      },
    },
  ];
}
