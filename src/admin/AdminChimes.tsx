/*
 * Lists the chimes by name and lets an administrator play, create, edit and delete them. Saving
 * and deleting take the same path: the request goes out first, then the dialog closes, then the
 * list is reloaded, so a refused request leaves its dialog open. Playback stands apart from this:
 * it fetches the audio by id, hands it to the clip set and reports its own failures.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import { useApi } from '../api/ApiContext';
import type { Chime } from '../api/records';
import { usePlatform } from '../platform/platform';
import { useNotices } from '../shell/notices/NoticeProvider';
import { useConfirm } from '../shell/ui/useConfirm';
import { DeleteConfirm } from '../shell/ui/DeleteConfirm';
import { compareNames } from '../shell/ui/nameOrder';
import { ResourceTable, tableFocusTarget } from '../shell/ui/table/ResourceTable';
import { useAction } from '../shell/ui/useAction';
import { useReloadAfterChange } from '../shell/ui/useReloadAfterChange';
import { ChimeEditorDialog } from './chimes/ChimeEditorDialog';
import { chimeColumns } from './chimes/chimeColumns';
import { useCatalogList } from './shared/useCatalogList';
import { useClipSet } from './shared/useClipSet';

/**
 * Equal names fall back to the id, so their order does not depend on the service: two chimes named
 * "Bell" with ids 9 and 2 are listed as 2, then 9.
 */
const byName = (a: Chime, b: Chime) => compareNames(a.name, b.name) || a.id - b.id;
const chimeKey = (chime: Chime) => chime.id;

interface EditorState {
  open: boolean;
  /** The chime being edited, or null when creating. */
  edited: Chime | null;
  /** Each opening gets a fresh dialog, so its form, chooser and error start empty. */
  session: number;
}

/** The chimes devices can play before a message: play, create from a WAV file, rename or replace, delete. */
export function AdminChimes() {
  const api = useApi();
  const { log } = usePlatform();
  const { showError } = useNotices();
  const clips = useClipSet();
  const chimes = useCatalogList(() => api.chimes.list(), byName);

  const reloadAfterChange = useReloadAfterChange(chimes);

  const [editor, setEditor] = useState<EditorState>({ open: false, edited: null, session: 0 });
  // The session goes up even when the same chime is opened twice; it is the dialog's key, so going
  // from 1 to 2 mounts a new dialog.
  const openEditor = useCallback(
    (edited: Chime | null) => setEditor((current) => ({ open: true, edited, session: current.session + 1 })),
    [],
  );
  // Changes the flag alone. The chime and the session stay, so the dialog keeps its key and title
  // while it closes.
  const closeEditor = () => setEditor((current) => ({ ...current, open: false }));
  // A failed request is not caught here: it skips the closing and the reload and rejects to the
  // dialog that called onSave.
  const save = async (body: { name: string; chime: string | null }) => {
    const { edited } = editor;
    if (edited) await api.chimes.update(edited.id, body);
    else await api.chimes.create(body);
    closeEditor();
    await reloadAfterChange();
  };

  // Every press plays: pressing again while a chime plays starts another playback beside it.
  const play = useCallback(
    async (chime: Chime) => {
      try {
        const body = await api.media.chimeBlobById(chime.id);
        // Asked after the fetch because the screen may have been left while the audio was on its
        // way; starting a clip then would play with no screen to stop it.
        if (clips.alive()) await clips.play(body);
      } catch (error) {
        log.error('Failed to play chime:', error);
        showError(error);
      }
    },
    [api, clips, log, showError],
  );

  const deleting = useConfirm<Chime>();
  // Closing comes after the request, so a refusal keeps the question on screen.
  const remove = useAction(async (chime: Chime) => {
    await api.chimes.del(chime.id);
    deleting.close();
    await reloadAfterChange();
  });

  const idPrefix = useId();
  // Depends on deleting.ask and not on the whole confirm object, so opening the question need not
  // rebuild the columns.
  const columns = useMemo(
    () =>
      chimeColumns({
        onPlay: (chime) => void play(chime),
        onEdit: openEditor,
        onDelete: deleting.ask,
        idPrefix,
      }),
    [play, openEditor, deleting.ask, idPrefix],
  );

  // A deleted row takes its button with it, so the confirmation gets the table as a fallback for
  // the focus.
  return (
    <div>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <h1 className="mb-0">Chimes</h1>
        <Button variant="primary" onClick={() => openEditor(null)}>
          Create New Chime
        </Button>
      </div>
      <ResourceTable
        columns={columns}
        rows={chimes.rows}
        rowKey={chimeKey}
        label="Chimes"
        emptyText="No chimes"
        failed={chimes.failed}
        onRetry={() => void chimes.reload()}
        loading={chimes.loading}
        loaded={chimes.loaded}
        onRowAction={openEditor}
      />

      <ChimeEditorDialog key={editor.session} show={editor.open} edited={editor.edited} onSave={save} onClose={closeEditor} />
      <DeleteConfirm
        confirm={deleting}
        title="Delete chime?"
        name={(chime) => chime?.name}
        onDelete={remove.run}
        fallbackFocus={() => tableFocusTarget('Chimes')}
      />
    </div>
  );
}
