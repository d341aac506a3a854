/*
 * Builds the column definitions that render one user account per table row, with buttons to edit
 * or delete it. The cells only read the user and pass it back through the given callbacks; they
 * hold no state of their own. The e-mail cell and the row buttons are tied together by a shared
 * element id, so both sides must derive it with the same function and prefix.
 */
import Badge from 'react-bootstrap/Badge';
import type { User } from '../../api/records';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconTrash } from '../../shell/ui/icons/trash';
import type { Column } from '../../shell/ui/table/columns';
import { localDate } from '../shared/localDate';
import { RowActionButton } from '../shared/RowActionButton';

export interface UserColumnActions {
  onEdit: (user: User) => void;
  onDelete: (user: User) => void;
  /** Unique on the page; the e-mail cells get ids from it for the row buttons' descriptions. */
  idPrefix: string;
}

/**
 * With the prefix "users" and user 12 this gives "users-email-12". Two tables on one page with the
 * same prefix would produce duplicate ids.
 */
export const userEmailId = (prefix: string, user: User) => `${prefix}-email-${String(user.id)}`;

/** The user table's columns; built once per screen from stable callbacks. */
export function userColumns({ onEdit, onDelete, idPrefix }: UserColumnActions): readonly Column<User>[] {
  return [
    { key: 'id', header: 'ID', cell: (user) => user.id, hideOnNarrow: true },
    {
      key: 'email',
      header: 'Email',
      // This id is the target of describedBy on both row buttons, whose labels are the same in
      // each row; the e-mail tells them apart.
      cell: (user) => (
        <span id={userEmailId(idPrefix, user)} className="text-break">
          {user.username}
        </span>
      ),
    },
    { key: 'role', header: 'Role', cell: (user) => <Badge bg="secondary">{user.role}</Badge> },
    { key: 'company', header: 'Company', cell: (user) => user.company_name ?? '', hideOnNarrow: true },
    { key: 'created', header: 'Created', cell: (user) => localDate(user.created_at), hideOnNarrow: true },
    {
      key: 'actions',
      header: 'Actions',
      className: 'text-nowrap',
      cell: (user) => (
        <div className="d-flex gap-1">
          <RowActionButton label="Edit user" icon={iconPencil} describedBy={userEmailId(idPrefix, user)} onClick={() => onEdit(user)} />
          <RowActionButton
            label="Delete user"
            icon={iconTrash}
            variant="outline-danger"
            describedBy={userEmailId(idPrefix, user)}
            onClick={() => onDelete(user)}
          />
        </div>
      ),
    },
  ];
}
