/*
 * Lists devices page by page and runs the changes an admin can make to them. The three search
 * texts form one query for the paged table, and row buttons either act at once or open a dialog
 * whose target is kept here. Changes follow one path: call the service, tidy up the dialog if
 * there is one, then go through `reloadAfterChange` with a success text. An error thrown by the
 * service call skips that last step. Owners are loaded apart from the devices and joined to rows
 * by user id.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import { useApi } from '../api/ApiContext';
import type { Device, User } from '../api/records';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { useConfirm } from '../shell/ui/useConfirm';
import { ConfirmDialog } from '../shell/ui/ConfirmDialog';
import { DeleteConfirm } from '../shell/ui/DeleteConfirm';
import { compareNames } from '../shell/ui/nameOrder';
import { PagedTable, usePagedTable } from '../shell/ui/table/PagedTable';
import { useAction, useRowActions } from '../shell/ui/useAction';
import { useReloadAfterChange } from '../shell/ui/useReloadAfterChange';
import { useCopyText } from '../shell/ui/useCopyText';
import { useLoad } from '../shell/ui/useLoad';
import type { PageRequest } from '../shell/ui/usePagedList';
import { deviceColumns, type DeviceRowState } from './devices/deviceColumns';
import { DeviceEditorDialog } from './devices/DeviceEditorDialog';
import { DeviceMessagesDialog } from './devices/DeviceMessagesDialog';
import './devices/deviceTable.css';
import { deviceBodyOf, EMPTY_DEVICE_FORM, formOf, type DeviceForm } from './devices/deviceForm';

/**
 * The three filters travel together in one request. An empty string means that the filter is not
 * in use.
 */
interface DeviceSearch {
  uuid: string;
  username: string;
  company: string;
}

const deviceKey = (device: Device) => device.id;
/**
 * One shared empty array, so that `ownerById` is not rebuilt on each render while there are no
 * owners.
 */
const NO_OWNERS: readonly User[] = [];
/**
 * Uses `||` so that an empty name also falls back to the UUID. A null device, as when no dialog
 * target is set, gives an empty string.
 */
const nameOrUuid = (device: Device | null) => device?.name || device?.uuid || '';

