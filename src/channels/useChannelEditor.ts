/*
 * Holds the state behind the channel editor and gives its parent a handle to open it on a new or
 * an existing channel. Opening fills the form and keeps the same values as a baseline for spotting
 * unsaved edits. Saving sends a create or an update, closes the editor if it is still on the same
 * opening, and waits for the caller's reload before announcing success.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useApi } from '../api/ApiContext';
import type { Channel, Chime } from '../api/records';
import type { Filter } from '../filters/filterModel';
import { usePlatform } from '../platform/platform';
import { useNotices } from '../shell/notices/NoticeProvider';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { useAuth } from '../shell/session/AuthProvider';
import { useAction } from '../shell/ui/useAction';
import { useRequestGuard } from '../shell/ui/useLoad';
import {
  DEFAULT_SAMPLE_SENTENCE,
  emptyChannelForm,
  fitsTextLimits,
  formFromChannel,
  isFormValid,
  saveBody,
  type ChannelForm,
  type EditorMode,
} from './channelForm';
import { useChannelPreviews } from './useChannelPreviews';

export interface ChannelEditorHandle {
  openCreate: () => void;
  /** Reads the channel and opens the editor on it; the editor stays closed when the read fails. */
  openEdit: (channelId: number) => Promise<void>;
  close: () => void;
}

export interface ChannelEditorOptions {
  mode: EditorMode;
  chimes: readonly Chime[];
  reload: () => Promise<void>;
  ref?: Ref<ChannelEditorHandle>;
}

/**
 * Strict comparison is enough because each field is a string, a boolean or null. Typing a field
 * back to its opened value makes the form count as unedited again.
 */
function unsavedEdits(form: ChannelForm, opened: ChannelForm): boolean {
  return (Object.keys(form) as (keyof ChannelForm)[]).some((key) => key !== 'logo_url' && form[key] !== opened[key]);
}

/** The channel editor's state: which channel is open, the form, the previews and the save. */
export function useChannelEditor({ mode, chimes, reload, ref }: ChannelEditorOptions) {
  const api = useApi();
  const { log } = usePlatform();
  const { showSuccess } = useNotices();
  const { user } = useAuth();
  const signedInId = user?.id;
  const guard = useRequestGuard();

  const [show, setShow] = useState(false);
  const [edited, setEdited] = useState<Channel | null>(null);
  // Built once on mount as a starting value; both ways of opening replace it, using the mode and
  // user id of that moment.
  const [form, setForm] = useState<ChannelForm>(() => emptyChannelForm(mode, signedInId));
  // The form as it was opened: anything else is an edit a reload would lose (the logo is stored at once).
  const [openedForm, setOpenedForm] = useState<ChannelForm>(form);
  const [sentence, setSentence] = useState(DEFAULT_SAMPLE_SENTENCE);
  const [previewFilter, setPreviewFilter] = useState<Filter | null>(null);
  // Every opening is a new generation: a save that ends after a reopen must not close or reset the newer form.
  const generation = useRef(0);
  const previews = useChannelPreviews(chimes);

  const change = useCallback(<K extends keyof ChannelForm>(key: K, value: ChannelForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    // A preview filter belongs to the schema it was set under, so any change to the schema text
    // discards it.
    if (key === 'filter_schema') setPreviewFilter(null);
  }, []);

  // One object goes into both states, so the form has no unsaved edits afterwards. The open
  // channel and the visibility are left to the caller.
  const resetForm = useCallback(() => {
    const empty = emptyChannelForm(mode, signedInId);
    setForm(empty);
    setOpenedForm(empty);
    setSentence(DEFAULT_SAMPLE_SENTENCE);
    setPreviewFilter(null);
  }, [mode, signedInId]);

  const close = useCallback(() => setShow(false), []);

  useImperativeHandle(
    ref,
    () => ({
      openCreate() {
        // Gives up a read begun by openEdit, whose late answer could otherwise replace the blank
        // form.
        guard.drop('open');
        generation.current += 1;
        setEdited(null);
        resetForm();
        setShow(true);
      },
      async openEdit(channelId) {
        const current = guard.begin('open');
        let channel: Channel;
        try {
          channel = await api.channels.get(channelId);
        } catch (error) {
          log.warning(`Failed to read channel ${channelId} for editing:`, error);
          return;
        }
        // An outdated answer ends here, before any state is touched.
        if (!current()) return;
        // Advances only once the channel is in hand, so a failed read leaves a running save able
        // to close its own form.
        generation.current += 1;
        setEdited(channel);
        const opened = formFromChannel(channel, mode, signedInId);
        setForm(opened);
        setOpenedForm(opened);
        setPreviewFilter(null);
        setShow(true);
      },
      close,
    }),
    [api, close, guard, log, mode, resetForm, signedInId],
  );

  const save = useAction(async () => {
    if (!isFormValid(form, mode) || !fitsTextLimits(form)) return;
    const body = saveBody(form, mode, signedInId);
    const editing = edited;
    // The ref can move on during the request, so its number is copied first. If a save starts at 3
    // and the editor is reopened meanwhile, the ref reads 4 and the newer form is left alone.
    const opened = generation.current;
    if (editing) await api.channels.update(editing.id, body);
    else await api.channels.create(body);
    if (generation.current === opened) {
      setShow(false);
      resetForm();
      setEdited(null);
    }
    // Runs even when a newer form is open, since the stored channel has changed either way. If the
    // reload rejects, the success message is not shown.
    await reload();
    showSuccess(editing ? SuccessTexts.updated : SuccessTexts.created);
  });

  // A failure told in the dialog belongs to that opening only.
  const { clearError: clearSaveError } = save;
  useEffect(() => {
    if (!show) clearSaveError();
  }, [show, clearSaveError]);

  return {
    show,
    close,
    edited,
    form,
    change,
    unsaved: unsavedEdits(form, openedForm),
    sentence,
    setSentence,
    previewFilter,
    setPreviewFilter,
    previews,
    save,
  };
}
