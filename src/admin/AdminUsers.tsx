/*
 * Shows a paged, searchable table of user accounts to administrators and lets them edit or delete
 * one. The applied searches live in state and are handed with the page request to load, which
 * usePagedTable calls. Row buttons open the edit dialog or the delete question, and each of those
 * runs an action that calls the API, closes its dialog and then reloads the list with a success
 * text. A failed API call stops the action before the dialog closes, so the input is kept.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import { useApi } from '../api/ApiContext';
import type { User } from '../api/records';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { useAuth } from '../shell/session/AuthProvider';
import { useConfirm } from '../shell/ui/useConfirm';
import { DeleteConfirm } from '../shell/ui/DeleteConfirm';
import { PagedTable, usePagedTable } from '../shell/ui/table/PagedTable';
import { tableFocusTarget } from '../shell/ui/table/ResourceTable';
import { useAction } from '../shell/ui/useAction';
import { useReloadAfterChange } from '../shell/ui/useReloadAfterChange';
import type { PageRequest } from '../shell/ui/usePagedList';
import { EMPTY_USER_FORM, EditUserDialog, type UserForm } from './users/EditUserDialog';
import { userColumns } from './users/userColumns';

/**
 * The searches in force, which follow the text boxes with a delay. Empty strings mean no filter.
 */
interface UserSearch {
  email: string;
  company: string;
}

/** The body of a save: the role as chosen, the company trimmed, or JSON null when nothing is left. */
export function userUpdateOf(form: UserForm): { role: string; company_name: string | null } {
  const company = form.company_name.trim();
  return { role: form.role, company_name: company === '' ? null : company };
}

/** The service's user accounts, page by page: search by e-mail and company, change role and company, delete. */
export function AdminUsers() {
  const api = useApi();
  const { user: me, setUser } = useAuth();
  const [search, setSearch] = useState<UserSearch>({ email: '', company: '' });

  // Takes the search as an argument instead of closing over it, so its identity changes only with
  // api.
  const load = useCallback(
    async (query: UserSearch, { limit, offset }: PageRequest) => {
      const page = await api.users.list(limit, offset, '', query.email, query.company);
      return { items: page.users, total: page.total };
    },
    [api],
  );
  const list = usePagedTable({ query: search, load });

  const [editOpen, setEditOpen] = useState(false);
  // Kept apart from editOpen: cancelling only hides the dialog and leaves its user in place.
  const [editing, setEditing] = useState<User | null>(null);
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  // The confirmation's target stays drawn while the dialog fades out; once closed it can no longer be acted on.
  const deleting = useConfirm<User>();

  const reloadAfterChange = useReloadAfterChange(list);

  // The order carries the rules: if the update throws, nothing below it runs and the form stays as
  // typed. The session is read last, after the reload.
  const save = useAction(async (user: User, values: UserForm) => {
    await api.users.update(user.id, userUpdateOf(values));
    setEditOpen(false);
    setEditing(null);
    setForm(EMPTY_USER_FORM);
    await reloadAfterChange(SuccessTexts.updated);
    // An administrator who changed their own account reads it again, so the guards see a lost admin role.
    if (me && me.id === user.id) setUser(await api.auth.me());
  });

  // Closes the question only after the delete has succeeded, and before the reload, so a failing
  // reload cannot leave it open for a user who is gone.
  const remove = useAction(async (user: User) => {
    await api.users.del(user.id);
    deleting.close();
    await reloadAfterChange(SuccessTexts.deleted);
  });

  // Copies the values into a form of their own, so typing doesn't alter the listed user. A null
  // company becomes '' for the text box, and userUpdateOf turns it back into null.
  const openEdit = useCallback((user: User) => {
    setEditing(user);
    setForm({ role: user.role, company_name: user.company_name ?? '' });
    setEditOpen(true);
  }, []);
  const idPrefix = useId();
  const columns = useMemo(() => userColumns({ onEdit: openEdit, onDelete: deleting.ask, idPrefix }), [openEdit, deleting.ask, idPrefix]);
  // The empty dependency list is sound because each callback merges into the current state through
  // the updater, so a delayed e-mail search keeps a company applied meanwhile.
  const searches = useMemo(
    () => [
      {
        key: 'email',
        placeholder: 'Search by email...',
        clearLabel: 'Clear email filter',
        onSearch: (email: string) => setSearch((current) => ({ ...current, email })),
      },
      {
        key: 'company',
        placeholder: 'Search by company...',
        clearLabel: 'Clear company filter',
        onSearch: (company: string) => setSearch((current) => ({ ...current, company })),
      },
    ],
    [],
  );

  const searching = search.email !== '' || search.company !== '';
  return (
    <div>
      <div className="d-flex flex-wrap align-items-baseline gap-3 mb-3">
        <h1 className="mb-0">Users</h1>
        <span className="text-body-secondary">{list.total} total</span>
      </div>
      <PagedTable
        list={list}
        columns={columns}
        rowKey={userKey}
        label="Users"
        emptyText={searching ? 'No users match your search criteria' : 'No users'}
        onRowAction={openEdit}
        searches={searches}
      />

      <EditUserDialog
        show={editOpen}
        user={editing}
        form={form}
        onChange={setForm}
        saving={save.busy}
        onSave={() => {
          // Guards against a save with no user chosen.
          if (editing) void save.run(editing, form);
        }}
        onClose={() => setEditOpen(false)}
      />
      <DeleteConfirm
        confirm={deleting}
        title="Delete user?"
        name={(user) => user?.username}
        onDelete={remove.run}
        fallbackFocus={() => tableFocusTarget('Users')}
      />
    </div>
  );
}

/**
 * Defined at module level so the table receives the same function on every render.
 */
const userKey = (user: User) => user.id;
