/*
 * Builds the chime table's columns: id, name, and a cell with the play, edit and delete buttons.
 * Each button passes the row's whole chime to its own callback, and the caller decides what
 * happens next.
 */
import type { Chime } from '../../api/records';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconPlayFill } from '../../shell/ui/icons/play-fill';
import { iconTrash } from '../../shell/ui/icons/trash';
import type { Column } from '../../shell/ui/table/columns';
import { RowActionButton } from '../shared/RowActionButton';

export interface ChimeColumnActions {
  onPlay: (chime: Chime) => void;
  onEdit: (chime: Chime) => void;
  onDelete: (chime: Chime) => void;
  /** Unique on the page; the name cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/**
 * The name cell and the buttons must both use this function, or the buttons' descriptions would
 * point at no element. Prefix "r2" and chime 4 give "r2-name-4".
 */
export const chimeNameId = (prefix: string, chime: Chime) => `${prefix}-name-${String(chime.id)}`;

/** The chime table's columns; built once per screen from stable callbacks. */
export function chimeColumns({ onPlay, onEdit, onDelete, idPrefix }: ChimeColumnActions): readonly Column<Chime>[] {
  // The cells close over the callbacks given here, so a changed callback takes effect only when
  // the columns are built again.
  return [
    { key: 'id', header: 'ID', cell: (chime) => chime.id },
    {
      key: 'name',
      header: 'Name',
      cell: (chime) => (
        <span id={chimeNameId(idPrefix, chime)} className="text-break">
          {chime.name}
        </span>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      className: 'text-nowrap',
      cell: (chime) => {
        // Computed once per row, because all three buttons are described by the same name cell.
        const describedBy = chimeNameId(idPrefix, chime);
        return (
          <div className="d-flex gap-1">
            <RowActionButton
              label="Play chime"
              icon={iconPlayFill}
              variant="outline-primary"
              describedBy={describedBy}
              onClick={() => onPlay(chime)}
            />
            <RowActionButton label="Edit chime" icon={iconPencil} describedBy={describedBy} onClick={() => onEdit(chime)} />
            <RowActionButton
              label="Delete chime"
              icon={iconTrash}
              variant="outline-danger"
              describedBy={describedBy}
              onClick={() => onDelete(chime)}
            />
          </div>
        );
      },
    },
  ];
}
