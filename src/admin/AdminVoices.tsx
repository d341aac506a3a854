/*
 * Renders the admin screen for speech voices and wires its table, create dialog and delete dialog
 * to the voices API. Creating, toggling and deleting share one path: call the API, then await
 * `reloadAfterChange`, so the table shows what the server returns and not a local guess. Playing a
 * sample changes no voice and skips the reload. Column definitions and per-row busy state are
 * handed to the table separately, so a row turning busy does not require new columns.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { useApi } from '../api/ApiContext';
import type { Voice } from '../api/records';
import { usePlatform } from '../platform/platform';
import { useConfirm } from '../shell/ui/useConfirm';
import { ConfirmDialog } from '../shell/ui/ConfirmDialog';
import { compareNames } from '../shell/ui/nameOrder';
import { ResourceTable, tableFocusTarget } from '../shell/ui/table/ResourceTable';
import { useAction, useRowActions } from '../shell/ui/useAction';
import { useLatest } from '../shell/ui/useLatest';
import { useReloadAfterChange } from '../shell/ui/useReloadAfterChange';
import { useCatalogList } from './shared/useCatalogList';
import { useClipSet } from './shared/useClipSet';
import { CreateVoiceDialog, type VoiceForm } from './voices/CreateVoiceDialog';
import { DEFAULT_VOICE_CHOICE } from './voices/providerTable';
import { voiceColumns, type VoiceRowState } from './voices/voiceColumns';

export const DEFAULT_SAMPLE_PHRASE = 'This is a sample sentence.';
/**
 * Serves both as the initial form state and as the value restored each time the create dialog is
 * opened from the button.
 */
const DEFAULT_VOICE_FORM: VoiceForm = { name: '', ...DEFAULT_VOICE_CHOICE };

/**
 * Equal names fall back to the id, which keeps their order fixed between reloads: for ids 3 and 7
 * the difference is -4, so 3 comes first.
 */
const byName = (a: Voice, b: Voice) => compareNames(a.name, b.name) || a.id - b.id;
const voiceKey = (voice: Voice) => voice.id;

/** The speech voices channels can speak in: create, listen to a sample, switch on or off, delete. */
export function AdminVoices() {
  const api = useApi();
  const { log } = usePlatform();
  const clips = useClipSet();
  const voices = useCatalogList(() => api.voices.list(), byName);
  const [phrase, setPhrase] = useState(DEFAULT_SAMPLE_PHRASE);

  const reloadAfterChange = useReloadAfterChange(voices);

  const [createOpen, setCreateOpen] = useState(false);
  const [form, setForm] = useState<VoiceForm>(DEFAULT_VOICE_FORM);
  // Takes the form as an argument, so it works on the values passed at submit time. A rejected
  // request skips the lines after it, which leaves the dialog open with the typed values.
  const create = useAction(async (values: VoiceForm) => {
    const name = values.name.trim();
    // The check runs on the trimmed name, so a name of spaces counts as empty and no request is
    // sent.
    if (name === '') throw new Error('Voice name is required');
    await api.voices.create({ name, provider: values.provider, model: values.model, voice_id: values.voice_id, config: null });
    setCreateOpen(false);
    await reloadAfterChange();
  });

  // The id argument is the key under which the row is tracked as busy; the work itself needs only
  // the voice.
  const toggle = useRowActions(async (_id: number, voice: Voice) => {
    // The new state is the opposite of the row as it was drawn: a voice shown as enabled sends
    // `enabled: false`.
    await api.voices.update(voice.id, { enabled: !voice.enabled });
    await reloadAfterChange();
  });

  // Each voice plays one sample at a time; different voices may play side by side.
  const sample = useRowActions(async (_id: number, voice: Voice, text: string) => {
    let body;
    try {
      body = await api.voices.sample(voice.id, text);
    } catch (error) {
      // Logged here and then rethrown, so the action still ends as failed and playback is not
      // reached.
      log.error('Voice sample failed:', error);
      throw error;
    }
    // The request may outlast the clip set, so this is checked after the await and before any
    // sound starts.
    if (!clips.alive()) return;
    await clips.play(body);
  });

  const deleting = useConfirm<Voice>();
  const remove = useAction(async (voice: Voice) => {
    await api.voices.del(voice.id);
    // Reached only once the delete succeeded; closing before the reload means the dialog does not
    // wait for the list.
    deleting.close();
    await reloadAfterChange();
  });

  // The `run` functions are taken out so that the columns depend on them alone, and not on the
  // action objects that also carry `busyIds`.
  const { run: runToggle } = toggle;
  const { run: runSample } = sample;
  const idPrefix = useId();
  // The phrase is read when a sample is asked for, so typing does not redraw every row.
  const latestPhrase = useLatest(phrase);
  const columns = useMemo(
    () =>
      voiceColumns({
        onToggle: (voice) => void runToggle(voice.id, voice),
        onPlay: (voice) => void runSample(voice.id, voice, latestPhrase.current),
        onDelete: deleting.ask,
        idPrefix,
      }),
    [runToggle, runSample, latestPhrase, deleting.ask, idPrefix],
  );
  // The busy sets hold string keys, so voice 7 is looked up as "7"; a numeric lookup would never
  // match. The callback gets a new identity when either set changes.
  const rowState = useCallback(
    (voice: Voice): VoiceRowState => ({ playing: sample.busyIds.has(String(voice.id)), switching: toggle.busyIds.has(String(voice.id)) }),
    [sample.busyIds, toggle.busyIds],
  );

  return (
    <div>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <h1 className="mb-0">Voices</h1>
        <Button
          variant="primary"
          onClick={() => {
            // Resetting on open, not on close, discards whatever an earlier cancelled or finished
            // attempt left in the form.
            setForm(DEFAULT_VOICE_FORM);
            setCreateOpen(true);
          }}
        >
          Create New Voice
        </Button>
      </div>
      <Form.Group controlId={`${idPrefix}-phrase`} className="mb-3" style={{ maxWidth: '40rem' }}>
        <Form.Label>Sample phrase</Form.Label>
        <Form.Control type="text" value={phrase} onChange={(event) => setPhrase(event.target.value)} />
      </Form.Group>

      <ResourceTable
        columns={columns}
        rows={voices.rows}
        rowKey={voiceKey}
        rowState={rowState}
        label="Voices"
        emptyText="No voices yet."
        failed={voices.failed}
        onRetry={() => void voices.reload()}
        loading={voices.loading}
        loaded={voices.loaded}
      />

      <CreateVoiceDialog
        show={createOpen}
        form={form}
        onChange={setForm}
        creating={create.busy}
        onCreate={() => void create.run(form)}
        onClose={() => setCreateOpen(false)}
      />
      <ConfirmDialog
        show={deleting.open}
        title="Delete voice?"
        body={<p className="mb-0">Are you sure you want to delete this voice? This action cannot be undone.</p>}
        confirmLabel="Delete"
        runningLabel="Deleting..."
        lockWhileRunning
        closeOnBackdrop={false}
        onConfirm={() => deleting.confirm(remove.run)}
        onCancel={deleting.close}
        fallbackFocus={() => tableFocusTarget('Voices')}
      />
    </div>
  );
}