/** Every speaker device of the service: search, create (one or a hundred), issue, edit, unlink and delete. */
export function AdminDevices() {
  const api = useApi();
  const [search, setSearch] = useState<DeviceSearch>({ uuid: '', username: '', company: '' });

  // Kept stable per `api`, and takes the query as an argument instead of reading `search`, so
  // typing in a filter does not create a new loader.
  const load = useCallback(
    async (query: DeviceSearch, { limit, offset }: PageRequest) => {
      const page = await api.devices.listAll(limit, offset, query.uuid, query.username, query.company);
      return { items: page.devices, total: page.total };
    },
    [api],
  );
  const list = usePagedTable({ query: search, load });

  // The owner choices: the first 200 users, loaded once; a failure leaves the list empty and says nothing.
  const loadOwners = useCallback(async () => {
    const page = await api.users.list(200, 0);
    // Sorts a copy, because `sort` reorders the array it is called on.
    return [...page.users].sort((a, b) => compareNames(a.username, b.username));
  }, [api]);
  const owners = useLoad(loadOwners, [loadOwners]).value ?? NO_OWNERS;
  const ownerById = useMemo(() => new Map(owners.map((user) => [user.id, user])), [owners]);

  const reloadAfterChange = useReloadAfterChange(list);

  // `open` is separate from `edited`: cancelling turns off `open` alone and leaves the device in
  // place, while a finished save clears both. A null `edited` means that a new device is being
  // created.
  const [editor, setEditor] = useState<{ open: boolean; edited: Device | null }>({ open: false, edited: null });
  const [form, setForm] = useState<DeviceForm>(EMPTY_DEVICE_FORM);
  const openEditor = useCallback((device: Device | null) => {
    // Filling the form on each opening drops whatever was typed and abandoned before.
    setForm(device ? formOf(device) : EMPTY_DEVICE_FORM);
    setEditor({ open: true, edited: device });
  }, []);
  const save = useAction(async () => {
    const { edited } = editor;
    // A new device needs a UUID. An edit passes without this check because its body takes the UUID
    // from the device itself.
    if (!edited && form.uuid === '') return;
    const body = deviceBodyOf(form, edited);
    if (edited) await api.devices.update(edited.id, body);
    else await api.devices.create(body);
    // Reached only when the service accepted the change. After a failure the dialog stays open
    // with the typed values, ready for another try.
    setEditor({ open: false, edited: null });
    setForm(EMPTY_DEVICE_FORM);
    // `edited` was read before the editor was cleared, so it still tells an update from a creation
    // here.
    await reloadAfterChange(edited ? SuccessTexts.updated : SuccessTexts.created);
  });

  const bulk = useAction(async () => {
    const { created } = await api.devices.createBulk(100);
    await reloadAfterChange(`Created ${String(created)} devices`);
  });

  // Each device's issue button is busy while its own issue and the reload after it run.
  const issuing = useRowActions(async (id: number) => {
    await api.devices.issue(id);
    await reloadAfterChange('Device issued successfully');
  });
  // Taken out so that the columns can depend on this function alone and not on the whole `issuing`
  // object.
  const { run: issue } = issuing;

  const deleting = useConfirm<Device>();
  // The question closes after the delete succeeds, so a failed delete leaves it open and can be
  // repeated.
  const remove = useAction(async (device: Device) => {
    await api.devices.del(device.id);
    deleting.close();
    await reloadAfterChange(SuccessTexts.deleted);
  });

  const unlinking = useConfirm<Device>();
  // Unlike a delete, the question closes on failure too, through `finally`. The error still passes
  // on, so the reload and its success text are skipped.
  const unlink = useAction(async (device: Device) => {
    try {
      await api.devices.unlink(device.id);
      // The editor may hold this same device. Its copy and the form both lose the owner, or the
      // next save would send the old owner back and undo the unlink.
      if (editor.edited?.id === device.id) {
        setEditor((current) => ({ ...current, edited: current.edited ? { ...current.edited, userid: null } : null }));
        setForm((current) => ({ ...current, userid: '' }));
      }
    } finally {
      unlinking.close();
    }
    await reloadAfterChange(SuccessTexts.unlinked);
  });

  // Borrows the confirm hook for its open flag, target and close function; nothing is confirmed
  // here.
  const messagesOf = useConfirm<Device>();

  const idPrefix = useId();
  const copyText = useCopyText();
  // The dependencies are single functions and not the hook objects around them, so opening a
  // dialog need not rebuild the columns.
  const columns = useMemo(
    () =>
      deviceColumns({
        onEdit: openEditor,
        onDelete: deleting.ask,
        onUnlink: unlinking.ask,
        onIssue: (device) => void issue(device.id),
        onMessages: messagesOf.ask,
        onCopyUuid: (device) => void copyText(device.uuid),
        idPrefix,
      }),
    [openEditor, deleting.ask, unlinking.ask, issue, messagesOf.ask, copyText, idPrefix],
  );
  // What changes per row, the owner and the busy flag, is passed separately from the columns, so
  // owners arriving or an issue starting leaves the column definitions alone. An owner missing
  // from the loaded users gives undefined here, though the device still has its `userid`.
  const rowState = useCallback(
    (device: Device): DeviceRowState => ({
      owner: device.userid === null || device.userid === undefined ? undefined : ownerById.get(device.userid),
      issuing: issuing.isBusy(device.id),
    }),
    [ownerById, issuing],
  );
  // Built once. The updater form of `setSearch` reads the current search, so each box changes its
  // own field and keeps the other two without listing `search` as a dependency.
  const searches = useMemo(
    () => [
      {
        key: 'uuid',
        placeholder: 'Search by UUID...',
        clearLabel: 'Clear UUID filter',
        onSearch: (uuid: string) => setSearch((s) => ({ ...s, uuid })),
      },
      {
        key: 'username',
        placeholder: 'Search by username...',
        clearLabel: 'Clear username filter',
        onSearch: (username: string) => setSearch((s) => ({ ...s, username })),
      },
      {
        key: 'company',
        placeholder: 'Search by company...',
        clearLabel: 'Clear company filter',
        onSearch: (company: string) => setSearch((s) => ({ ...s, company })),
      },
    ],
    [],
  );
  // Chooses between two empty texts: nothing matches the filters, or there are no devices at all.
  const searching = search.uuid !== '' || search.username !== '' || search.company !== '';

  return (
    <div>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <div className="d-flex align-items-baseline gap-2">
          <h1 className="mb-0">Devices</h1>
          <span className="text-body-secondary">{list.total} total</span>
        </div>
        <div className="d-flex flex-wrap gap-2">
          <Button variant="outline-primary" disabled={bulk.busy} onClick={() => void bulk.run()}>
            {bulk.busy ? (
              <>
                <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
                Creating...
              </>
            ) : (
              'Create 100 Devices'
            )}
          </Button>
          <Button variant="primary" onClick={() => openEditor(null)}>
            Create New Device
          </Button>
        </div>
      </div>

      <PagedTable
        className="device-table"
        list={list}
        columns={columns}
        rowKey={deviceKey}
        rowState={rowState}
        label="Devices"
        emptyText={searching ? 'No devices match your search criteria' : 'No devices'}
        onRowAction={openEditor}
        searches={searches}
      />

      <DeviceEditorDialog
        show={editor.open}
        edited={editor.edited}
        form={form}
        onChange={setForm}
        owners={owners}
        saving={save.busy}
        onSave={() => void save.run()}
        onClose={() => setEditor((current) => ({ ...current, open: false }))}
      />
      <DeviceMessagesDialog show={messagesOf.open} device={messagesOf.target} onClose={messagesOf.close} />
      <DeleteConfirm confirm={deleting} title="Delete device?" name={nameOrUuid} onDelete={remove.run} />
      <ConfirmDialog
        show={unlinking.open}
        title="Unlink device?"
        body={<p className="mb-0 text-break">This will remove the user assignment from {nameOrUuid(unlinking.target)}.</p>}
        confirmLabel="Yes, unlink"
        runningLabel="Unlinking..."
        lockWhileRunning
        onConfirm={() => unlinking.confirm(unlink.run)}
        onCancel={unlinking.close}
      />
    </div>
  );
}
