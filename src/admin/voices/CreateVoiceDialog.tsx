/*
 * Renders the form for a new voice without holding any state: the values come in through `form`,
 * and each edit goes out through `onChange` as a complete new form. Provider, model and voice form
 * a chain in which the options of each list depend on the choices above it. The choose helpers
 * from `providerTable` therefore reset the lower choices whenever an upper one changes, keeping
 * the three consistent.
 */
import Form from 'react-bootstrap/Form';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { lengthProblem, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { ProviderTable, chooseModel, chooseProvider, modelsOf, voiceLabel, voicesOf, type VoiceChoice } from './providerTable';

/**
 * Keeping the name and the three choices in one flat object lets the result of a choose helper be
 * spread straight over the form.
 */
export interface VoiceForm extends VoiceChoice {
  name: string;
}

export interface CreateVoiceDialogProps {
  show: boolean;
  form: VoiceForm;
  /**
   * Receives the whole next form rather than a patch, so the owner can store it as it is.
   */
  onChange: (form: VoiceForm) => void;
  creating: boolean;
  onCreate: () => void;
  onClose: () => void;
}

/** "Create Voice": a display name and the provider, model and voice it speaks with. */
export function CreateVoiceDialog({ show, form, onChange, creating, onCreate, onClose }: CreateVoiceDialogProps) {
  // An empty string means the name has no length problem. The same value feeds the field's error
  // and blocks submitting, so the two cannot disagree.
  const nameProblem = lengthProblem(form.name, TEXT_LIMITS.voiceName);
  // The helper's result is spread after `form`, so it replaces the old choices while the name
  // survives. Picking "kokoro" sets the model to "kokoro-82m" and the voice to "af"; switching
  // from "tts-1" to "tts-1-hd" puts the voice back to "alloy" even if "nova" was chosen.
  return (
    <FormDialog
      show={show}
      title="Create Voice"
      submitLabel="Create"
      runningLabel="Creating..."
      running={creating}
      submitDisabled={nameProblem !== ''}
      onSubmit={onCreate}
      onClose={onClose}
      closeOnBackdrop={false}
    >
      <FormField label="Display Name" error={nameProblem}>
        {(control) => (
          <Form.Control
            {...control}
            type="text"
            placeholder="e.g., Tovin Voice, News Reader, etc."
            autoFocus
            value={form.name}
            onChange={(event) => onChange({ ...form, name: event.target.value })}
          />
        )}
      </FormField>
      <FormField label="Provider">
        {(control) => (
          <Form.Select
            {...control}
            value={form.provider}
            onChange={(event) => onChange({ ...form, ...chooseProvider(event.target.value) })}
          >
            {Object.entries(ProviderTable).map(([key, provider]) => (
              <option key={key} value={key}>
                {provider.name}
              </option>
            ))}
          </Form.Select>
        )}
      </FormField>
      <FormField label="Model">
        {(control) => (
          <Form.Select
            {...control}
            value={form.model}
            onChange={(event) => onChange({ ...form, ...chooseModel(form, event.target.value) })}
          >
            {modelsOf(form.provider).map(([key, model]) => (
              <option key={key} value={key}>
                {model.name}
              </option>
            ))}
          </Form.Select>
        )}
      </FormField>
      <FormField label="Voice" className="mb-0">
        {(control) => (
          <Form.Select {...control} value={form.voice_id} onChange={(event) => onChange({ ...form, voice_id: event.target.value })}>
            {voicesOf(form.provider, form.model).map((voice) => (
              <option key={voice} value={voice}>
                {voiceLabel(voice)}
              </option>
            ))}
          </Form.Select>
        )}
      </FormField>
    </FormDialog>
  );
}
