import { useEffect, useRef, useState } from 'react';
import Form from 'react-bootstrap/Form';
import type { Chime } from '../../api/records';
import { base64FromBytes } from '../../platform/base64';
import { usePlatform } from '../../platform/platform';
import { FileField } from '../../shell/ui/FileField';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { lengthProblem, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { EMPTY_CHIME_FORM, chimeBodyOf, clearedChoice, type ChimeForm } from './chimeForm';
import { dialogErrorText } from './dialogErrorText';

/** The files the chooser offers. */
export const WAV_ACCEPT = 'audio/wav,.wav,audio/x-wav,audio/wave';
export const NO_FILE_TEXT = 'Please choose a WAV file.';

export interface ChimeEditorDialogProps {
  show: boolean;
  /** The chime being edited, or null when creating. */
  edited: Chime | null;
  /** Sends the chime; a failure is shown inside the dialog. */
  onSave: (body: { name: string; chime: string | null }) => Promise<void>;
  onClose: () => void;
}

/**
 * "Create Chime" or "Edit Chime: {name}": a name and a WAV file, sent as Base64 text. Each opening starts
 * afresh (the screen gives each one its own key), so the form, the chooser and the error begin empty.
 */
export function ChimeEditorDialog({ show, edited, onSave, onClose }: ChimeEditorDialogProps) {
  const { files } = usePlatform();
  const creating = edited === null;
  const [form, setForm] = useState<ChimeForm>({ ...EMPTY_CHIME_FORM, name: edited?.name ?? '' });
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Only the newest choice of a file may fill the form; a slow read of an earlier one is dropped.
  const choice = useRef(0);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const choose = async (file: File) => {
    setError('');
    choice.current += 1;
    const mine = choice.current;
    setForm((current) => ({ ...current, fileName: file.name }));
    try {
      const text = base64FromBytes(await files.bytes(file));
      if (!open.current || mine !== choice.current) return;
      setForm((current) => ({ ...current, chime: text === '' ? null : text }));
    } catch {
      // An unreadable file leaves the sound as it was; its name still shows what was chosen.
    }
  };

  const clear = () => {
    setError('');
    choice.current += 1;
    setForm((current) => clearedChoice(current, edited));
  };

  const submit = async () => {
    if (creating && form.chime === null) {
      setError(NO_FILE_TEXT);
      return;
    }
    setSaving(true);
    setError('');
    try {
      await onSave(chimeBodyOf(form, edited));
    } catch (failure) {
      if (open.current) setError(dialogErrorText(failure));
    } finally {
      if (open.current) setSaving(false);
    }
  };

  const help =
    form.fileName !== '' ? (
      <>
        Selected: <code className="text-break">{form.fileName}</code>
      </>
    ) : creating ? (
      'Required for new chimes. Choose a .wav file to upload.'
    ) : (
      'No new file chosen — existing audio will be kept.'
    );

  const nameProblem = lengthProblem(form.name, TEXT_LIMITS.chimeName);
  return (
    <FormDialog
      show={show}
      title={creating ? 'Create Chime' : `Edit Chime: ${edited.name}`}
      submitLabel={creating ? 'Create' : 'Save'}
      runningLabel={creating ? 'Creating...' : 'Saving...'}
      running={saving}
      submitDisabled={form.name === '' || nameProblem !== '' || (creating && form.chime === null)}
      onSubmit={() => void submit()}
      onClose={onClose}
    >
      <FormField label="Name" required error={nameProblem}>
        {(control) => (
          <Form.Control
            {...control}
            type="text"
            placeholder="e.g. Soft Bell"
            autoFocus={creating}
            value={form.name}
            onChange={(event) => setForm((current) => ({ ...current, name: event.target.value }))}
          />
        )}
      </FormField>
      <FileField
        label="WAV file"
        accept={WAV_ACCEPT}
        required={creating}
        help={help}
        className="mb-0"
        onChoose={(file) => void choose(file)}
        onRefuse={(file) => setError(`${file.name} is not a WAV file.`)}
        onClear={clear}
        disabled={saving}
      />
      {error !== '' && (
        <div className="text-danger small mt-2 text-break" role="alert">
          {error}
        </div>
      )}
    </FormDialog>
  );
}
