/*
 * Renders the admin screen for firmware releases: a filtered, paged table, an upload dialog and a
 * delete confirmation. The filter state is the query of the paged list, and the page that `load`
 * returns feeds both the table and the device type choices. Uploading, publishing or withdrawing,
 * and deleting follow one path: the API call first, then `reloadAfterChange` with the success
 * text. Where a dialog is involved it closes between those two steps, so a rejected call skips
 * both the closing and the success text.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { useApi } from '../api/ApiContext';
import type { Firmware } from '../api/records';
import { useNotices } from '../shell/notices/NoticeProvider';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { useConfirm } from '../shell/ui/useConfirm';
import { DeleteConfirm } from '../shell/ui/DeleteConfirm';
import { PagedTable, usePagedTable } from '../shell/ui/table/PagedTable';
import { useAction, useRowActions } from '../shell/ui/useAction';
import { useReloadAfterChange } from '../shell/ui/useReloadAfterChange';
import type { PageRequest } from '../shell/ui/usePagedList';
import { firmwareColumns } from './firmware/firmwareColumns';
import { UploadFirmwareDialog, type FirmwareUpload } from './firmware/UploadFirmwareDialog';

interface FirmwareFilter {
  /**
   * An empty string stands for no restriction and is also the value of the "All Device Types"
   * option.
   */
  deviceType: string;
  /**
   * False means published and unpublished releases together, not the unpublished ones alone.
   */
  publishedOnly: boolean;
}

/**
 * Defined outside the component so that the table gets the same function on every render.
 */
const releaseKey = (release: Firmware) => release.id;

/** The device types among the shown releases, in plain character-code order. */
export function deviceTypeChoices(releases: readonly Firmware[]): string[] {
  // The Set drops repeats: types b, a, b give [a, b]. The spread makes a new array, which lets the
  // component add an entry to the result without touching the releases.
  return [...new Set(releases.map((release) => release.device_type))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The firmware images offered to the speakers: upload, publish and withdraw, delete; filtered by type. */
export function AdminFirmware() {
  const api = useApi();
  const { showError } = useNotices();
  const [filter, setFilter] = useState<FirmwareFilter>({ deviceType: '', publishedOnly: false });

  // Memoized on `api`, so a render that changes neither hands the list hook the same loader again.
  const load = useCallback(
    async (query: FirmwareFilter, { limit, offset }: PageRequest) => {
      // `|| undefined` turns the empty type and the unticked checkbox into missing arguments, so
      // neither '' nor false is passed on as a filter value.
      const page = await api.firmware.list(limit, offset, query.deviceType || undefined, query.publishedOnly || undefined);
      return { items: page.releases, total: page.total };
    },
    [api],
  );
  const list = usePagedTable({ query: filter, load, onError: showError });

  const reloadAfterChange = useReloadAfterChange(list);

  const [uploadOpen, setUploadOpen] = useState(false);
  // Serves as the key of the upload dialog; a new number makes React mount a new dialog, which
  // discards the state of the last one.
  const [uploadSession, setUploadSession] = useState(0);
  const upload = useAction(async (form: FirmwareUpload) => {
    await api.firmware.upload(form.file, form.deviceType, form.version, form.releaseNotes, form.isCritical, form.minVersion);
    // Reached after the upload has resolved; a rejection leaves the dialog open with what was
    // entered.
    setUploadOpen(false);
    await reloadAfterChange('Firmware uploaded successfully');
  });

  // Each release's button is busy while its own change and the reload after it run; others stay free.
  const toggles = useRowActions(async (_id: number, release: Firmware) => {
    // `release` is the row as it was when clicked. The same `published_at` picks the call here and
    // the text below, so the two agree even though the reload brings new rows.
    if (release.published_at) await api.firmware.unpublish(release.id);
    else await api.firmware.publish(release.id);
    await reloadAfterChange(release.published_at ? 'Firmware unpublished' : 'Firmware published');
  });
  // Taken out of `toggles` so that the callback below depends on this function and not on the
  // whole object.
  const runToggle = toggles.run;
  const toggle = useCallback((release: Firmware) => void runToggle(release.id, release), [runToggle]);

  const deleting = useConfirm<Firmware>();
  const remove = useAction(async (release: Firmware) => {
    await api.firmware.del(release.id);
    // Closes before the reload, so the confirmation does not stay up while the list is read again.
    deleting.close();
    await reloadAfterChange(SuccessTexts.deleted);
  });

  const idPrefix = useId();
  // The column definitions are rebuilt when one of these three inputs changes, not on each render.
  const columns = useMemo(() => firmwareColumns({ onToggle: toggle, onDelete: deleting.ask, idPrefix }), [toggle, deleting.ask, idPrefix]);
  const choices = deviceTypeChoices(list.items);
  // The choices come from the current page alone, so the chosen type can be missing from them. If
  // type X with "Published only" finds nothing, the choices are [] and become [X]; otherwise the
  // select would hold a value without an option.
  if (filter.deviceType !== '' && !choices.includes(filter.deviceType)) choices.unshift(filter.deviceType);
  const filtered = filter.deviceType !== '' || filter.publishedOnly;

  return (
    <div>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <div className="d-flex align-items-baseline gap-2">
          <h1 className="mb-0">Firmware Releases</h1>
          <span className="text-body-secondary">{list.total} total</span>
        </div>
        <Button
          variant="primary"
          onClick={() => {
            // Raised on opening rather than on closing, so the old dialog stays mounted while it
            // is being hidden.
            setUploadSession((n) => n + 1);
            setUploadOpen(true);
          }}
        >
          Upload Firmware
        </Button>
      </div>

      <div className="d-flex flex-wrap align-items-center gap-3 mb-3">
        <Form.Select
          aria-label="Device type"
          className="w-auto mw-100"
          value={filter.deviceType}
          onChange={(event) => setFilter((current) => ({ ...current, deviceType: event.target.value }))}
        >
          <option value="">All Device Types</option>
          {choices.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </Form.Select>
        <Form.Check
          id="firmware-published-only"
          type="checkbox"
          label="Published only"
          checked={filter.publishedOnly}
          onChange={(event) => setFilter((current) => ({ ...current, publishedOnly: event.target.checked }))}
        />
      </div>

      <PagedTable
        list={list}
        columns={columns}
        rowKey={releaseKey}
        rowState={(release) => toggles.isBusy(release.id)}
        label="Firmware releases"
        emptyText={filtered ? 'No firmware releases match your filters' : 'No firmware releases'}
      />

      <UploadFirmwareDialog
        key={uploadSession}
        show={uploadOpen}
        uploading={upload.busy}
        onUpload={(form) => void upload.run(form)}
        onClose={() => setUploadOpen(false)}
      />
      <DeleteConfirm
        confirm={deleting}
        title="Delete firmware release?"
        body={
          <p className="mb-0 text-break">
            Are you sure you want to delete{' '}
            <strong>
              {deleting.target?.device_type} v{deleting.target?.version}
            </strong>
            ? This will remove the firmware file and cannot be undone.
          </p>
        }
        onDelete={remove.run}
      />
    </div>
  );
}
